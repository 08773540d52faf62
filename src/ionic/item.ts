import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionComponent } from './element';

export const IonItem = /*@__PURE__*/ ionComponent<HTMLIonItemElement, Ionic.IonItem>(
  'ion-item',
  defineCustomElement,
);
