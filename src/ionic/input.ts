import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './element';

export const IonInput = /*@__PURE__*/ ionComponent<HTMLIonInputElement, Ionic.IonInput>(
  'ion-input',
  defineCustomElement,
);
