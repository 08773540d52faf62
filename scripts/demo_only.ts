/**
 * Keeps the simulation out of every build but the demo's. The start reaches the demo platform
 * only in demo mode, but a static import keeps the imported modules' top-level code (the demo
 * world's fixtures among it) whatever the branch; so outside demo mode the module itself is
 * replaced by `src/platform/no_demo.ts`, and nothing under it is bundled.
 *
 * Demo builds go to `dist-demo` unless told otherwise and carry a mark in their page
 * (`DEMO_BUILD_MARK`), by which the phone projects' sync refuses them (`scripts/refuse_demo_dist.mjs`).
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const DEMO_PLATFORM = fileURLToPath(new URL('../src/platform/demo.ts', import.meta.url));
const NO_DEMO = fileURLToPath(new URL('../src/platform/no_demo.ts', import.meta.url));

/** The element that marks a demo build's page: `<meta name="palvido-build" content="demo">`. */
export const DEMO_BUILD_MARK = { name: 'palvido-build', content: 'demo' } as const;

/** Whether a built page is the demo's. */
export function isDemoPage(html: string): boolean {
  return /<meta\s+name="palvido-build"\s+content="demo"\s*\/?>/i.test(html);
}

export function demoOnly(demo: boolean): Plugin {
  return {
    name: 'palvido-demo-only',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (demo || !importer || !/(^|\/)demo(\.ts)?$/.test(source)) return undefined;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id.split('?')[0] === DEMO_PLATFORM ? NO_DEMO : undefined;
    },
    transformIndexHtml() {
      return demo ? [{ tag: 'meta', attrs: { ...DEMO_BUILD_MARK }, injectTo: 'head-prepend' }] : [];
    },
  };
}
