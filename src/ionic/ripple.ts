/*
 * Gives the `ion-ripple-effect` element a React component, built by `ionComponent` from its tag
 * and its define function.
 */
import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { ionComponent } from './element';

export const IonRippleEffect = /*@__PURE__*/ ionComponent<
  HTMLIonRippleEffectElement,
  Ionic.IonRippleEffect
>('ion-ripple-effect', defineCustomElement);
