/**
 * The page's start in two scripts and a preload. The early read (`src/early_read.ts`) is an
 * entry of its own, run by the page as soon as it is fetched: it opens the secure store and
 * reads the sign-in while the start-up script is still fetched, then preloads the view code
 * that the start-up script imports at once (`src/app_root.tsx`, with the chunks it imports,
 * listed in a meta element of the page), so its fetch and compile begin with the page instead
 * of after the start-up script has run. The view code's styles are linked by the page, since
 * the import would otherwise fetch them, and wait for them, only then.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

const EARLY = 'src/early_read.ts';
/** The page's list of the view code's files, which the early read preloads. */
export const VIEW_CODE_META = 'palvido-view-code';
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
        // The view code's own styles, which its import would otherwise fetch (and wait for) first.
        const styles = new Set(
          [...preloaded].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        );
        return [
          {
            tag: 'script',
            // Run as soon as it is fetched, not after the page is parsed and its styles loaded.
            attrs: { type: 'module', async: true, crossorigin: true, src: base + early.fileName },
            injectTo: 'head-prepend',
          },
          ...[...styles].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
          // The early read preloads them once it has begun (see `src/early_read.ts`): compiling
          // them before would hold up its start.
          {
            tag: 'meta',
            attrs: {
              name: VIEW_CODE_META,
              content: [...preloaded].map((chunk) => base + chunk.fileName).join(' '),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
