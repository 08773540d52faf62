/**
 * `npm run bench`: builds the demo and the two reference pages, serves them alike, and measures
 * start-up, the robot screen and the long lists in Debian's Chromium through Playwright.
 *
 *   npm run bench -- [--runs N] [--port P] [--out FILE] [--only starts]
 *
 * Reference a: one page on Ionic's React wrappers (a toolbar and a list of three items).
 * Reference b: the same page on Ionic's custom elements used directly from React 19.
 * Both are built from this project's own library versions, in the same run as the app.
 *
 * A benchmark, not a test: it prints figures and checks none. The machine may be shared; the
 * figures of one run carry that noise, the ratios to b taken run by run less so.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build, type Rolldown } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { DEMO_ACCOUNT } from '../e2e/helpers.ts';
import { DEMO_ROBOTS } from '../src/sim/demo_world.ts';
import { DEMO_TIMINGS } from '../src/sim/world.ts';
import {
  armTapToFinal,
  countFromNow,
  sampleCounts,
  scrollToEnd,
  startFrames,
  stopFrames,
  watchShown,
} from './page_probes.ts';
import { show, spread, table, type Spread } from './stats.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: process.env.BENCH_RUNS ?? '5' },
    port: { type: 'string', default: process.env.BENCH_PORT ?? '4330' },
    out: { type: 'string', default: join(OUT, 'results.json') },
    // `starts`: the cold starts alone (a few minutes less, and less load on a shared machine).
    only: { type: 'string' },
  },
});
const STARTS_ONLY = args.only === 'starts';
const RUNS = Math.max(1, Number(args.runs));
const BASE_PORT = Number(args.port);
const VIEWPORT = { width: 390, height: 844 };
/** The phone-like condition: CDP's CPU slowdown. */
const SLOW = 4;
/** The robot the taps open: robot 1, an arm of the demo account with guests. */
const ROBOT = DEMO_ROBOTS.mine;
const WIFI_COUNT = 1000;
const ARRIVING_ROBOTS = 200;
const SOAK_MINUTES = 10;
const REFRESH_MS = 3000;

type Target = 'app' | 'a' | 'b';

// ---- build and serve ------------------------------------------------------------------------

/** A script's size on the wire under each of the two compressors servers use. */
interface Wire {
  gzip: number;
  brotli: number;
}

function wire(body: Uint8Array | string): Wire {
  return {
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function sumKB(sizes: Iterable<Wire>): Wire {
  const total = { gzip: 0, brotli: 0 };
  for (const size of sizes) {
    total.gzip += size.gzip / 1000;
    total.brotli += size.brotli / 1000;
  }
  return total;
}

/**
 * The chunks a build loads at start without anyone touching it: its entries (the start-up
 * script, and the app's early sign-in read), the view code the start imports at once
 * (`app_root`), and what those import statically.
 */
function startupChunks(output: Rolldown.RolldownOutput): Rolldown.OutputChunk[] {
  const chunks = output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const taken = new Set(chunks.filter((c) => c.isEntry || c.name === 'app_root'));
  for (const chunk of taken) for (const file of chunk.imports) taken.add(byFile.get(file)!);
  return [...taken];
}

const outputOf = (result: Awaited<ReturnType<typeof build>>) =>
  (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;

interface Builds {
  dirs: Record<Target, string>;
  /** Start-up JS counted in the build output: the phone build (no simulation) and b. */
  staticKB: { phone: Wire; b: Wire };
}

async function buildAll(): Promise<Builds> {
  const dirs = { app: join(OUT, 'app'), a: join(OUT, 'ref-a'), b: join(OUT, 'ref-b') };
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: dirs.app, emptyOutDir: true },
  });
  // What a phone loads: the production build, which leaves the simulated world out.
  const phone = outputOf(
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { write: false, outDir: join(OUT, 'phone') },
    }),
  );
  let b: Rolldown.RolldownOutput | undefined;
  for (const ref of ['a', 'b'] as const) {
    const output = await build({
      root: join(ROOT, 'bench', `ref-${ref}`),
      configFile: false,
      // React 19 itself, whatever the app's own tsconfig says JSX compiles to.
      plugins: [react({ jsxImportSource: 'react' })],
      logLevel: 'warn',
      build: { outDir: dirs[ref], emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
    if (ref === 'b') b = outputOf(output);
  }
  const count = (output: Rolldown.RolldownOutput) =>
    sumKB(startupChunks(output).map((c) => wire(c.code)));
  return { dirs, staticKB: { phone: count(phone), b: count(b!) } };
}

/** Each target behind the demo's own server (the static files; the account service beside). */
async function serve(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--port', String(port), '--static', dir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server on port ${port} ended (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`:${port}/`)) ok();
    });
  });
  return child;
}

