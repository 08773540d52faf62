/**
 * The Ionic components and hooks the screens use: Ionic's own elements, drawn by the view layer
 * and each defined the first time it is drawn, so that a lazily loaded screen takes the
 * elements only it uses with it.
 */
export {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonText,
  IonTitle,
  IonToolbar,
} from './components';
export { IonInput } from './input';
export { IonItemOption, IonItemOptions, IonItemSliding } from './item_sliding';
export { IonNav } from './nav';
export { IonNote } from './note';
export { IonPage } from './page';
export { setupIonic } from './setup';
export { IonRippleEffect } from './ripple';
export { IonSpinner } from './spinner';
export { useIonActionSheet } from './action_sheet';
export { useIonAlert } from './alert';
export type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
