/**
 * Ionic's elements that the screens draw, one module each, so that each goes with the code of
 * the screens that draw it: the start-up code carries only what the home screen draws. Each is
 * defined the first time it is drawn; one that no screen draws stays out of the bundle.
 */
export { IonApp } from './app';
export { IonButton } from './button';
export { IonButtons } from './buttons';
export { IonContent } from './content';
export { IonFab } from './fab';
export { IonFabButton } from './fab_button';
export { IonHeader } from './header';
export { IonItem } from './item';
export { IonLabel } from './label';
export { IonList } from './list';
export { IonProgressBar } from './progress_bar';
export { IonText } from './text';
export { IonTitle } from './title';
export { IonToolbar } from './toolbar';
export { IonIcon } from './icon';
