/** Ionic's custom elements of reference b as JSX tags (React 19 sets their properties). */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Tag = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Tag;
      'ion-header': Tag;
      'ion-toolbar': Tag;
      'ion-title': Tag;
      'ion-content': Tag;
      'ion-list': Tag & { lines?: 'full' | 'inset' | 'none' };
      'ion-item': Tag;
      'ion-label': Tag;
    }
  }
}
