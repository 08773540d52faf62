import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useOverlay } from './overlay';

const create = (options: AlertOptions) => alertController.create(options);

/** A dialog: [present(options), dismiss()], as Ionic's hook. */
export function useIonAlert() {
  defineCustomElement();
  return useOverlay('ionAlert', create);
}
