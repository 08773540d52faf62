import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_NEVER_FOR_LOCATION } from './ble';

const root = new URL('../../../', import.meta.url).pathname;
const APP = 'android/app/src/main/AndroidManifest.xml';
const PLUGIN =
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml';

type Attributes = Record<string, string>;

/** The `<uses-permission>` elements of a manifest, by permission name. */
function permissions(path: string): Map<string, Attributes> {
  const xml = readFileSync(root + path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const found = new Map<string, Attributes>();
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes: Attributes = {};
    for (const [, name, value] of element.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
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
    const flags = (permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags'] ?? '').split('|');
    expect(flags.includes('neverForLocation')).toBe(ANDROID_NEVER_FOR_LOCATION);
    expect(ANDROID_NEVER_FOR_LOCATION).toBe(true);
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks for %s up to Android 11 only',
    (name) => {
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
