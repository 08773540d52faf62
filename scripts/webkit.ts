import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** What the WebKit journeys need: WebKitGTK's WebDriver (it brings MiniBrowser) and Xvfb. */
export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb'] as const;

/**
 * MiniBrowser, WebKitGTK's own browser, which WebKitWebDriver starts: Debian keeps it in the
 * library's folder (`/usr/lib/<arch>/webkit2gtk-4.1/`, or `webkitgtk-6.0/` for the GTK 4 build).
 */
export function findMiniBrowser(): string | undefined {
  const libs = ['/usr/lib', ...safeList('/usr/lib').map((dir) => join('/usr/lib', dir))];
  for (const lib of libs) {
    for (const folder of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join(lib, folder, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export const MINIBROWSER = findMiniBrowser() ?? '';
