/** What a browser needs before it offers to install the app: the manifest, its icons, the worker. */
import { chromium, expect, type Page } from '@playwright/test';
import { test } from './csp';
import { signIn } from './helpers';
import { pngSize, waitForWorkerControl } from './offline_support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The colour as the browser computes it ("rgb(r, g, b)"), for comparing with CSS values. */
function rgb(hex: string): string {
  // Skips the "#" and reads two hex digits at 1, 3 and 5: "#0a64ff" gives 10, 100 and 255, so
  // "rgb(10, 100, 255)". It needs the six-digit form; "#fff" would leave the last part NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Finds the manifest the way a browser does, through the page's link, and returns its URL too,
 * because the addresses inside a manifest are relative to the manifest and not to the page.
 */
async function loadManifest(page: Page) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const url = new URL(href!, page.url());
  const response = await page.request.get(url.href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  return { url, manifest: (await response.json()) as Manifest };
}

test.describe('installability', () => {
  test('the manifest names the app in Japanese, opens standalone inside its scope and matches the shell', async ({
    page,
  }) => {
    await signIn(page);
    const { url, manifest } = await loadManifest(page);
    expect(manifest).toMatchObject({
      name: 'Palvido Settings',
      lang: 'ja',
      display: 'standalone',
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    const scope = new URL(manifest.scope, url).href;
    const start = new URL(manifest.start_url, url).href;
    expect(start.startsWith(scope)).toBe(true);
    expect(new URL(start).origin).toBe(new URL(page.url()).origin);
    // The colours are the shell's own: the top bar's grey and the pages' background.
    const shell = await page.evaluate(() => {
      // The home screen's title bar is a light element of its own; Ionic's keeps a shadow tree.
      const toolbar = document.querySelector('ion-toolbar, .palvido-bar-toolbar')!;
      const bar = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
      const content = document.querySelector('ion-content')!;
      return {
        bar: getComputedStyle(bar).backgroundColor,
        page: getComputedStyle(content).getPropertyValue('--background').trim(),
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    expect(rgb(manifest.theme_color)).toBe(shell.bar);
    expect(shell.meta).toBe(manifest.theme_color);
    expect(
      await page.evaluate((css) => {
        const probe = document.createElement('div');
        probe.style.color = css;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, shell.page),
    ).toBe(rgb(manifest.background_color));
  });

  test('every icon is a PNG of its declared size, in the sizes browsers ask for', async ({
    page,
  }) => {
    await page.goto('/');
    const { url, manifest } = await loadManifest(page);
    const icons = [
      ...manifest.icons,
      // iOS takes its home-screen icon from the page, not from the manifest.
      {
        src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
        sizes: '180x180',
        type: 'image/png',
      },
    ];
    for (const icon of icons) {
      const response = await page.request.get(new URL(icon.src, url).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await response.body()), icon.src).toEqual({ width, height });
    }
    const declared = (purpose: string) =>
      manifest.icons
        .filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose))
        .map((i) => i.sizes);
    expect(declared('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(declared('maskable').length).toBeGreaterThan(0);
  });

  test('the worker is active over the whole app and the browser finds nothing against installing it', async ({
    launchOptions,
    baseURL,
    viewport,
  }, testInfo) => {
    // A profile on disk: Chromium never offers to install from a private (incognito) window,
    // which is what a plain test context is.
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...launchOptions,
      baseURL,
      viewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await waitForWorkerControl(page);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { scope: registration.scope, script: registration.active?.scriptURL };
      });
      const origin = new URL(page.url()).origin;
      expect(worker.scope).toBe(`${origin}/`);
      expect(new URL(worker.script!).origin).toBe(origin);
      // Chromium's own verdict on the manifest, its icons and the worker.
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