/**
 * A browser context for one target. tsx keeps function names through a helper, `__name`, that
 * the functions sent to the page then call: the page gets one too.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ja-JP' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

// ---- one tab ------------------------------------------------------------------------------

interface Tab {
  page: Page;
  /** JS files the page fetched, with their sizes on the wire. */
  scripts: Map<string, Wire>;
  close(): Promise<void>;
}

/**
 * A fresh tab with the HTTP cache disabled, the offline worker bypassed and the CPU slowed by
 * `rate`. The app's worker (installed by the sign-in) would otherwise serve its starts from its
 * cache, with the code cache V8 keeps beside it, while the references have no worker at all.
 */
async function openTab(context: BrowserContext, rate: number): Promise<Tab> {
  const page = await context.newPage();
  // Generous: a slowed page that renders a long list whole takes many seconds.
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = new Map<string, Wire>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response
      .body()
      .then((body) => scripts.set(response.url(), wire(body)))
      .catch(() => undefined);
  });
  return { page, scripts, close: () => page.close() };
}

/**
 * The times the page's init script tells on the console (`bench:<name> <ms>`). Waiting for them
 * sends nothing into the page: a probe evaluated there (`waitForFunction` injects Playwright's
 * whole page-side script, about 334 kB) would cost the start it measures.
 */
function consoleMarks(page: Page): (name: string) => Promise<number> {
  const seen = new Map<string, number>();
  const waiting = new Map<string, (ms: number) => void>();
  page.on('console', (message) => {
    const match = /^bench:(\w+) ([\d.]+)$/.exec(message.text());
    if (!match) return;
    const ms = Number(match[2]);
    seen.set(match[1], ms);
    waiting.get(match[1])?.(ms);
  });
  return (name) =>
    new Promise<number>((resolve, reject) => {
      const ms = seen.get(name);
      if (ms !== undefined) return resolve(ms);
      const timer = setTimeout(() => reject(new Error(`no bench:${name} within 30 s`)), 30_000);
      waiting.set(name, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
}

// ---- cold starts ----------------------------------------------------------------------------

interface ColdStart {
  fcp: number;
  /** References: the list painted; the app: the first robot row painted. */
  shown: number;
  /** JS whose fetch began before the first contentful paint. */
  jsToPaint: Wire;
  /** JS whose fetch began before the list (the app: the first robot row) painted. */
  jsToShown: Wire;
  /** All JS fetched by a second after that: the app's includes the robot screen fetched at idle. */
  jsAll: Wire;
  /** The app only: the account service's confirm round trip seen by the page. */
  confirmMs?: number;
}

async function coldStart(context: BrowserContext, url: string, target: Target, rate: number) {
  const tab = await openTab(context, rate);
  const probe =
    target === 'app'
      ? { selector: '[data-testid="palvidos"] [data-testid="robot-row"]', count: 1 }
      : { selector: '[data-testid="reference-item"]', count: 3 };
  const mark = consoleMarks(tab.page);
  await tab.page.addInitScript(watchShown, probe);
  await tab.page.goto(url);
  const shown = await mark('shown');
  const paint = await mark('fcp');
  // Whatever start-up still fetches on its own counts as initial.
  await tab.page.waitForTimeout(1000);
  const startsOf = new Map(
    await tab.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => [e.name, e.startTime] as [string, number]),
    ),
  );
  const fetchedBy = (until: number) =>
    sumKB(
      [...tab.scripts].filter(([u]) => (startsOf.get(u) ?? Infinity) <= until).map(([, w]) => w),
    );
  const result: ColdStart = {
    fcp: paint,
    shown,
    jsToPaint: fetchedBy(paint),
    jsToShown: fetchedBy(shown),
    jsAll: sumKB(tab.scripts.values()),
    confirmMs: target === 'app' ? await confirmOf(tab.page) : undefined,
  };
  return { tab, result };
}

/** The page's own view of the confirm round trip. */
function confirmOf(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => e.name.includes('confirm-auth/'))
        ?.duration,
  );
}

