/**
 * The page's start in two scripts and a preload. The early read (`src/early_read.ts`) is an
 * entry of its own, run by the page before the start-up script: it opens the secure store
 * and reads the sign-in while the start-up script is still fetched. The view code that the
 * start-up script imports at once (`src/app_root.tsx`, with the chunks it imports) is preloaded
 * by the page itself, so its fetch and compile begin with the page instead of after the start-up
 * script has run.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

const EARLY = 'src/early_read.ts';
const VIEW_CODE = 'src/app_root.tsx';

export function earlyStart(): Plugin {
  let base = '/';
  return {
    name: 'palvido-early-start',
    config(config, { command }) {
      if (command !== 'build') return;
      const root = resolve(config.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(root, 'index.html'), early_read: resolve(root, EARLY) },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        // The development server serves the source as it is.
        if (!bundle) {
          return [
            {
              tag: 'script',
              attrs: { type: 'module', src: `/${EARLY}` },
              injectTo: 'head-prepend',
            },
          ];
        }
        const chunks = Object.values(bundle).filter(
          (o): o is Rolldown.OutputChunk => o.type === 'chunk',
        );
        const from = (path: string) =>
          chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${path}`));
        const early = from(EARLY);
        const view = from(VIEW_CODE);
        if (!early || !view)
          throw new Error('early start: the early read or the view code is missing');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const preloaded = new Set([view]);
        for (const chunk of preloaded) {
          for (const file of chunk.imports) preloaded.add(byFile.get(file)!);
        }
        // The entries load themselves.
        for (const chunk of preloaded) if (chunk.isEntry) preloaded.delete(chunk);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: base + early.fileName },
            injectTo: 'head-prepend',
          },
          ...[...preloaded].map((chunk): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head-prepend',
          })),
        ];
      },
    },
  };
}
