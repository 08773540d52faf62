import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionComponent } from './element';

export const IonLabel = /*@__PURE__*/ ionComponent<HTMLIonLabelElement, Ionic.IonLabel>(
  'ion-label',
  defineCustomElement,
);
