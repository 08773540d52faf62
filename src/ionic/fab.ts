import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionComponent } from './element';

export const IonFab = /*@__PURE__*/ ionComponent<HTMLIonFabElement, Ionic.IonFab>(
  'ion-fab',
  defineCustomElement,
);
