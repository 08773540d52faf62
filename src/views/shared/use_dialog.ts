import { useIonAlert } from '../../ionic';
import { useEffect } from 'react';
import { transitionOptions } from '../../nav/motion';
import type { Notice, ViewState } from './view_state';
import { restoreFocus, topPageHeading } from './keep_focus';

/**
 * Shows a one-button ("OK") dialog saying `message` while `notice` is shown; OK, the backdrop or
 * the back action dismiss it. The dialog belongs to the screen of `owner`: it goes when that
 * screen closes, instead of staying over the screen below.
 *
 * The message is the dialog's body text, without a title: a whole sentence in the title's large
 * type breaks into short pieces on a narrow screen. Screen readers name the dialog by it (and
 * are not given it a second time as its description).
 */
export function useFailureDialog(owner: ViewState, notice: Notice, message: string): void {
  const shown = notice.shown;
  const [present, dismiss] = useIonAlert();
  useEffect(() => {
    if (!shown || owner.closed) return;
    void present({
      message,
      htmlAttributes: { 'aria-label': message, 'aria-describedby': undefined },
      cssClass: 'palvido-dialog',
      buttons: ['OK'],
      ...transitionOptions(),
      onDidDismiss: () => {
        notice.dismiss();
        // The control the dialog gives the focus back to may have gone meanwhile (a button
        // that gave way to a spinner): the page's heading takes it instead of the body.
        restoreFocus(() => [topPageHeading()]);
      },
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
