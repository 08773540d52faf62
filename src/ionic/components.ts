/**
 * Ionic's elements that the home screen and most pages draw. Each is defined the first time it
 * is drawn; one that no screen draws stays out of the bundle.
 */
import { getMode, type JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { JSX as Icons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement } from 'react';
import { ionComponent, type IonProps } from './element';

export const IonApp = /*@__PURE__*/ ionComponent<HTMLIonAppElement, Ionic.IonApp>(
  'ion-app',
  defineApp,
);
export const IonButton = /*@__PURE__*/ ionComponent<HTMLIonButtonElement, Ionic.IonButton>(
  'ion-button',
  defineButton,
);
export const IonButtons = /*@__PURE__*/ ionComponent<HTMLIonButtonsElement, Ionic.IonButtons>(
  'ion-buttons',
  defineButtons,
);
export const IonContent = /*@__PURE__*/ ionComponent<HTMLIonContentElement, Ionic.IonContent>(
  'ion-content',
  defineContent,
);
export const IonFab = /*@__PURE__*/ ionComponent<HTMLIonFabElement, Ionic.IonFab>(
  'ion-fab',
  defineFab,
);
export const IonFabButton = /*@__PURE__*/ ionComponent<HTMLIonFabButtonElement, Ionic.IonFabButton>(
  'ion-fab-button',
  defineFabButton,
);
export const IonHeader = /*@__PURE__*/ ionComponent<HTMLIonHeaderElement, Ionic.IonHeader>(
  'ion-header',
  defineHeader,
);
const IonIconElement = /*@__PURE__*/ ionComponent<HTMLIonIconElement, Icons.IonIcon>(
  'ion-icon',
  defineIcon,
);

/** An icon; given `ios` and `md`, the one of the look in use (the app's mode, not the phone's). */
export function IonIcon({
  icon,
  ios,
  md,
  mode,
  ...rest
}: IonProps<HTMLIonIconElement, Icons.IonIcon>) {
  const look = mode ?? getMode();
  const shown = ios || md ? (look === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon;
  return createElement(IonIconElement, { ...rest, icon: shown });
}
export const IonItem = /*@__PURE__*/ ionComponent<HTMLIonItemElement, Ionic.IonItem>(
  'ion-item',
  defineItem,
);
export const IonLabel = /*@__PURE__*/ ionComponent<HTMLIonLabelElement, Ionic.IonLabel>(
  'ion-label',
  defineLabel,
);
export const IonList = /*@__PURE__*/ ionComponent<HTMLIonListElement, Ionic.IonList>(
  'ion-list',
  defineList,
);
export const IonProgressBar = /*@__PURE__*/ ionComponent<
  HTMLIonProgressBarElement,
  Ionic.IonProgressBar
>('ion-progress-bar', defineProgressBar);
export const IonText = /*@__PURE__*/ ionComponent<HTMLIonTextElement, Ionic.IonText>(
  'ion-text',
  defineText,
);
export const IonTitle = /*@__PURE__*/ ionComponent<HTMLIonTitleElement, Ionic.IonTitle>(
  'ion-title',
  defineTitle,
);
export const IonToolbar = /*@__PURE__*/ ionComponent<HTMLIonToolbarElement, Ionic.IonToolbar>(
  'ion-toolbar',
  defineToolbar,
);
