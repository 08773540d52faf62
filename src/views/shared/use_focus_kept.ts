import { useEffect, useRef, type RefObject } from 'react';
import { restoreFocus, topPageHeading } from './keep_focus';

/** What a container's control is, for the focus to land on. */
const CONTROL = 'ion-fab-button, ion-button, button, [tabindex="-1"]';

/**
 * When what `key` names changes (a button gives way to a spinner, a stop button to a refresh
 * button) and the focus has fallen to the page's body, it goes to the control that took the
 * pressed one's place in `container` (else the page's heading). Never moves a focus that is
 * somewhere sensible.
 */
export function useFocusKept(container: RefObject<Element | null>, key: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    restoreFocus(() => [container.current?.querySelector(CONTROL), topPageHeading()]);
  }, [key, container]);
}
