import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './element';

export const IonHeader = /*@__PURE__*/ ionComponent<HTMLIonHeaderElement, Ionic.IonHeader>(
  'ion-header',
  defineCustomElement,
);
