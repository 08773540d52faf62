import type { FrameworkDelegate, JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { createElement, createPortal, Fragment, useState, type ReactNode } from 'react';
import { ionComponent, type IonProps } from './element';

const NavElement = /*@__PURE__*/ ionComponent<HTMLIonNavElement, Ionic.IonNav>(
  'ion-nav',
  defineCustomElement,
);

/** A page as the stack is given it: a function that returns what the page shows. */
type PageFunction = (props?: unknown) => ReactNode;

/**
 * Ionic's page stack. Each page it asks for is drawn through a portal into the page element the
 * stack owns, so that the page stays in this tree (its contexts included) while the stack moves
 * the page element itself.
 */
export function IonNav(props: IonProps<HTMLIonNavElement, Omit<Ionic.IonNav, 'delegate'>>) {
  const [views, setViews] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const [delegate] = useState((): FrameworkDelegate => {
    const keys = new WeakMap<HTMLElement, number>();
    let next = 0;
    return {
      attachViewToDom: (container: HTMLElement, component: PageFunction, params, classes) => {
        const element = document.createElement('div');
        if (classes) element.classList.add(...classes);
        container.appendChild(element);
        const key = next++;
        keys.set(element, key);
        const node = createPortal(component(params), element);
        setViews((shown) => [...shown, { key, node }]);
        return Promise.resolve(element);
      },
      removeViewFromDom: (_container: HTMLElement, element: HTMLElement) => {
        const key = keys.get(element);
        setViews((shown) => shown.filter((view) => view.key !== key));
        element.remove();
        return Promise.resolve();
      },
    };
  });
  return createElement(
    NavElement,
    { ...props, delegate },
    views.map((view) => createElement(Fragment, { key: view.key }, view.node)),
  );
}
