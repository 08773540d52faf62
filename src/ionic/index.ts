/**
 * The Ionic components and hooks the screens use. Ionic's React package creates all of its
 * wrappers in one module, so whatever a lazily loaded screen takes from it lands in the start-up
 * chunk; the wrappers of components only such screens use are made here, one module each, and
 * go with the screens that use them.
 */
export {
  IonApp,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonList,
  IonNav,
  IonPage,
  IonProgressBar,
  IonText,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
export { IonButton, IonFabButton, IonItem } from './clickables';
export { IonInput } from './input';
export { IonInputPasswordToggle } from './input_password_toggle';
export { IonItemOption, IonItemOptions, IonItemSliding } from './item_sliding';
export { IonNote } from './note';
export { IonSpinner } from './spinner';
export { useIonActionSheet } from './action_sheet';
export { useIonAlert } from './alert';
