/**
 * A build step for Ionic's packages: marks as pure the top-level definitions the bundler cannot
 * tell are free of side effects, so that components no screen uses drop out of the bundle.
 *
 * Each Ionic component module defines its element class through Stencil's wrapper,
 * `const X = proxyCustomElement(class extends HTMLElement {…}, meta)`, which only decorates the
 * class; registering it is left to the module's `defineCustomElement`. Unmarked, the call keeps
 * every component whose module a used one imports, defined or not.
 *
 * Only this form is marked, and only in these files: any other call keeps its effects.
 */
import type { Plugin } from 'vite';

const STENCIL_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

const PURE = '/*#__PURE__*/';

/** The module's code with those definitions marked, or undefined when it is none of these files. */
function markPureDefinitions(code: string, id: string): string | undefined {
  if (!STENCIL_COMPONENTS.test(id)) return undefined;
  // Minified: `=d(class extends` in any declaration of the module.
  return code.replace(/=([\w$]+)\(class extends\b/g, `=${PURE}$1(class extends`);
}

export function pureDefinitions(): Plugin {
  return {
    name: 'palvido-pure-definitions',
    transform(code, id) {
      const marked = markPureDefinitions(code, id);
      return marked === undefined || marked === code ? undefined : { code: marked, map: null };
    },
  };
}
