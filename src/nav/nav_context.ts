import { createContext, useContext } from 'react';
import type { ScreenNav } from './screens';

export const ScreenNavContext = createContext<ScreenNav | undefined>(undefined);

/** The navigation handle of the page that renders the calling component. */
export function useScreenNav(): ScreenNav {
  const nav = useContext(ScreenNavContext);
  if (!nav) throw new Error('useScreenNav outside a page');
  return nav;
}