/**
 * The first part of the first row's floor: a fresh, slowed tab at the app's origin whose page
 * does nothing but open the secure store's database and read the key and the sealed sign-in in
 * one transaction, as the app's start does first. Tells when the answer came, from the
 * navigation's start (so the document's own arrival is in it).
 */
async function databaseFloor(context: BrowserContext, url: string): Promise<number> {
  const tab = await openTab(context, SLOW);
  const floorUrl = new URL('bench-floor', url).href;
  await tab.page.route(floorUrl, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>
        const open = indexedDB.open('palvido-secure-store');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['keys', 'values'], 'readonly');
          tx.objectStore('keys').get('aes-gcm-1');
          tx.objectStore('values').get('token');
          tx.objectStore('values').get('user');
          tx.oncomplete = () => console.debug('bench:database ' + performance.now());
        };
      </script>`,
    }),
  );
  const mark = consoleMarks(tab.page);
  await tab.page.goto(floorUrl);
  const ms = await mark('database');
  await tab.close();
  return ms;
}

/** Signs in once through the login screen; later tabs of the context start signed in. */
async function signInOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
  await page
    .getByTestId('account-button')
    .first()
    .filter({ hasText: DEMO_ACCOUNT.name })
    .waitFor({ timeout: 15_000 });
  await page.close();
}

// ---- the robot screen and the lists ---------------------------------------------------------

const robotRow = (page: Page) =>
  page.getByTestId('palvidos').getByTestId('robot-row').filter({ hasText: ROBOT.id }).first();

/** Tap on robot 1's row to every status final, minus the protocol's own floor. */
async function tapToFinal(page: Page): Promise<number> {
  await robotRow(page).waitFor();
  await page.evaluate(armTapToFinal, { version: ROBOT.version, mac: ROBOT.mac });
  await robotRow(page).click();
  const ms = await page.evaluate(() => window.__benchTap!);
  return ms - protocolFloor();
}

/**
 * The link's own times: connect, MTU exchange, the one-second pause, discovery and seven
 * single-packet reads.
 */
function protocolFloor(): number {
  const t = DEMO_TIMINGS;
  return t.connectMs + t.mtuMs + 1000 + t.discoveryMs + 7 * t.readMs;
}

/** Longest frames while the Wi-Fi list fills with `WIFI_COUNT` networks and while it scrolls. */
async function wifiList(page: Page): Promise<{ fill: number; scroll: number }> {
  await page.evaluate((count) => {
    const demo = (window as never as { palvidoDemo: { world: { networks: unknown[] } } })
      .palvidoDemo;
    demo.world.networks = Array.from({ length: count }, (_, i) => ({
      ssid: `Network-${String(i + 1).padStart(4, '0')}`,
      password: 'bench-pass',
    }));
  }, WIFI_COUNT);
  await robotRow(page).click();
  const robot = page.getByTestId('palvido');
  await robot.getByTestId('mac').filter({ hasText: ROBOT.mac }).waitFor();
  await robot.getByTestId('wifi-row').click();
  const wifis = page.getByTestId('wifis');
  await wifis.getByTestId('wifi-scan-progress').waitFor();
  await page.evaluate(startFrames);
  await wifis.getByTestId('wifi-row').first().waitFor({ timeout: 90_000 });
  await page.waitForTimeout(500);
  const fill = (await page.evaluate(stopFrames)).max;
  await page.evaluate(startFrames);
  await page.evaluate(scrollToEnd, 400);
  const scroll = (await page.evaluate(stopFrames)).max;
  await wifis
    .getByTestId('wifi-row')
    .filter({ hasText: `Network-${WIFI_COUNT}` })
    .waitFor();
  return { fill, scroll };
}

/** Longest frame while `ARRIVING_ROBOTS` robots are found during one scan. */
async function arrivingRobots(page: Page): Promise<number> {
  const refresh = page.getByRole('button', { name: '再検索' });
  await refresh.waitFor();
  await page.evaluate((count) => {
    const demo = (window as never as { palvidoDemo: { addRobot(o: object): void } }).palvidoDemo;
    // Spread over four of the scan's five seconds.
    for (let i = 0; i < count; i++) {
      demo.addRobot({ name: `Palvido-R${i + 1}`, delayMs: 100 + Math.round((i * 4000) / count) });
    }
  }, ARRIVING_ROBOTS);
  await page.evaluate(startFrames);
  await refresh.click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  await refresh.waitFor();
  return (await page.evaluate(stopFrames)).max;
}

/** How long the robots of `reportingRobots` are watched once all are listed. */
const REPORTING_MS = 3000;

/**
 * Longest frame while `ARRIVING_ROBOTS` robots, all listed, go on reporting during the scan
 * (every 500 ms, each report with the signal of its moment) and their signals keep changing
 * step and the nearest mark keeps moving: the rows' signals are drawn once a second.
 */
async function reportingRobots(page: Page): Promise<number> {
  const refresh = page.getByRole('button', { name: '再検索' });
  await refresh.waitFor();
  await page.evaluate((count) => {
    const demo = (window as never as { palvidoDemo: { addRobot(o: object): void } }).palvidoDemo;
    // All found within the scan's first half second.
    for (let i = 0; i < count; i++) {
      demo.addRobot({ name: `Palvido-S${i + 1}`, delayMs: 100 + i, rssi: -50 - (i % 40) });
    }
  }, ARRIVING_ROBOTS);
  await refresh.click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  await page.waitForTimeout(1000);
  await page.evaluate(startFrames);
  await page.evaluate((ms) => {
    type Robot = { name: string; rssi: number };
    const demo = (window as never as { palvidoDemo: { robots: Robot[] } }).palvidoDemo;
    const robots = demo.robots.filter((r) => r.name.startsWith('Palvido-S'));
    return new Promise<void>((done) => {
      let tick = 0;
      // Every 200 ms each signal moves on by 7 dB within -45..-89, the strongest changing hands.
      const timer = setInterval(() => {
        tick++;
        robots.forEach((robot, i) => (robot.rssi = -45 - ((i + 7 * tick) % 45)));
        if (tick * 200 < ms) return;
        clearInterval(timer);
        done();
      }, 200);
    });
  }, REPORTING_MS);
  const { max } = await page.evaluate(stopFrames);
  await refresh.waitFor();
  return max;
}

// ---- ten simulated minutes ------------------------------------------------------------------

interface Soak {
  readsPer3s: Spread;
  timers: Spread;
  listeners: Spread;
  elements: Spread;
}

/** The open robot screen over simulated minutes, on Playwright's clock. */
async function soak(context: BrowserContext, url: string): Promise<Soak> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await page.evaluate(armTapToFinal, { version: ROBOT.version, mac: ROBOT.mac });
  await robotRow(page).click();
  await page.evaluate(() => window.__benchTap!);
  // Windows from mid-way between two refresh ticks, so that each holds one tick's whole chain.
  await page.clock.runFor(REFRESH_MS + REFRESH_MS / 2);
  await page.evaluate(countFromNow);
  const robotIndex = await page.evaluate((id) => {
    const demo = (window as never as { palvidoDemo: { robots: { id: string }[] } }).palvidoDemo;
    return demo.robots.findIndex((r) => r.id === id);
  }, ROBOT.id);
  const reads: number[] = [];
  const samples: ReturnType<typeof sampleCounts>[] = [];
  const windows = (SOAK_MINUTES * 60_000) / REFRESH_MS;
  for (let i = 0; i < windows; i++) {
    await page.evaluate((index) => {
      const demo = (window as never as { palvidoDemo: { robots: { clearLog(): void }[] } })
        .palvidoDemo;
      demo.robots[index].clearLog();
    }, robotIndex);
    await page.clock.runFor(REFRESH_MS);
    reads.push(
      await page.evaluate((index) => {
        const demo = (window as never as { palvidoDemo: { robots: { log: { kind: string }[] }[] } })
          .palvidoDemo;
        return demo.robots[index].log.filter((e) => e.kind === 'read').length;
      }, robotIndex),
    );
    samples.push(await page.evaluate(sampleCounts));
  }
  await page.close();
  return {
    readsPer3s: spread(reads),
    timers: spread(samples.map((s) => s.timers)),
    listeners: spread(samples.map((s) => s.listeners)),
    elements: spread(samples.map((s) => s.elements)),
  };
}

// ---- the run ------------------------------------------------------------------------------

/** One figure per compressor, run by run. */
interface Sizes {
  gzip: number[];
  brotli: number[];
}

const sizes = (): Sizes => ({ gzip: [], brotli: [] });

function addSize(into: Sizes, size: Wire): void {
  into.gzip.push(size.gzip);
  into.brotli.push(size.brotli);
}

/** One frame at 60 Hz: the row is drawn in the frame after it arrives at the soonest. */
const FRAME_MS = 1000 / 60;

interface Figures {
  jsToPaint: Record<Target, Sizes>;
  jsToShown: Record<Target, Sizes>;
  jsAll: Sizes;
  fcp: Record<Target, number[]>;
  fcpRatio: { app: number[]; a: number[] };
  refShown: { a: number[]; b: number[] };
  firstRow: number[];
  firstRowRatio: number[];
  firstRowBudget: number[];
  confirmMs: number[];
  /** A fresh tab's navigation and the secure store's opening with its one read. */
  databaseMs: number[];
  /** Navigation with the database, the confirm, the advertising and one frame, run by run. */
  floorMs: number[];
  tap: Record<'1x' | '4x', number[]>;
  wifiFill: Record<'1x' | '4x', number[]>;
  wifiScroll: Record<'1x' | '4x', number[]>;
  arriving: Record<'1x' | '4x', number[]>;
  reporting: Record<'1x' | '4x', number[]>;
}

const TARGETS = ['app', 'a', 'b'] as const;

/** Each run takes the cold starts in another order, so no build always goes first or last. */
function orderOf(run: number): Target[] {
  const orders: Target[][] = [
    ['b', 'a', 'app'],
    ['app', 'b', 'a'],
    ['a', 'app', 'b'],
    ['app', 'a', 'b'],
    ['b', 'app', 'a'],
    ['a', 'b', 'app'],
  ];
  return orders[run % orders.length];
}

async function measure(browser: Browser, urls: Record<Target, string>): Promise<Figures> {
  const contexts = {} as Record<Target, BrowserContext>;
  for (const target of TARGETS) {
    contexts[target] = await newContext(browser);
  }
  await signInOnce(contexts.app, urls.app);
  const f: Figures = {
    jsToPaint: { app: sizes(), a: sizes(), b: sizes() },
    jsToShown: { app: sizes(), a: sizes(), b: sizes() },
    jsAll: sizes(),
    fcp: { app: [], a: [], b: [] },
    fcpRatio: { app: [], a: [] },
    refShown: { a: [], b: [] },
    firstRow: [],
    firstRowRatio: [],
    firstRowBudget: [],
    confirmMs: [],
    databaseMs: [],
    floorMs: [],
    tap: { '1x': [], '4x': [] },
    wifiFill: { '1x': [], '4x': [] },
    wifiScroll: { '1x': [], '4x': [] },
    arriving: { '1x': [], '4x': [] },
    reporting: { '1x': [], '4x': [] },
  };
  for (let run = 0; run < RUNS; run++) {
    process.stdout.write(`run ${run + 1}/${RUNS} (load ${loadavg()[0].toFixed(1)}): cold starts`);
    const cold = {} as Record<Target, ColdStart>;
    for (const target of orderOf(run)) {
      const { tab, result } = await coldStart(contexts[target], urls[target], target, SLOW);
      cold[target] = result;
      if (target === 'app' && !STARTS_ONLY) f.tap['4x'].push(await tapToFinal(tab.page));
      await tab.close();
    }
    for (const t of TARGETS) {
      addSize(f.jsToPaint[t], cold[t].jsToPaint);
      addSize(f.jsToShown[t], cold[t].jsToShown);
      f.fcp[t].push(cold[t].fcp);
    }
    addSize(f.jsAll, cold.app.jsAll);
    f.fcpRatio.app.push(cold.app.fcp / cold.b.fcp);
    f.fcpRatio.a.push(cold.a.fcp / cold.b.fcp);
    f.refShown.a.push(cold.a.shown);
    f.refShown.b.push(cold.b.shown);
    f.firstRow.push(cold.app.shown);
    f.firstRowRatio.push(cold.app.shown / cold.b.shown);
    const confirm = cold.app.confirmMs ?? NaN;
    f.confirmMs.push(confirm);
    f.firstRowBudget.push(cold.b.shown + confirm + ROBOT.delayMs);
    const database = await databaseFloor(contexts.app, urls.app);
    f.databaseMs.push(database);
    f.floorMs.push(database + confirm + ROBOT.delayMs + FRAME_MS);

    for (const [key, rate] of STARTS_ONLY
      ? []
      : ([
          ['1x', 1],
          ['4x', SLOW],
        ] as const)) {
      process.stdout.write(`, ${key}`);
      if (key === '1x') {
        const tab = await openTab(contexts.app, rate);
        await tab.page.goto(urls.app);
        f.tap['1x'].push(await tapToFinal(tab.page));
        await tab.close();
      }
      const lists = await openTab(contexts.app, rate);
      await lists.page.goto(urls.app);
      const wifi = await wifiList(lists.page);
      f.wifiFill[key].push(wifi.fill);
      f.wifiScroll[key].push(wifi.scroll);
      await lists.close();
      const scan = await openTab(contexts.app, rate);
      await scan.page.goto(urls.app);
      f.arriving[key].push(await arrivingRobots(scan.page));
      await scan.close();
      const reports = await openTab(contexts.app, rate);
      await reports.page.goto(urls.app);
      f.reporting[key].push(await reportingRobots(reports.page));
      await reports.close();
    }
    process.stdout.write('\n');
  }
  return f;
}

/** The one-minute load average and the cores, as the run saw them. */
function machine(): { load: number; cores: number } {
  return { load: Number(loadavg()[0].toFixed(1)), cores: cpus().length };
}

async function main(): Promise<void> {
  console.log('building the demo, the phone build and the references…');
  const { dirs, staticKB } = await buildAll();
  const ports: Record<Target, number> = { app: BASE_PORT, a: BASE_PORT + 1, b: BASE_PORT + 2 };
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    for (const t of TARGETS) servers.push(await serve(dirs[t], ports[t]));
    const urls = Object.fromEntries(
      Object.entries(ports).map(([t, p]) => [t, `http://127.0.0.1:${p}/`]),
    ) as Record<Target, string>;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const before = machine();
    const f = await measure(browser, urls);
    let s: Soak | undefined;
    if (!STARTS_ONLY) {
      process.stdout.write(`soak: ${SOAK_MINUTES} simulated minutes of the robot screen\n`);
      const soakContext = await newContext(browser);
      await signInOnce(soakContext, urls.app);
      s = await soak(soakContext, urls.app);
    }
    report(f, s, staticKB, { before, after: machine() });
  } finally {
    await browser?.close();
    for (const server of servers) server.kill();
  }
}

