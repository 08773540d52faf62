import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScreenNavContext } from '../../nav/nav_context';
import type { ScreenNav } from '../../nav/screens';
import type { ViewState } from './view_state';

/**
 * Creates a screen's state once (or takes the one its page was pushed with), opens it on mount
 * unless it was started already, redraws on change, and closes it as soon as
 * the stack lets the page go. React unmounts a page only after its exit animation; until then
 * its timers and completions would still act for a screen the owner has already left.
 */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  const nav = useContext(ScreenNavContext);
  useSyncExternalStore(state.subscribe, () => state.version);
  // Tied to the page as soon as the page is in the document: the view layer runs plain effects
  // only after the next frame, and a back action before then must close the state all the same.
  useLayoutEffect(
    () =>
      nav?.onLeave(() => {
        if (!state.closed) state.close();
      }),
    // The page's handle is fixed for the page's life; the state is what the effect is about.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state],
  );
  useEffect(() => {
    state.start();
    return () => {
      if (!state.closed) state.close();
    };
  }, [state]);
  return state;
}

/**
 * Starts a screen's work as its page is pushed, before the page is drawn, and ties the state to
 * the page: it closes the moment the stack lets the page go, whether or not the page was ever
 * drawn. The page's component then takes this state instead of creating one.
 */
export function startOnPush<S extends ViewState>(state: S, nav: ScreenNav): S {
  nav.onLeave(() => {
    if (!state.closed) state.close();
  });
  state.start();
  return state;
}
