/*
 * Checks the iOS project's files as text, with no Xcode build: that the privacy manifest ships
 * inside the app, that it declares the APIs in use, and that Info.plist answers the encryption
 * question. The small readers at the top parse just enough of the project format to follow ids
 * from a target to its build phase, build files and file references. Property lists go through a
 * real parser instead. The tests share no changing state and read from disk afresh, so their order
 * does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import plist from 'plist';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the repository root; the trailing slash stays, so paths are
 * appended without one.
 */
const root = new URL('../../../', import.meta.url).pathname;
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** The native plugins the app is built with (written by `cap sync`). */
const PACKAGE = 'ios/App/CapApp-SPM/Package.swift';

/** The APIs Apple asks a reason for, by the manifest's category, as they appear in source. */
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(UserDefaults|NSUserDefaults)\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];
const read = (path: string) => readFileSync(root + path, 'utf8');

type PlistDict = Record<string, unknown>;
const dict = (path: string) => plist.parse(read(path)) as PlistDict;

/** The body of the object with this id in an Xcode project file (text between its braces). */
function object(project: string, id: string): string {
  // Anchored at a line start and ending in ` = {`, so it finds the object's definition and skips
  // the places where other objects merely list the id.
  const start = project.search(new RegExp(`\\n\\t*${id}(?: /\\*[^*]*\\*/)? = \\{`));
  if (start < 0) throw new Error(`no object ${id}`);
  let depth = 0;
  for (let i = project.indexOf('{', start); i < project.length; i++) {
    if (project[i] === '{') depth++;
    // Nested braces are counted: in `{a = {b = 1;};}` the depth runs 1, 2, 1, 0, and the slice
    // ends before the last brace. The opening brace stays in the text.
    if (project[i] === '}' && --depth === 0) return project.slice(project.indexOf('{', start), i);
  }
  throw new Error(`unclosed object ${id}`);
}

/** The ids listed under `key = ( … );` in an object's body. */
function ids(body: string, key: string): string[] {
  // A missing key gives an empty list rather than an error.
  const list = new RegExp(`${key} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);
}

/**
 * The first value of `key` in the body, without surrounding quotes; undefined when the key is
 * absent. The word boundary keeps `path` from matching the tail of a longer word.
 */
function field(body: string, key: string): string | undefined {
  return new RegExp(`\\b${key} = ("[^"]*"|[^;]*);`).exec(body)?.[1]?.replace(/^"|"$/g, '');
}

/** The files the app target copies into the app as resources, by path in their group. */
function appResources(): string[] {
  const project = read(PROJECT);
  const targets = [
    ...project.matchAll(/\n\t*([0-9A-F]{24}) \/\* [^*]* \*\/ = \{\n\t*isa = PBXNativeTarget;/g),
  ];
  const app = targets.map((m) => m[1]).find((id) => field(object(project, id), 'name') === 'App');
  if (!app) throw new Error('no App target');
  const phase = ids(object(project, app), 'buildPhases').find(
    (id) => field(object(project, id), 'isa') === 'PBXResourcesBuildPhase',
  );
  if (!phase) throw new Error('no resources phase');
  return ids(object(project, phase), 'files').map((buildFile) => {
    const ref = field(object(project, buildFile), 'fileRef')?.split(' ')[0] ?? '';
    return field(object(project, ref), 'path') ?? '';
  });
}

describe('the iOS project as the App Store reads it', () => {
  it('copies the privacy manifest into the app, beside its other resources', () => {
    const resources = appResources();
    expect(resources).toContain('capacitor.config.json');
    expect(resources).toContain('PrivacyInfo.xcprivacy');
    // In the App group (path App), where Xcode looks for it.
    expect(read('ios/App/App/PrivacyInfo.xcprivacy')).toContain('NSPrivacyAccessedAPITypes');
  });

  it('gives the reason for the plain store’s UserDefaults, and claims no tracking', () => {
    const manifest = dict('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // Compares the whole list, so declaring a further API in the manifest means extending this
    // expectation too.
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        // Read and written by this app only.
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ]);
  });

  it('declares every required-reason API that the app and its plugins call', () => {
    const declared = new Set(
      (dict('ios/App/App/PrivacyInfo.xcprivacy').NSPrivacyAccessedAPITypes as PlistDict[]).map(
        (entry) => entry.NSPrivacyAccessedAPIType,
      ),
    );
    // The package file sits three folders below the root; the capture drops the `../` steps,
    // leaving a path that `read` accepts.
    const plugins = [...read(PACKAGE).matchAll(/path: "\.\.\/\.\.\/\.\.\/(node_modules\/[^"]+)"/g)];
    // Guards the scan: if the pattern stopped matching, no plugin would be searched.
    expect(plugins.map((m) => m[1])).toContain('node_modules/@capacitor/preferences');
    const sources = ['ios/App/App', ...plugins.map((m) => `${m[1]}/ios`)];
    const needed = new Map<string, string>();
    for (const dir of sources) {
      const files = readdirSync(root + dir, { recursive: true, encoding: 'utf8' });
      // A plugin that ships its own manifest answers for itself.
      if (dir !== 'ios/App/App' && files.some((f) => f.endsWith('.xcprivacy'))) continue;
      for (const file of files.filter((f) => /\.(swift|m|mm|h)$/.test(f))) {
        const text = read(`${dir}/${file}`);
        for (const [category, pattern] of REQUIRED_REASON_APIS) {
          // The search is textual, so a mention in a comment counts as use. A later hit replaces
          // the earlier file, which serves only to name a place in the failure message.
          if (pattern.test(text)) needed.set(category, `${dir}/${file}`);
        }
      }
    }
    expect(needed.get('NSPrivacyAccessedAPICategoryUserDefaults')).toMatch(/preferences/);
    for (const [category, where] of needed) {
      expect(declared.has(category), `${category}, used in ${where}`).toBe(true);
    }
  });

  it('tells the store that the app uses only exempt encryption', () => {
    // An absent key fails as well, being undefined rather than false.
    expect(dict('ios/App/App/Info.plist').ITSAppUsesNonExemptEncryption).toBe(false);
  });
});
