import { createContext, useContext } from 'react';

/**
 * Whether the platform has a back action of its own that reaches the screen stack (Android's
 * back button). iOS has none, and its edge swipe would pop Ionic's pages behind the stack's back,
 * so there every page with a page under it needs the title bar's back control (the login screen,
 * which has no title bar, has nowhere to go back to).
 */
export const SystemBackContext = createContext(true);

export function useSystemBack(): boolean {
  return useContext(SystemBackContext);
}
