import { IonNote as IonNoteElement, defineCustomElement } from '@ionic/core/components/ion-note.js';
import type { IonNote as IonReactNote } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: 'ion-note',
  elementClass: IonNoteElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonReactNote;
