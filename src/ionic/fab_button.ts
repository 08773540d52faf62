import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { ionComponent } from './element';

export const IonFabButton = /*@__PURE__*/ ionComponent<HTMLIonFabButtonElement, Ionic.IonFabButton>(
  'ion-fab-button',
  defineCustomElement,
);
