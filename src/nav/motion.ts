/**
 * Whether pages, sheets and dialogs move as they open and close: not while the system asks for
 * reduced motion. Asked at each transition, so a change of the setting counts from the next one.
 */
function transitionsAnimated(): boolean {
  return !(
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The options of a transition: none of its own (Ionic's setting holds) unless the system asks
 * for reduced motion, which turns the animation off.
 */
export function transitionOptions(): { animated?: false } {
  return transitionsAnimated() ? {} : { animated: false };
}
