/*
 * Wraps `ion-title` for React, with `ionComponent` joining the tag to the function defining it.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './element';

export const IonTitle = /*@__PURE__*/ ionComponent<HTMLIonTitleElement, Ionic.IonTitle>(
  'ion-title',
  defineCustomElement,
);
