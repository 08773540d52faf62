/**
 * Calls `listener` each time the app comes back to the foreground: the web view's page turns
 * visible again (a phone's web view is hidden while the app is in the background, for example
 * while the owner is in the system settings). Returns the remover.
 */
export function onAppResumed(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
