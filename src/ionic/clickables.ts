/**
 * Ionic's React package registers its button, item and fab button alone, without the ripple
 * effect and icon they render inside; those were defined only as a side effect of components the
 * app leaves out of the bundle, and a tap then threw in Ionic's tap handler. These wrappers define
 * each element with its own module's definition, which also defines what it renders.
 */
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import type {
  IonButton as IonReactButton,
  IonFabButton as IonReactFabButton,
  IonItem as IonReactItem,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

/** Without Ionic's router links, which no screen uses. */
export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: focusEvents,
  defineCustomElement: defineButton,
}) as unknown as typeof IonReactButton;

export const IonFabButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: focusEvents,
  defineCustomElement: defineFabButton,
}) as unknown as typeof IonReactFabButton;

export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof IonReactItem;
