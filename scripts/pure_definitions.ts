/**
 * A build step for Ionic's packages: marks as pure the top-level definitions the bundler cannot
 * tell are free of side effects, so that components no screen uses drop out of the bundle.
 *
 * - Each Ionic component module defines its element class through Stencil's wrapper,
 *   `const X = proxyCustomElement(class extends HTMLElement {…}, meta)`, which only decorates the
 *   class; registering it is left to the module's `defineCustomElement`. Unmarked, the call keeps
 *   every component the React package mentions (tab bar, tab button, back button, router outlet).
 * - Ionic's React package builds some of its components as `const X = createForwardRef(…)` or
 *   `const X = React.memo(…)` at the top of its one module; unmarked, these keep the routing and
 *   tab components, and through them those components' elements.
 *
 * Only these forms are marked, and only in these files: any other call keeps its effects.
 */
import type { Plugin } from 'vite';

const STENCIL_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

const PURE = '/*#__PURE__*/';

/** The module's code with those definitions marked, or undefined when it is none of these files. */
export function markPureDefinitions(code: string, id: string): string | undefined {
  if (STENCIL_COMPONENTS.test(id)) {
    // Minified: `=d(class extends` in any declaration of the module.
    return code.replace(/=([\w$]+)\(class extends\b/g, `=${PURE}$1(class extends`);
  }
  if (IONIC_REACT.test(id)) {
    return code.replace(
      /^const ([\w$]+) = (createForwardRef|React\.memo)\(/gm,
      `const $1 = ${PURE}$2(`,
    );
  }
  return undefined;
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
