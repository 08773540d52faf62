import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_NEVER_FOR_LOCATION } from '../bluetooth_le/client';

/**
 * Three levels up from this directory is the project root. The URL path ends with a slash, so the
 * relative manifest paths can be appended directly.
 */
const root = new URL('../../../', import.meta.url).pathname;
const APP = 'android/app/src/main/AndroidManifest.xml';
const PLUGIN =
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml';

type Attributes = Record<string, string>;

/** The `<tag>` elements of a manifest (`<uses-permission>` unless told), by name. */
function permissions(path: string, tag = 'uses-permission'): Map<string, Attributes> {
  // Comments go first; otherwise an element that is commented out would count as declared.
  const xml = readFileSync(root + path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const found = new Map<string, Attributes>();
  for (const [element] of xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))) {
    const attributes: Attributes = {};
    for (const [, name, value] of element.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    // A name declared twice keeps its last element, since the map is keyed by `android:name`
    // alone.
    found.set(attributes['android:name'], attributes);
  }
  return found;
}

/**
 * What the manifest merger makes of the app's entries over a library's: `tools:node="replace"`
 * takes the app's element as it is, `remove` drops it; otherwise the attributes of both add up
 * (the app's where both have one).
 */
function merged(app: Map<string, Attributes>, library: Map<string, Attributes>) {
  const out = new Map<string, Attributes>();
  for (const name of new Set([...library.keys(), ...app.keys()])) {
    const mine = app.get(name);
    const theirs = library.get(name);
    if (mine?.['tools:node'] === 'remove') continue;
    out.set(name, mine?.['tools:node'] === 'replace' ? mine : { ...theirs, ...mine });
  }
  return out;
}

describe('the Android permissions as merged into the app', () => {
  const result = merged(permissions(APP), permissions(PLUGIN));
  const permission = (name: string) => result.get(`android.permission.${name}`);

  it('reads the plugin manifest it overrides, which asks for location on every version', () => {
    const plugin = permissions(PLUGIN);
    expect(plugin.get('android.permission.ACCESS_FINE_LOCATION')).toBeDefined();
    expect(plugin.get('android.permission.ACCESS_FINE_LOCATION')).not.toHaveProperty(
      'android:maxSdkVersion',
    );
  });

  it('scans on Android 12+ without location, as the plugin is told at initialisation', () => {
    // The attribute is a list separated by `|`. A missing entry gives `['']`, which fails the
    // check below instead of throwing.
    const flags = (permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags'] ?? '').split('|');
    expect(flags.includes('neverForLocation')).toBe(ANDROID_NEVER_FOR_LOCATION);
    expect(ANDROID_NEVER_FOR_LOCATION).toBe(true);
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks for %s up to Android 11 only',
    (name) => {
      // API level 30 is Android 11. The value is compared as text because attributes are kept as
      // read.
      expect(permission(name)?.['android:maxSdkVersion']).toBe('30');
    },
  );

  it('replaces the plugin’s location and scan entries rather than adding to them', () => {
    const app = permissions(APP);
    for (const name of ['BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(app.get(`android.permission.${name}`)?.['tools:node']).toBe('replace');
    }
  });
});

describe('the Android features as merged into the app', () => {
  const app = permissions(APP, 'uses-feature');
  const plugin = permissions(PLUGIN, 'uses-feature');
  const LE = 'android.hardware.bluetooth_le';

  it('reads the plugin manifest, which declares Bluetooth LE optional', () => {
    expect(plugin.get(LE)?.['android:required']).toBe('false');
  });

  it('requires Bluetooth LE, so that Play offers the app only to phones that have it', () => {
    const mine = app.get(LE);
    // The merger ORs android:required; tools:replace makes the app's own value the result.
    expect(mine?.['android:required']).toBe('true');
    // `tools:replace` holds a comma-separated list of attribute names, so other names may stand
    // beside this one.
    expect(mine?.['tools:replace']?.split(',')).toContain('android:required');
    expect(mine?.['tools:node']).toBeUndefined();
  });
});

describe('what the app offers other apps', () => {
  it('shares no files: no content provider, and no XML resource that the manifest does not use', () => {
    // The app shares plain text only, which the share sheet carries without a provider.
    expect([...permissions(APP, 'provider').keys()]).toEqual([]);
    const manifest = readFileSync(root + APP, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    // config.xml is written by `cap sync` (ignored by git) and read by Capacitor by its name.
    const xml = readdirSync(root + 'android/app/src/main/res/xml')
      .map((f) => f.replace(/\.xml$/, ''))
      .filter((name) => name !== 'config');
    expect(xml.filter((name) => !manifest.includes(`"@xml/${name}"`))).toEqual([]);
  });
});
