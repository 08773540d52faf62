import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './element';

export const IonButtons = /*@__PURE__*/ ionComponent<HTMLIonButtonsElement, Ionic.IonButtons>(
  'ion-buttons',
  defineCustomElement,
);
