import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import type {
  IonItemOption as IonReactItemOption,
  IonItemOptions as IonReactItemOptions,
  IonItemSliding as IonReactItemSliding,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The React wrapper of one Ionic element, typed as Ionic's own React package types it. */
function wrap<W>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string>,
): W {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as W;
}

export const IonItemSliding = /*@__PURE__*/ wrap<typeof IonReactItemSliding>(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);

export const IonItemOptions = /*@__PURE__*/ wrap<typeof IonReactItemOptions>(
  'ion-item-options',
  IonItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);

/** Without Ionic's router links, which no screen uses. */
export const IonItemOption = /*@__PURE__*/ wrap<typeof IonReactItemOption>(
  'ion-item-option',
  IonItemOptionElement,
  defineItemOption,
  {},
);
