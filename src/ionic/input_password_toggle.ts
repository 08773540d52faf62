import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { ionComponent } from './element';

export const IonInputPasswordToggle = /*@__PURE__*/ ionComponent<
  HTMLIonInputPasswordToggleElement,
  Ionic.IonInputPasswordToggle
>('ion-input-password-toggle', defineCustomElement);
