import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

type Core = typeof import('@tanstack/virtual-core');
type Options = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

let core: Core | undefined;
let loading: Promise<Core> | undefined;

/** The windowing library, fetched the first time a list is long (the home screen's rarely is). */
function loadCore(): Promise<Core> {
  loading ??= import('@tanstack/virtual-core').then(
    (module) => (core = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The list's virtualizer once `windowed` has turned true and the library is there; undefined
 * before. It is what `@tanstack/react-virtual`'s hook builds, over the same library, with the
 * library loaded on demand: the hooks below run on every draw, so the component's rows keep
 * their elements when the list turns long.
 */
export function useWindowing(
  windowed: boolean,
  options: Options,
): Virtualizer<HTMLElement, Element> | undefined {
  const [, setDraws] = useState(0);
  const rerender = () => setDraws((n) => n + 1);
  const [ready, setReady] = useState(core !== undefined);
  useEffect(() => {
    if (!windowed || ready) return;
    let live = true;
    loadCore().then(
      () => live && setReady(true),
      // Tried again at the list's next draw as a long list.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [windowed, ready]);
  const instance = useRef<Virtualizer<HTMLElement, Element> | undefined>(undefined);
  if (ready && core && !instance.current) {
    instance.current = new core.Virtualizer<HTMLElement, Element>(resolve(core, options, rerender));
  }
  const virtualizer = instance.current;
  if (virtualizer && core) virtualizer.setOptions(resolve(core, options, rerender));
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());
  return virtualizer;
}

function resolve(
  library: Core,
  options: Options,
  rerender: () => void,
): VirtualizerOptions<HTMLElement, Element> {
  return {
    observeElementRect: library.observeElementRect,
    observeElementOffset: library.observeElementOffset,
    scrollToFn: library.elementScroll,
    ...options,
    onChange: () => rerender(),
  };
}
