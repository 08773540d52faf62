/*
 * Prints a timeline of the app's signed-in start, four times over, each in a new tab of one
 * context with the CPU slowed fourfold. Hooks installed before the page's own scripts collect
 * timestamps in `window.__marks`; once the first robot row is there, they are read back and
 * printed with the paint and load times.
 */
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium.ts';
import { signIn } from '../e2e/helpers.ts';
const url = process.argv[2];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, locale: 'ja-JP' });
await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
const p0 = await context.newPage();
// The sign-in outlives its tab because the context keeps the storage, so the measured tabs start
// signed in.
await signIn(p0);
await p0.close();
for (let i = 0; i < 4; i++) {
const page = await context.newPage();
// These settings hold for this tab alone, so every pass repeats them, and before `goto` so that
// they cover the whole load.
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Network.setBypassServiceWorker', { bypass: true });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => {
  (window as any).__marks = [];
  const mark = (n: string) => (window as any).__marks.push([n, Math.round(performance.now())]);
  const st = window.setTimeout;
  // Marks when such a timer is set, not when it fires.
  (window as any).setTimeout = (fn: any, ms?: number, ...rest: any[]) => { if (ms === 300 || ms === 5000) mark('timer' + ms); return st(fn, ms, ...rest); };
  const f = window.fetch; (window as any).fetch = (...a: any[]) => { mark('fetch ' + String(a[0]).slice(-14)); return f(...(a as [any])); };
  // `open` needs its `this`, hence the `bind`. The listener is added before the caller gets the
  // request, so the mark precedes the caller's own success handler.
  const ro = indexedDB.open.bind(indexedDB); (indexedDB as any).open = (...a: any[]) => { mark('idb.open'); const r = ro(...(a as [string])); r.addEventListener('success', () => mark('idb.success')); return r; };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__marks.push(['longtask', Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  // The flags keep each mark to the element's first appearance in the document, which comes before
  // it is painted.
  new MutationObserver(() => {
    if (!(window as any).__row && document.querySelector('[data-testid="robot-row"]')) { (window as any).__row = 1; mark('row'); }
    if (!(window as any).__hdr && document.querySelector('.palvido-bar')) { (window as any).__hdr = 1; mark('header'); }
    if (!(window as any).__sp && document.querySelector('[data-testid="scan-progress"]')) { (window as any).__sp = 1; mark('scan-progress'); }
  }).observe(document, { subtree: true, childList: true });
});
await page.goto('/');
await page.getByTestId('robot-row').first().waitFor();
await page.waitForTimeout(1500);
const out = await page.evaluate(() => {
  const res = performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, '').slice(0, 40), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  return { fcp: Math.round(fcp ?? -1), navEnd: Math.round(nav.responseEnd), dcl: Math.round(nav.domContentLoadedEventEnd), res, marks: (window as any).__marks };
});
// Long tasks are reported only after they end, so the marks are out of order: one from 120 to 200
// ms arrives after a mark at 150, and sorting by start puts it first.
console.log('fcp', out.fcp, 'dcl', out.dcl, JSON.stringify(out.marks.sort((a: any, b: any) => a[1] - b[1])));
await page.close();
}
await browser.close();
