import { readdirSync, readFileSync } from 'node:fs';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const root = new URL('../../../', import.meta.url).pathname;
const RES = 'android/app/src/main/res';
const read = (path: string) => readFileSync(root + path, 'utf8');

/** Each style of a resources file: its parent and items, with comments left out. */
function styles(path: string): Map<string, { parent: string; items: Map<string, string> }> {
  const xml = read(path).replace(/<!--[\s\S]*?-->/g, '');
  const found = new Map<string, { parent: string; items: Map<string, string> }>();
  for (const [, name, parent, body] of xml.matchAll(
    /<style name="([^"]+)"(?: parent="([^"]*)")?>([\s\S]*?)<\/style>/g,
  )) {
    const items = new Map<string, string>();
    for (const [, item, value] of body.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) {
      items.set(item, value.trim());
    }
    found.set(name, { parent: parent ?? '', items });
  }
  return found;
}

describe('the system bars keep the app’s light look in the phone’s dark mode', () => {
  it('styles both platforms’ bars for a light app at start', () => {
    // Dark content (LIGHT style) over the light grey title bar, on iOS and Android alike.
    expect(config.plugins?.SystemBars).toMatchObject({ style: 'LIGHT' });
    // Android writes the insets into CSS variables as well (src/theme.css reads them).
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'css' });
  });

  it('starts Android edge to edge, as the page asks, so the first frame does not jump', () => {
    // Without the hint a Chromium 140+ web view is first padded natively, until the page's
    // viewport-fit is read, and then drawn edge to edge.
    expect(config.plugins?.SystemBars).toMatchObject({ initialViewportFitValueHint: 'cover' });
    const index = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(index)?.[1] ?? '';
    expect(viewport.split(/\s*,\s*/)).toContain('viewport-fit=cover');
  });

  it('keeps iOS in its light appearance', () => {
    const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
    expect(info.UIUserInterfaceStyle).toBe('Light');
  });

  it('starts Android in a light theme that neither follows dark mode nor is darkened', () => {
    // BridgeActivity switches to this theme as it starts.
    const theme = styles(`${RES}/values/styles.xml`).get('AppTheme.NoActionBar');
    expect(theme?.parent).toMatch(/^Theme\.AppCompat\.Light\./);
    expect(theme?.parent).not.toMatch(/DayNight/);
    expect(theme?.items.get('android:forceDarkAllowed')).toBe('false');
    // No night resources that would bring a dark theme back.
    expect(readdirSync(root + RES).filter((dir) => /-night\b/.test(dir))).toEqual([]);
  });
});
