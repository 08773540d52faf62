import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenNavContext } from '../nav/nav_context';
import type { ViewState } from './view_state';

/**
 * Creates a screen's state once, opens it on mount, redraws on change, and closes it as soon as
 * the stack lets the page go. React unmounts a page only after its exit animation; until then
 * its timers and completions would still act for a screen the owner has already left.
 */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  const nav = useContext(ScreenNavContext);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    const close = () => {
      if (!state.closed) state.close();
    };
    state.open();
    const stopListening = nav?.onLeave(close);
    return () => {
      stopListening?.();
      close();
    };
    // The page's handle is fixed for the page's life; the state is what the effect is about.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
