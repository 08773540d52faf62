/*
 * Turns the `ion-list` custom element into a React component by handing its tag and define
 * function to `ionComponent`.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionComponent } from './element';

export const IonList = /*@__PURE__*/ ionComponent<HTMLIonListElement, Ionic.IonList>(
  'ion-list',
  defineCustomElement,
);
