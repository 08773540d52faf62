/**
 * Journeys in WebKit, the engine of iOS's web view: WebKitGTK's MiniBrowser driven through
 * WebKitWebDriver (webdriverio), in an Xvfb screen of its own per test. Playwright only runs
 * the tests here; no Playwright browser is started. Not a test suite.
 *
 * The driver has no console or page-error API, and the page's policy refuses inline scripts: a
 * probe script of the page's own origin, put ahead of the app's scripts by a small proxy in
 * front of the demo server, records uncaught errors, unhandled rejections and policy
 * violations, which each test's end reads and requires to be none.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { test as base, expect } from '@playwright/test';
import { remote, type ChainablePromiseElement } from 'webdriverio';
import { freePort } from '../../scripts/ports.ts';
import { MINIBROWSER } from '../../scripts/webkit.ts';
import { isSettled } from '../page_checks';

export type Browser = WebdriverIO.Browser;
export type Element = WebdriverIO.Element;

const PROBE_PATH = '/__palvido_probe.js';

/** Runs in the page before the app: what a user would see as a broken page. */
const PROBE = `(() => {
  const seen = (window.__palvidoProbe = []);
  addEventListener('error', (e) => seen.push('page error: ' + e.message + ' at ' + e.filename + ':' + e.lineno));
  addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection: ' + String(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push('policy violation: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || '(inline)')), true);
})();`;

/** Forwards everything to the demo server; its pages get the probe before their first script. */
function startProbeProxy(target: URL): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url === PROBE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(PROBE);
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace('<script', `<script src="${PROBE_PATH}"></script><script`);
          const headers = { ...answer.headers };
          delete headers['content-length'];
          delete headers['content-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(html);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** An X screen of exactly this size on a display number the server picks itself. */
async function startXvfb(
  width: number,
  height: number,
): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.stdio[3]!.on('data', (data: Buffer) => resolve(`:${String(data).trim()}`));
  });
  return { xvfb, display };
}

async function waitForDriver(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

/** The page's phone: what the journeys drive, and the problems its probe saw. */
export interface WebKitPage {
  readonly browser: Browser;
  /** Opens a path of the demo (through the probe's proxy). */
  open(path: string): Promise<void>;
  /** Waits until nothing moves and a tap at the element's centre would reach it, then taps. */
  tap(target: Element | ChainablePromiseElement): Promise<void>;
  /** Waits until Ionic's transitions have ended. */
  settled(): Promise<void>;
  /** Everything the probe recorded in this page so far (read before leaving it). */
  problems(): Promise<string[]>;
}

export interface WebKitOptions {
  /** The window's size in CSS pixels (MiniBrowser opens no window narrower than 334). */
  windowSize: { width: number; height: number };
  /** For the journey that provokes problems on purpose and checks them itself. */
  problemsExpected: boolean;
}

export const test = base.extend<WebKitOptions & { webkit: WebKitPage }>({
  windowSize: [{ width: 390, height: 844 }, { option: true }],
  problemsExpected: [false, { option: true }],
  webkit: async ({ windowSize, problemsExpected, baseURL }, provide, testInfo) => {
    if (!existsSync(MINIBROWSER)) throw new Error(`MiniBrowser not found at ${MINIBROWSER}`);
    const proxy = await startProbeProxy(new URL(baseURL!));
    const { xvfb, display } = await startXvfb(windowSize.width, windowSize.height);
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    let browser: Browser | undefined;
    const seen: string[] = [];
    try {
      await waitForDriver(port);
      browser = await remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'error',
        connectionRetryCount: 1,
        capabilities: {
          // WebKitGTK's driver speaks classic WebDriver only.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            args: ['--automation', '--full-screen'],
          },
        } as WebdriverIO.Capabilities,
      });
      await browser.setWindowRect(0, 0, windowSize.width, windowSize.height);
      const b = browser;
      const problems = async () => {
        const found = await b.execute(
          () =>
            (window as unknown as { __palvidoProbe?: string[] }).__palvidoProbe ?? [
              'the probe did not run',
            ],
        );
        return found;
      };
      const settled = async () => {
        await b.waitUntil(() => b.execute(isSettled), {
          timeout: 10_000,
          timeoutMsg: 'the page kept moving',
        });
      };
      const page: WebKitPage = {
        browser: b,
        open: async (path) => {
          if ((await b.getUrl()).startsWith(proxy.origin)) seen.push(...(await problems()));
          await b.url(new URL(path, proxy.origin).href);
        },
        settled,
        problems,
        tap: async (target) => {
          const element = await target.getElement();
          await element.waitForDisplayed({ timeout: 10_000 });
          await settled();
          // Into view as a finger would bring it (Ionic's body scrolls an element in its shadow
          // tree), again on each try: rows may still be arriving above it.
          await b.waitUntil(
            () =>
              b.execute(
                (el: HTMLElement) => {
                  const scroller = el
                    .closest('ion-content')
                    ?.shadowRoot?.querySelector('.inner-scroll');
                  let box = el.getBoundingClientRect();
                  if (scroller) {
                    const view = scroller.getBoundingClientRect();
                    if (box.top < view.top || box.bottom > view.bottom) {
                      scroller.scrollTop += box.top - view.top - (view.height - box.height) / 2;
                      return false;
                    }
                  }
                  box = el.getBoundingClientRect();
                  const hit = document.elementFromPoint(
                    box.left + box.width / 2,
                    box.top + box.height / 2,
                  );
                  return hit !== null && (hit === el || el.contains(hit));
                },
                element as unknown as HTMLElement,
              ),
            { timeout: 10_000, timeoutMsg: 'the target stayed covered' },
          );
          await element.click();
        },
      };
      await provide(page);
      if (testInfo.status !== testInfo.expectedStatus) {
        await b.saveScreenshot(testInfo.outputPath('webkit.png')).catch(() => {});
      }
      seen.push(...(await problems()));
    } finally {
      await browser?.deleteSession().catch(() => {});
      driver.kill();
      xvfb.kill();
      proxy.server.closeAllConnections();
      proxy.server.close();
    }
    if (!problemsExpected) expect(seen, 'page errors and policy violations').toEqual([]);
  },
});

export { expect };
