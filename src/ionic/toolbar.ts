/*
 * Lets React draw `ion-toolbar`, using `ionComponent` to tie the tag to its define function.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './element';

export const IonToolbar = /*@__PURE__*/ ionComponent<HTMLIonToolbarElement, Ionic.IonToolbar>(
  'ion-toolbar',
  defineCustomElement,
);
