/*
 * Builds the React component for `ion-text` from its tag and define function through
 * `ionComponent`.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { ionComponent } from './element';

export const IonText = /*@__PURE__*/ ionComponent<HTMLIonTextElement, Ionic.IonText>(
  'ion-text',
  defineCustomElement,
);
