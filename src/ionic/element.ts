import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type HTMLAttributes,
  type Ref,
} from 'react';

/**
 * What a screen may pass to one of Ionic's elements: the element's own properties and events
 * (Ionic's generated types, `onIonInput` and so on), the usual HTML attributes, and a ref to the
 * element itself.
 */
export type IonProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, keyof Own | 'ref'> & { ref?: Ref<E> };

/** Elements whose wrapper has been rendered once, so defined with what they render. */
const defined = new Set<string>();
/** Elements whose Ionic `insertBefore` the mend below has wrapped. */
const mended = new Set<string>();

/**
 * Defines one of Ionic's elements (its definition registers the elements it renders itself) the
 * first time it is drawn.
 *
 * Ionic's scoped elements that move their children into an inner slot patch `insertBefore`.
 * The view layer appends a child as `insertBefore(node, null)`, and when the element holds no
 * child at that moment the patch passes it through to the element itself, past the slot: the
 * text then sits outside the label and the element's `textContent` reads empty. An insert
 * before nothing is an append, and the patched `appendChild` puts it in the slot.
 */
function define(tag: string, defineCustomElement: () => void): void {
  if (defined.has(tag)) return;
  defined.add(tag);
  defineCustomElement();
  const proto = customElements.get(tag)?.prototype as
    (Node & { __insertBefore?: unknown }) | undefined;
  if (!proto || !Object.prototype.hasOwnProperty.call(proto, '__insertBefore')) return;
  const patched = proto.insertBefore;
  proto.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    return child === null ? this.appendChild(node) : (patched.call(this, node, child) as T);
  };
  mended.add(tag);
}

/**
 * Where the mend stands for a defined element: `mended`; `not patched` (Ionic leaves its
 * `insertBefore` alone: a shadow element); `unknown patch` (Ionic patches it under a name the
 * mend does not know, after an upgrade: slotted text would land outside its slot); `undefined`.
 * The layer's tests fail on anything but the first two.
 */
export function insertBeforeMend(
  tag: string,
): 'mended' | 'not patched' | 'unknown patch' | 'undefined' {
  const proto = customElements.get(tag)?.prototype as Node | undefined;
  if (!proto) return 'undefined';
  if (mended.has(tag)) return 'mended';
  return proto.insertBefore === Node.prototype.insertBefore ? 'not patched' : 'unknown patch';
}

/** `onIonInput` → `onionInput`: the view layer takes an event name as written after `on`
 * only when it starts lower-case, and Ionic's events are camel-case (`ionInput`). */
function eventName(prop: string): string {
  return prop.startsWith('onIon') ? `onion${prop.slice(5)}` : prop;
}

/**
 * The component of one Ionic element. Its classes are added and removed one by one: the
 * element's own classes (hydrated, its look, a field's touched and invalid state) are set by
 * Ionic on the same attribute, which a whole `className` would overwrite.
 */
export function ionComponent<E extends HTMLElement, Own>(
  tag: string,
  defineCustomElement: () => void,
) {
  function IonElement(props: IonProps<E, Own>) {
    define(tag, defineCustomElement);
    const { className, ref, ...rest } = props as IonProps<E, Own> & { className?: string };
    const element = useRef<E | null>(null);
    const applied = useRef<readonly string[]>([]);
    useLayoutEffect(() => {
      const el = element.current;
      if (!el) return;
      const next = className ? className.split(/\s+/).filter(Boolean) : [];
      for (const name of applied.current) if (!next.includes(name)) el.classList.remove(name);
      for (const name of next) el.classList.add(name);
      applied.current = next;
    }, [className]);
    const out: Record<string, unknown> = {};
    for (const key in rest) out[eventName(key)] = (rest as Record<string, unknown>)[key];
    out.ref = useCallback(
      (el: E | null) => {
        element.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    return createElement(tag, out);
  }
  IonElement.displayName = tag;
  return IonElement;
}
