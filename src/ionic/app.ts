import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './element';

export const IonApp = /*@__PURE__*/ ionComponent<HTMLIonAppElement, Ionic.IonApp>(
  'ion-app',
  defineCustomElement,
);
