/*
 * Signs in to the app in a phone-sized page and records how its start screen is drawn: a
 * screenshot plus the position and computed styles of selected elements. The second argument picks
 * the state to capture, `off` or `scan`; without either, the idle screen is taken. Each state is
 * waited for before the styles are read, and the screenshot follows from the same open page.
 */
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium.ts';
import { signIn } from '../e2e/helpers.ts';
const url = process.argv[2] ?? 'http://127.0.0.1:4391/';
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, locale: 'ja-JP', deviceScaleFactor: 2 });
await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
const page = await context.newPage();
await page.goto(url);
await signIn(page);
// The button reads 停止 while a scan runs, so seeing this name means none is running.
await page.getByRole('button', { name: '再検索' }).waitFor({ timeout: 15000 });
if (process.argv[3] === 'off') { await page.evaluate(() => (window as never as { palvidoDemo: { setAdapterState(s: string): void } }).palvidoDemo.setAdapterState('off')); await page.getByTestId('adapter-alert').waitFor(); }
if (process.argv[3] === 'scan') { await page.getByRole('button', { name: '再検索' }).click(); await page.getByTestId('scan-progress').waitFor(); }
const out = await page.evaluate(() => {
  const props = ['display','position','box-sizing','width','height','min-height','padding-top','padding-right','padding-bottom','padding-left','margin-top','margin-right','margin-bottom','margin-left','font-family','font-size','font-weight','letter-spacing','line-height','text-transform','color','background-color','background-image','box-shadow','border-radius','border-bottom','opacity','z-index','contain','text-align','white-space','overflow','align-items','justify-content','flex','inset-inline-end','bottom','right','top','left','outline','transform','transition','fill','stroke'];
  const res: Record<string, unknown> = {};
  const walk = (root: Document | ShadowRoot, prefix: string) => {
    for (const el of root.querySelectorAll('*')) {
      const tag = el.localName;
      if (!/^(ion-header|ion-toolbar|ion-title|ion-buttons|ion-button|ion-fab|ion-fab-button|ion-icon|ion-progress-bar|h1|div|button|span|slot|svg|path|ion-ripple-effect|ion-label|ion-item|ion-progress-bar|p|bdi)$/.test(tag)) continue;
      // `closest` does not look past a shadow root, so only the document's own elements are
      // checked here; those in a shadow tree belong because their host passed.
      if (!el.closest('[data-testid="palvidos"]') && prefix === '') continue;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const o: Record<string,string> = {};
      for (const p of props) o[p] = cs.getPropertyValue(p);
      const key = `${prefix}${tag}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}${el.getAttribute('part') ? '[part=' + el.getAttribute('part') + ']' : ''}`;
      res[key + ' @' + Object.keys(res).length] = { rect: [r.x, r.y, r.width, r.height].map((n) => +n.toFixed(2)), ...o };
      // Keys inside an `ion-button` start with `ion-button>>`. A tag the pattern above rejects
      // never gets here, so its shadow tree is left out.
      if (el.shadowRoot) walk(el.shadowRoot, prefix + tag + '>>');
    }
  };
  walk(document, '');
  return res;
});
await page.screenshot({ path: '/tmp/i32p/home.png' });
const fs = await import('node:fs');
fs.writeFileSync('/tmp/i32p/styles.json', JSON.stringify(out, null, 1));
await browser.close();
