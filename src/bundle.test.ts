/**
 * What the start of a build loads: a start-up script with the platform's code and the plain
 * store's web code, which the sign-in check at start needs at once, the phones' BLE client in
 * both builds (the demo runs it over the simulated plugin), and nothing of the view layer; then
 * the application's view code with the Ionic components of the home screen, not those of the
 * screens behind it nor the ones no screen uses, nor the windowing library of long lists; and
 * in the production build (the web's and the phones'), nothing of the simulation, built without a
 * warning. The demo builds apart from it, with a mark that keeps it out of the phone projects.
 */
import { fileURLToPath } from 'node:url';
import { build, resolveConfig, type Logger, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { isDemoPage } from '../scripts/demo_only';
import { DEMO_NETWORKS, DEMO_ROBOTS } from './sim/demo_world';
import { FIXTURE_USERS } from './sim/users';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The tags of the Ionic components whose definitions a chunk carries. */
function componentsIn(code: string): Set<string> {
  // Each Stencil component carries its metadata as [flags, "tag", {members}].
  return new Set([...code.matchAll(/\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((m) => m[1]));
}

interface Built {
  readonly chunks: Rolldown.OutputChunk[];
  readonly page: string;
  readonly warnings: string[];
}

async function buildOf(mode: 'demo' | 'production'): Promise<Built> {
  const warnings: string[] = [];
  const quiet = () => {};
  const logger: Logger = {
    info: quiet,
    warn: (msg) => warnings.push(msg),
    warnOnce: (msg) => warnings.push(msg),
    error: quiet,
    clearScreen: quiet,
    hasErrorLogged: () => false,
    hasWarned: false,
  };
  const output = (await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode,
    customLogger: logger,
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const page = output.output.find((o) => o.fileName === 'index.html') as Rolldown.OutputAsset;
  return {
    chunks: output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk'),
    page: String(page.source),
    warnings,
  };
}

let demoBuild: Built;
let productionBuild: Built;
let chunks: Rolldown.OutputChunk[];
let phoneChunks: Rolldown.OutputChunk[];
/** The start-up script (the page's entry), not the early read beside it. */
const entry = () => chunks.find((c) => c.isEntry && c.name === 'index')!;
const earlyRead = (all: Rolldown.OutputChunk[]) => all.find((c) => c.name === 'early_read')!;
const chunkOf = (name: string) => chunks.find((c) => c.name === name)!;
/** The view code the start-up script loads at once, with the chunks it imports itself. */
const viewCode = () => {
  const root = chunkOf('app_root');
  return [root, ...root.imports.map((file) => chunks.find((c) => c.fileName === file)!)]
    .map((c) => c.code)
    .join('\n');
};

beforeAll(async () => {
  demoBuild = await buildOf('demo');
  productionBuild = await buildOf('production');
  chunks = demoBuild.chunks;
  phoneChunks = productionBuild.chunks;
}, 120_000);

/** Texts that only the named code carries. */
const MARKS = {
  // an advertiser of the demo world
  'the simulated world': 'BT-Speaker-42',
  // the prefix under which the plain store's web implementation keeps its values
  "the plain store's web code": 'CapacitorStorage',
  // a debug line of the phones' BLE client
  "the phones' BLE client": 'ble: initialise failed',
  // an option of the windowing library
  'the windowing library': 'isScrollingResetDelay',
  // a refusal of the simulated native plugin
  'the simulated plugin': 'is not available in the simulation.',
  // the Bluetooth plugin's web implementation, which the simulated plugin replaces in the demo
  "the plugin's web implementation": 'Web Bluetooth API not available in this browser.',
};

const holding = (all: Rolldown.OutputChunk[], mark: string) =>
  all
    .filter((c) => c.code.includes(mark))
    .map((c) => (c.isEntry && c.name === 'index' ? 'start-up' : c.name));

describe('the view code loaded at start', () => {
  it.each(['ion-app', 'ion-nav', 'ion-content', 'ion-list', 'ion-ripple-effect'])(
    'holds %s, which the home screen shows',
    (tag) => {
      expect(componentsIn(viewCode())).toContain(tag);
    },
  );

  it.each([
    // the home screen draws its own light floating button, progress bar, warning rows and icons
    'ion-fab',
    'ion-fab-button',
    'ion-progress-bar',
    'ion-item',
    'ion-label',
    'ion-icon',
  ])('leaves out %s, whose look the home screen draws itself', (tag) => {
    expect(componentsIn(viewCode())).not.toContain(tag);
  });

  it.each([
    // only screens behind the home screen use these
    'ion-input',
    'ion-input-password-toggle',
    'ion-spinner',
    'ion-note',
    'ion-item-sliding',
    'ion-item-options',
    'ion-item-option',
    'ion-alert',
    'ion-action-sheet',
    // no screen uses these; Ionic's React package used to bring them
    'ion-tab-bar',
    'ion-tab-button',
    'ion-tabs',
    'ion-tab',
    'ion-back-button',
    'ion-router-outlet',
    // nor these
    'ion-datetime',
    'ion-select',
    'ion-modal',
    'ion-popover',
    'ion-toast',
    'ion-menu',
    'ion-searchbar',
    'ion-textarea',
    'ion-segment',
    'ion-accordion',
  ])('leaves out %s', (tag) => {
    expect(componentsIn(viewCode())).not.toContain(tag);
  });

  it('leaves out the windowing library, which only a long list loads', () => {
    expect(viewCode()).not.toContain(MARKS['the windowing library']);
    expect(entry().code).not.toContain(MARKS['the windowing library']);
  });

  it('is not in the start-up script, which holds no Ionic component', () => {
    expect(componentsIn(entry().code)).toEqual(new Set());
    expect(entry().dynamicImports).toContain(chunkOf('app_root').fileName);
  });
});

describe('the code the start needs at once', () => {
  it.each([
    ['demo', 'the simulated world'],
    ['demo', "the plain store's web code"],
    ['demo', "the phones' BLE client"],
    ['demo', 'the simulated plugin'],
    ['phone', "the plain store's web code"],
    ['phone', "the phones' BLE client"],
  ] as const)('the %s build carries %s in the start-up chunk alone', (build, code) => {
    expect(holding(build === 'demo' ? chunks : phoneChunks, MARKS[code])).toEqual(['start-up']);
  });

  it.each([
    ['demo', "the plugin's web implementation"],
    ['phone', 'the simulated world'],
    ['phone', 'the simulated plugin'],
  ] as const)('the %s build leaves out %s', (build, code) => {
    expect(holding(build === 'demo' ? chunks : phoneChunks, MARKS[code])).toEqual([]);
  });
});

describe('the early read', () => {
  it.each(['demo', 'phone'] as const)(
    'is a small entry of its own in the %s build that imports nothing',
    (build) => {
      const early = earlyRead(build === 'demo' ? chunks : phoneChunks);
      expect(early.isEntry).toBe(true);
      expect(early.imports).toEqual([]);
      expect(early.dynamicImports).toEqual([]);
      // The database's opening and one transaction: no library, no view code.
      expect(early.code.length).toBeLessThan(2000);
      expect(early.code).toContain('palvido-secure-store');
    },
  );

  it('runs before the start-up script, and the view code is fetched with the page', () => {
    const at = (text: string) => {
      const index = demoBuild.page.indexOf(text);
      expect(index, text).toBeGreaterThan(-1);
      return index;
    };
    const early = at(`src="/${earlyRead(chunks).fileName}"`);
    expect(early).toBeLessThan(at(`<script type="module" crossorigin src="/${entry().fileName}">`));
    // After the page's policy, which must come first.
    expect(at('Content-Security-Policy')).toBeLessThan(early);
    // The early read preloads the view code the page lists, and the page links its styles.
    at(`<meta name="palvido-view-code" content="/${chunkOf('app_root').fileName}`);
    expect(earlyRead(chunks).code).toContain('palvido-view-code');
    at(`<script type="module" async crossorigin src="/${earlyRead(chunks).fileName}">`);
  });

  it('is the module the start-up script takes its answers from, not a copy', () => {
    expect(entry().imports).toContain(earlyRead(chunks).fileName);
  });
});

describe('the chunks of the screens behind the home screen', () => {
  it.each([
    ['login', 'ion-input'],
    ['palvido', 'ion-item'],
    ['palvido', 'ion-icon'],
    ['wifis', 'ion-progress-bar'],
    ['login', 'ion-alert'],
    ['guest', 'ion-item-sliding'],
  ])('the chunk of %s carries %s', (name, tag) => {
    // Directly, or in a chunk it loads with it (its static imports, and theirs).
    const loaded = new Set([chunkOf(name)]);
    for (const chunk of loaded) {
      for (const file of chunk.imports) loaded.add(chunks.find((c) => c.fileName === file)!);
    }
    expect([...loaded].some((c) => componentsIn(c.code).has(tag))).toBe(true);
  });
});

/** Texts of the simulated world: its accounts, networks, robots and other devices. */
const SIMULATED_TEXTS = [
  ...FIXTURE_USERS.flatMap((u) => [u.password, u.name, u.affiliation]),
  ...DEMO_NETWORKS.flatMap((n) => [n.ssid, n.password]),
  ...Object.values(DEMO_ROBOTS).flatMap((r) => [r.name, r.id, r.mac]),
  'BT-Speaker-42',
  // the simulated robot's own refusals
  'the robot could not parse the value',
  'the robot holds as many guests as it can',
  // the simulated plugin's
  MARKS['the simulated plugin'],
];

describe('the production build, for the web and the phones', () => {
  it.each([...new Set(SIMULATED_TEXTS)])('carries no %s', (text) => {
    expect(holding(productionBuild.chunks, text)).toEqual([]);
    expect(productionBuild.page).not.toContain(text);
  });

  it('is built without a warning', () => {
    expect(productionBuild.warnings).toEqual([]);
  });

  it('carries no demo mark, so that the phone projects take it', () => {
    expect(isDemoPage(productionBuild.page)).toBe(false);
  });
});

describe('the demo build', () => {
  it('still carries the simulated world it runs', () => {
    expect(holding(demoBuild.chunks, DEMO_ROBOTS.mine.name)).toEqual(['start-up']);
  });

  it('is built without a warning', () => {
    expect(demoBuild.warnings).toEqual([]);
  });

  it('carries the demo mark in its page, which the phone projects refuse', () => {
    expect(isDemoPage(demoBuild.page)).toBe(true);
  });

  it("goes to dist-demo unless told otherwise, never to the phones' dist", async () => {
    const demo = await resolveConfig(
      { root, configFile: `${root}vite.config.ts`, mode: 'demo' },
      'build',
    );
    const production = await resolveConfig({ root, configFile: `${root}vite.config.ts` }, 'build');
    expect(demo.build.outDir).toBe('dist-demo');
    expect(production.build.outDir).toBe('dist');
  });
});
