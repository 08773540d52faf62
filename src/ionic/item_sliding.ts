import type { JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { ionComponent } from './element';

export const IonItemSliding = /*@__PURE__*/ ionComponent<
  HTMLIonItemSlidingElement,
  Ionic.IonItemSliding
>('ion-item-sliding', defineItemSliding);

export const IonItemOptions = /*@__PURE__*/ ionComponent<
  HTMLIonItemOptionsElement,
  Ionic.IonItemOptions
>('ion-item-options', defineItemOptions);

export const IonItemOption = /*@__PURE__*/ ionComponent<
  HTMLIonItemOptionElement,
  Ionic.IonItemOption
>('ion-item-option', defineItemOption);
