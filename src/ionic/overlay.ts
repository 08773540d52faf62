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

/**
 * Ionic's overlay hook (one overlay at a time, presented through its controller), for one
 * overlay kind; `prefix` names its events ("ionActionSheet" → ionActionSheetDidDismiss).
 */
export function useOverlay<O>(
  prefix: string,
  create: (options: O) => Promise<Overlay>,
): [(options: O & OverlayHandlers) => Promise<void>, () => Promise<void>] {
  const overlayRef = useRef<Overlay | undefined>(undefined);
  const present = useCallback(
    async (options: O & OverlayHandlers) => {
      if (overlayRef.current) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const overlay = await create(rest as O);
      overlayRef.current = overlay;
      const on = (name: string, handler?: (event: CustomEvent<OverlayEventDetail>) => void) =>
        overlay.addEventListener(`${prefix}${name}`, (event) => {
          if (name === 'DidDismiss') overlayRef.current = undefined;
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
    await overlayRef.current?.dismiss();
    overlayRef.current = undefined;
  }, []);
  return [present, dismiss];
}
