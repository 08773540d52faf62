import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { useOverlay } from './overlay';

const create = (options: ActionSheetOptions) => actionSheetController.create(options);

/** A sheet that rises from the bottom: [present(options), dismiss()], as Ionic's hook. */
export function useIonActionSheet() {
  defineCustomElement();
  return useOverlay('ionActionSheet', create);
}
