/*
 * Exposes `ion-spinner` to React: `ionComponent` receives the tag and the function that defines
 * it.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './element';

export const IonSpinner = /*@__PURE__*/ ionComponent<HTMLIonSpinnerElement, Ionic.IonSpinner>(
  'ion-spinner',
  defineCustomElement,
);
