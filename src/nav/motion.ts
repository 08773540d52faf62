/**
 * Whether pages, sheets and dialogs move as they open and close: not while the system asks for
 * reduced motion. Asked at each transition, so a change of the setting counts from the next one.
 */
export function transitionsAnimated(): boolean {
  return !(
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
