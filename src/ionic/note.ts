/*
 * Makes `ion-note` usable as a React component, its props typed by Ionic, through `ionComponent`.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionComponent } from './element';

export const IonNote = /*@__PURE__*/ ionComponent<HTMLIonNoteElement, Ionic.IonNote>(
  'ion-note',
  defineCustomElement,
);
