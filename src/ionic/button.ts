import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './element';

export const IonButton = /*@__PURE__*/ ionComponent<HTMLIonButtonElement, Ionic.IonButton>(
  'ion-button',
  defineCustomElement,
);
