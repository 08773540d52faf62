import { useIonAlert } from '../../ionic';
import { useEffect } from 'react';
import { transitionOptions } from '../../nav/motion';
import type { Notice, ViewState } from './view_state';

/**
 * Shows a one-button ("OK") dialog with `header` while `notice` is shown; OK, the backdrop or
 * the back action dismiss it. The dialog belongs to the screen of `owner`: it goes when that
 * screen closes, instead of staying over the screen below.
 */
export function useFailureDialog(owner: ViewState, notice: Notice, header: string): void {
  const shown = notice.shown;
  const [present, dismiss] = useIonAlert();
  useEffect(() => {
    if (!shown || owner.closed) return;
    void present({
      header,
      cssClass: 'palvido-dialog',
      buttons: ['OK'],
      ...transitionOptions(),
      onDidDismiss: () => notice.dismiss(),
    });
    const stopListening = owner.onClose(() => void dismiss());
    return () => {
      stopListening();
      void dismiss();
    };
    // One dialog per failure: `shown` turning true is what presents it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, owner]);
}
