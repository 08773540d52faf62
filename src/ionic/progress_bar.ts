/*
 * Pairs the `ion-progress-bar` tag with its define function and lets `ionComponent` build the
 * React component from them.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionComponent } from './element';

export const IonProgressBar = /*@__PURE__*/ ionComponent<
  HTMLIonProgressBarElement,
  Ionic.IonProgressBar
>('ion-progress-bar', defineCustomElement);
