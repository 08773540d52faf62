import { getMode } from '@ionic/core/components';
import type { JSX as Icons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement } from 'react';
import { ionComponent, type IonProps } from './element';

const IonIconElement = /*@__PURE__*/ ionComponent<HTMLIonIconElement, Icons.IonIcon>(
  'ion-icon',
  defineIcon,
);

/** An icon; given `ios` and `md`, the one of the look in use (the app's mode, not the phone's). */
export function IonIcon({
  icon,
  ios,
  md,
  mode,
  ...rest
}: IonProps<HTMLIonIconElement, Icons.IonIcon>) {
  const look = mode ?? getMode();
  const shown = ios || md ? (look === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon;
  return createElement(IonIconElement, { ...rest, icon: shown });
}
