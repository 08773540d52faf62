import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewState } from './view_state';

/** Creates a screen's state once, opens it on mount, closes it on unmount, redraws on change. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
