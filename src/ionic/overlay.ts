import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/** What the overlay hooks take besides the overlay's own options, as Ionic's hooks do. */
export interface OverlayHandlers {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The overlay of one `present`: being created, then up until it has been dismissed. */
interface Showing {
  overlay: Overlay | undefined;
  /** Dismissed before the controller had created it: it is never shown. */
  cancelled: boolean;
}

/**
 * Ionic's overlay hook for one overlay kind, one overlay at a time: a `present` while one is
 * being created or is up shows nothing (a double tap, or a failure told twice in a row), and a
 * `dismiss` while it is still being created keeps it from ever showing. `prefix` names its
 * events ("ionActionSheet" → ionActionSheetDidDismiss).
 */
export function useOverlay<O>(
  prefix: string,
  create: (options: O) => Promise<Overlay>,
): [(options: O & OverlayHandlers) => Promise<void>, () => Promise<void>] {
  const showingRef = useRef<Showing | undefined>(undefined);
  const present = useCallback(
    async (options: O & OverlayHandlers) => {
      if (showingRef.current) return;
      const showing: Showing = { overlay: undefined, cancelled: false };
      showingRef.current = showing;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const ended = () => {
        if (showingRef.current === showing) showingRef.current = undefined;
      };
      let overlay: Overlay;
      try {
        overlay = await create(rest as O);
      } catch (error) {
        ended();
        throw error;
      }
      if (showing.cancelled) {
        overlay.remove();
        return;
      }
      showing.overlay = overlay;
      const on = (name: string, handler?: (event: CustomEvent<OverlayEventDetail>) => void) =>
        overlay.addEventListener(`${prefix}${name}`, (event) => {
          if (name === 'DidDismiss') ended();
          handler?.(event as CustomEvent<OverlayEventDetail>);
        });
      on('DidDismiss', onDidDismiss);
      on('DidPresent', onDidPresent);
      on('WillDismiss', onWillDismiss);
      on('WillPresent', onWillPresent);
      void overlay.present();
    },
    [prefix, create],
  );
  const dismiss = useCallback(async () => {
    const showing = showingRef.current;
    if (!showing) return;
    showing.cancelled = true;
    if (!showing.overlay) {
      showingRef.current = undefined;
      return;
    }
    await showing.overlay.dismiss();
    if (showingRef.current === showing) showingRef.current = undefined;
  }, []);
  return [present, dismiss];
}
