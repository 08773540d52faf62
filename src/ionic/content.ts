import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './element';

export const IonContent = /*@__PURE__*/ ionComponent<HTMLIonContentElement, Ionic.IonContent>(
  'ion-content',
  defineCustomElement,
);