function report(
  f: Figures,
  s: Soak | undefined,
  staticKB: Builds['staticKB'],
  load: { before: { load: number; cores: number }; after: { load: number; cores: number } },
): void {
  const S = (xs: number[]) => spread(xs);
  const ms = (xs: number[]) => show(S(xs), ' ms');
  const x = (xs: number[]) => show(S(xs), '×', 2);
  const kB = (xs: number[]) => show(S(xs), ' kB');
  const plus5 = (xs: number[]) => xs.map((kb) => kb + 5);
  const jsRow = (label: string, by: Record<Target, Sizes>): string[] => [
    label,
    `gzip ${kB(by.app.gzip)}; Brotli ${kB(by.app.brotli)}`,
    `b: gzip ${kB(by.b.gzip)}; Brotli ${kB(by.b.brotli)}; a: gzip ${kB(by.a.gzip)}`,
    `≤ b + 5 kB: gzip ${kB(plus5(by.b.gzip))}; Brotli ${kB(plus5(by.b.brotli))}`,
  ];
  const rows: string[][] = [
    jsRow('initial JS fetched before the first contentful paint', f.jsToPaint),
    jsRow('initial JS fetched before the first row (b: its list) painted', f.jsToShown),
    [
      'start-up chunks of the builds (static: phone build; b)',
      `phone: gzip ${staticKB.phone.gzip.toFixed(1)} kB; Brotli ${staticKB.phone.brotli.toFixed(1)} kB; all fetched by the demo: gzip ${kB(f.jsAll.gzip)}`,
      `b: gzip ${staticKB.b.gzip.toFixed(1)} kB; Brotli ${staticKB.b.brotli.toFixed(1)} kB`,
      `≤ b + 5 kB: gzip ${(staticKB.b.gzip + 5).toFixed(1)} kB; Brotli ${(staticKB.b.brotli + 5).toFixed(1)} kB`,
    ],
    [
      `first contentful paint, ${SLOW}×`,
      `${x(f.fcpRatio.app)} b; ${ms(f.fcp.app)}`,
      `a ${x(f.fcpRatio.a)} b; b ${ms(f.fcp.b)}`,
      '≤ 0.9 × b',
    ],
    [
      `signed in, to the first robot row painted, ${SLOW}×`,
      `${ms(f.firstRow)}; ${x(f.firstRowRatio)} b; floor ${ms(f.floorMs)}`,
      `b's page ${ms(f.refShown.b)}; confirm ${ms(f.confirmMs)}; advertising ${ROBOT.delayMs} ms`,
      `≤ b + confirm + advertising: ${ms(f.firstRowBudget)}`,
    ],
    [
      `the floor's parts, ${SLOW}×`,
      `navigation with the database's opening and read ${ms(f.databaseMs)}; confirm ${ms(f.confirmMs)}; advertising ${ROBOT.delayMs} ms; a frame ${FRAME_MS.toFixed(0)} ms`,
      '—',
      '—',
    ],
  ];
  if (!STARTS_ONLY && s) {
    rows.push(
      [
        'tap on a robot row to every status final, over the floor',
        `${ms(f.tap['1x'])} at 1×; ${ms(f.tap['4x'])} at ${SLOW}×`,
        `floor ${protocolFloor()} ms`,
        `≤ 50 ms at 1×, ≤ 150 ms at ${SLOW}×`,
      ],
      [
        `Wi-Fi list of ${WIFI_COUNT}: longest frame fill / scroll`,
        `1×: ${ms(f.wifiFill['1x'])} / ${ms(f.wifiScroll['1x'])}; ${SLOW}×: ${ms(f.wifiFill['4x'])} / ${ms(f.wifiScroll['4x'])}`,
        '—',
        `≤ 50 ms at 1×, ≤ 100 ms at ${SLOW}×`,
      ],
      [
        `${ARRIVING_ROBOTS} robots arriving during a scan: longest frame`,
        `1×: ${ms(f.arriving['1x'])}; ${SLOW}×: ${ms(f.arriving['4x'])}`,
        '—',
        `≤ 50 ms at 1×, ≤ 100 ms at ${SLOW}×`,
      ],
      [
        `${ARRIVING_ROBOTS} robots reporting, signals changing: longest frame`,
        `1×: ${ms(f.reporting['1x'])}; ${SLOW}×: ${ms(f.reporting['4x'])}`,
        '—',
        `≤ 50 ms at 1×, ≤ 100 ms at ${SLOW}×`,
      ],
      [
        `open robot screen, ${SOAK_MINUTES} simulated minutes`,
        `reads per 3 s ${show(s.readsPer3s, '')}; timers ${show(s.timers, '')}, listeners ${show(s.listeners, '')}, elements ${show(s.elements, '')}`,
        '—',
        '3 reads per 3 s; timers, listeners and elements flat',
      ],
    );
  }
  console.log(
    `\nmedian (min–max) of ${RUNS} run(s), Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `load average ${load.before.load} before and ${load.after.load} after, on ${load.before.cores} cores\n`,
  );
  console.log(table(['figure', 'app', 'reference', 'target'], rows));
  const json = {
    date: new Date().toISOString(),
    runs: RUNS,
    only: STARTS_ONLY ? 'starts' : undefined,
    slowdown: SLOW,
    load,
    protocolFloorMs: protocolFloor(),
    staticKB,
    figures: Object.fromEntries(Object.entries(f).map(([k, v]) => [k, spreads(v)])),
    soak: s,
  };
  mkdirSync(dirname(args.out!), { recursive: true });
  writeFileSync(args.out!, JSON.stringify(json, null, 2) + '\n');
  console.log(`\nwritten: ${args.out}`);
}

/** Every list of runs in a figure, nested or not, as its spread. */
function spreads(value: unknown): unknown {
  if (Array.isArray(value)) return spread(value as number[]);
  return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, spreads(v)]));
}

await main();
