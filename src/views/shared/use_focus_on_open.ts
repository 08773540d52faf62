import { useEffect, type RefObject } from 'react';

/**
 * Focuses a form's first field once when its screen opens, never pulling the focus away from
 * where the owner already is.
 *
 * `entered`: once the page is in place (IonNav tells the page when it entered; the timer covers
 * a page shown without a transition), unless the owner has already tapped into a field; the
 * late call must not take the focus away while typing.
 * `at once`: as soon as the field's input exists, unless the owner is already in one of the
 * page's fields, and without scrolling: the screen opens at its top, and focusing must not move
 * the panel. (The page's heading may have the focus by then: the field takes it on.)
 */
export function useFocusOnOpen(
  pageRef: RefObject<HTMLElement | null>,
  field: () => HTMLIonInputElement | null | undefined,
  when: 'entered' | 'at once',
  key?: unknown,
): void {
  useEffect(() => {
    const page = pageRef.current;
    if (when === 'at once') {
      let cancelled = false;
      void field()
        ?.getInputElement()
        .then((input) => {
          const active = document.activeElement;
          if (cancelled || (active && page?.contains(active) && active.closest('ion-input'))) {
            return;
          }
          input.focus({ preventScroll: true });
        });
      return () => {
        cancelled = true;
      };
    }
    let done = false;
    const focus = () => {
      if (done) return;
      done = true;
      const active = document.activeElement;
      if (active && page?.contains(active) && active.closest('ion-input')) return;
      void field()?.setFocus();
    };
    page?.addEventListener('ionViewDidEnter', focus);
    const timer = setTimeout(focus, 100);
    return () => {
      page?.removeEventListener('ionViewDidEnter', focus);
      clearTimeout(timer);
    };
    // Once per page (and per first field): `field` is read when the time comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
