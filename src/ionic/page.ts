import { createElement, type HTMLAttributes, type Ref } from 'react';

/** A screen's page: the element the screen stack slides in and out. */
export function IonPage({
  className,
  ...rest
}: Omit<HTMLAttributes<HTMLDivElement>, 'ref'> & { ref?: Ref<HTMLDivElement> }) {
  return createElement('div', {
    ...rest,
    className: className ? `ion-page ${className}` : 'ion-page',
  });
}
