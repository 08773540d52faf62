import { useIonActionSheet, type ActionSheetOptions } from '../../ionic';
import { useCallback, useEffect, useRef } from 'react';
import { transitionOptions } from '../../nav/motion';
import type { DebugLog } from '../../platform/ports';
import type { ViewState } from './view_state';

/** Ionic's sheet options with its dismiss callbacks (the hook's option form). */
type SheetOptions = Extract<
  Parameters<ReturnType<typeof useIonActionSheet>[0]>[0],
  ActionSheetOptions
>;

export interface Sheet {
  /**
   * Shows the sheet unless one shown through this handle is still opening or open (a second
   * tap on the button that opens it); tells whether it showed one.
   */
  show(options: SheetOptions): boolean;
  dismiss(): void;
}

/**
 * The one way a screen shows a sheet from the bottom: one sheet at a time, and the sheet goes
 * when the screen's state closes (the sheet is an overlay outside the page, so it would
 * otherwise stay over the screen below).
 */
export function useSheet(owner: ViewState, debugLog?: DebugLog): Sheet {
  const [present, dismissSheet] = useIonActionSheet();
  const shown = useRef(false);

  const dismiss = useCallback(() => {
    if (shown.current) void dismissSheet();
  }, [dismissSheet]);

  useEffect(() => owner.onClose(dismiss), [owner, dismiss]);
  useEffect(() => () => dismiss(), [dismiss]);

  const show = useCallback(
    (options: SheetOptions): boolean => {
      if (shown.current || owner.closed) return false;
      shown.current = true;
      present({
        ...transitionOptions(),
        ...options,
        onDidDismiss: (event) => {
          shown.current = false;
          options.onDidDismiss?.(event);
        },
      }).catch(() => {
        shown.current = false;
        debugLog?.line('sheet could not be shown');
      });
      return true;
    },
    [present, owner, debugLog],
  );

  return { show, dismiss };
}
