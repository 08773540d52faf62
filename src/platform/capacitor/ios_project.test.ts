import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/**
 * The APIs Apple asks a reason for, by the manifest's category, as they appear in Swift and
 * Objective-C source (the C calls by their name before a parenthesis).
 */
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(UserDefaults|NSUserDefaults|AppStorage)\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat)\b|\b(stat|fstat|fstatat|lstat)\s*\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacityKey|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|systemSize)\b|\b(statfs|fstatfs|statvfs|fstatvfs)\s*\(/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

/** The categories whose APIs a source text calls. */
const reasonsNeeded = (text: string) =>
  REQUIRED_REASON_APIS.filter(([, pattern]) => pattern.test(text)).map(([category]) => category);

/**
 * Swift packages that plugins fetch at build time (Xcode resolves them; node_modules has no copy),
 * with what stands in for reading them. A package found checked out (`swift package resolve` in
 * ios/App/CapApp-SPM) is scanned like a plugin instead.
 */
const FETCHED_PACKAGES: Record<string, string> = {
  // Capacitor's own frameworks, built from the sources in @capacitor/ios, each with its manifest.
  'capacitor-swift-pm': 'node_modules/@capacitor/ios',
  // The secure store's Keychain wrapper: not here to read; Xcode's privacy report must show it.
  'keychain-swift': '',
};
const CHECKOUTS = ['ios/App/CapApp-SPM/.build/checkouts', 'ios/App/SourcePackages/checkouts'];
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

  it('declares the account ID it sends, linked to the owner, for the app alone', () => {
    const collected = dict('ios/App/App/PrivacyInfo.xcprivacy')
      .NSPrivacyCollectedDataTypes as PlistDict[];
    expect(collected).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeUserID',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      },
    ]);
  });

  it.each([
    ['stat(path, &info)', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['fstatat(fd, name, &info, 0)', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['getattrlistbulk(fd, &list, buffer, size, 0)', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['attributes[.fileModificationDate]', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['attributes[.systemFreeSize]', 'NSPrivacyAccessedAPICategoryDiskSpace'],
    ['attributes[.systemSize]', 'NSPrivacyAccessedAPICategoryDiskSpace'],
    [
      'url.resourceValues(forKeys: [.volumeTotalCapacityKey])',
      'NSPrivacyAccessedAPICategoryDiskSpace',
    ],
    ['fstatfs(fd, &info)', 'NSPrivacyAccessedAPICategoryDiskSpace'],
    ['ProcessInfo.processInfo.systemUptime', 'NSPrivacyAccessedAPICategorySystemBootTime'],
    ['UserDefaults.standard', 'NSPrivacyAccessedAPICategoryUserDefaults'],
  ])('the scan sees %s', (source, category) => {
    expect(reasonsNeeded(source)).toEqual([category]);
  });

  it('the scan passes over names that only look alike', () => {
    expect(reasonsNeeded('call.status(code); let statistics = statsFor(x); restart()')).toEqual([]);
  });

  it('declares every required-reason API that the app, its plugins and their packages call', () => {
    const declared = new Set(
      (dict('ios/App/App/PrivacyInfo.xcprivacy').NSPrivacyAccessedAPITypes as PlistDict[]).map(
        (entry) => entry.NSPrivacyAccessedAPIType,
      ),
    );
    const plugins = [
      ...read(PACKAGE).matchAll(/path: "\.\.\/\.\.\/\.\.\/(node_modules\/[^"]+)"/g),
    ].map((m) => m[1]);
    expect(plugins).toContain('node_modules/@capacitor/preferences');
    const sources = ['ios/App/App', ...plugins.map((p) => `${p}/ios`)];
    // What the plugins fetch in turn: read where a copy is here, else it must be a known one.
    for (const plugin of plugins) {
      for (const [, url] of read(`${plugin}/Package.swift`).matchAll(
        /\.package\(url: "([^"]+)"/g,
      )) {
        const name = url
          .replace(/\.git$/, '')
          .split('/')
          .pop()!;
        const checkout = CHECKOUTS.map((dir) => `${dir}/${name}`).find((dir) =>
          existsSync(root + dir),
        );
        const standIn = FETCHED_PACKAGES[name];
        if (checkout) sources.push(checkout);
        else if (standIn) sources.push(standIn);
        else if (standIn === undefined)
          throw new Error(
            `${plugin} brings in ${url}: scan it, or say why not in FETCHED_PACKAGES`,
          );
      }
    }
    const needed = new Map<string, string>();
    const ownManifests: string[] = [];
    for (const dir of new Set(sources)) {
      const files = readdirSync(root + dir, { recursive: true, encoding: 'utf8' });
      // A package that ships its own manifest answers for itself.
      if (dir !== 'ios/App/App' && files.some((f) => f.endsWith('.xcprivacy'))) {
        ownManifests.push(dir);
        continue;
      }
      for (const file of files.filter((f) => /\.(swift|m|mm|h|c)$/.test(f))) {
        for (const category of reasonsNeeded(read(`${dir}/${file}`))) {
          needed.set(category, `${dir}/${file}`);
        }
      }
    }
    expect(ownManifests).toContain('node_modules/@capacitor/ios');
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
