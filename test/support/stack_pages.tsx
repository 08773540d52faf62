import { IonApp, IonContent, IonHeader, IonPage, IonToolbar } from '../../src/ionic';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { NavStack } from '../../src/nav/nav_stack';
import type { ScreenNav, ScreenRequest } from '../../src/nav/screens';
import { ScreenStackView } from '../../src/nav/ScreenStackView';
import type { Services } from '../../src/services';
import { ServicesContext } from '../../src/services_context';
import { ScreenTitle } from '../../src/views/widgets/ScreenTitle';
import type { ViewState } from '../../src/views/shared/view_state';

/** Starts a screen's work as its page is pushed (see `ScreenStackView`'s `start`). */
type StartScreen = (request: ScreenRequest, nav: ScreenNav) => ViewState | undefined;

/** A page of a stack test: a title bar with `title` (after `start`, such as a back control). */
export function TitledPage(props: { title: string; start?: ReactNode; children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {props.start}
          <ScreenTitle>{props.title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{props.children}</IonContent>
    </IonPage>
  );
}

/**
 * Draws a fresh screen stack in an app, with `services` for its screens and `start` for the
 * screens that start as they are pushed, when given.
 */
export async function drawStack(
  renderScreen: (request: ScreenRequest, started?: ViewState) => ReactNode,
  services?: Services,
  start?: StartScreen,
): Promise<NavStack> {
  const stack = new NavStack();
  const view = <ScreenStackView stack={stack} render={renderScreen} start={start} />;
  await render(
    <IonApp>
      {services ? (
        <ServicesContext.Provider value={services}>{view}</ServicesContext.Provider>
      ) : (
        view
      )}
    </IonApp>,
  );
  return stack;
}

/** Draws a fresh screen stack in an app and waits until `homeText` of its home page shows. */
export async function mountStack(
  renderScreen: (request: ScreenRequest, started?: ViewState) => ReactNode,
  homeText: string,
  services?: Services,
  start?: StartScreen,
): Promise<NavStack> {
  const stack = await drawStack(renderScreen, services, start);
  await expect.element(page.getByText(homeText)).toBeVisible();
  return stack;
}

/** A home page with nothing on it but "home page". */
function HomePage() {
  return (
    <IonPage>
      <IonContent>home page</IonContent>
    </IonPage>
  );
}

/**
 * The screens under test over a plain home page: `screens` draws the requests it knows (undefined
 * for any other), the home page the rest.
 */
export function overHome(
  screens: (request: ScreenRequest) => ReactNode | undefined,
): (request: ScreenRequest) => ReactNode {
  return (request) => screens(request) ?? <HomePage />;
}

/**
 * Draws a stack with `services` over a plain home page, opens `request` from it and waits until
 * the element with `testId` shows.
 */
export async function openOverHome(
  services: Services,
  screens: (request: ScreenRequest) => ReactNode | undefined,
  request: ScreenRequest,
  testId: string,
  onClosed?: () => void,
): Promise<NavStack> {
  const stack = await drawStack(overHome(screens), services);
  await expect.element(page.getByText('home page')).toBeInTheDocument();
  stack.navFor(stack.home).open(request, onClosed);
  await expect.element(page.getByTestId(testId)).toBeVisible();
  return stack;
}

/**
 * Enter in `input` first as the key that ends an IME conversion, then, after `between` has
 * looked at what the first one did (nothing, it must be), as a plain Enter.
 */
export async function imeEnterThenEnter(input: HTMLElement, between: () => void): Promise<void> {
  input.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
  );
  await new Promise((r) => setTimeout(r, 50));
  between();
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}
