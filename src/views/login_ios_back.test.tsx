/*
 * Mounts the whole app in a browser page with iOS styling and checks that the login screen shows
 * its own back control only when the platform has no back action. openLogin draws the home page,
 * opens the login screen through the navigation stack and hands back that stack with the close
 * callback. The tests then look at the drawn control and at what a click on it does to both.
 */
import { IonContent, IonPage, setupIonic } from '../ionic';
import '@ionic/core/css/core.css';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { testServices } from '../../test/support/services';
import { MyApp } from '../MyApp';
import { NavStack } from '../nav/nav_stack';
import type { ScreenRequest } from '../nav/screens';
import type { HttpClient } from '../platform/ports';
import { LoginView } from './login';

// A file of its own: Ionic's mode is chosen once per page, and this one is iOS's.
setupIonic({ mode: 'ios', animated: false });

/**
 * Every request rejects, so no result here can come from an account service.
 */
const noService: HttpClient = { send: () => Promise.reject(new Error('offline')) };
const services = testServices({ http: noService });

function renderTest(request: ScreenRequest) {
  if (request.screen === 'login') return <LoginView />;
  return (
    <IonPage>
      <IonContent>home page</IonContent>
    </IonPage>
  );
}

async function openLogin(systemBack: boolean) {
  const stack = new NavStack();
  const closed = vi.fn();
  await render(
    <MyApp services={services} stack={stack} render={renderTest} systemBack={systemBack} />,
  );
  await expect.element(page.getByText('home page')).toBeInTheDocument();
  stack.navFor(stack.home).open({ screen: 'login' }, closed);
  await expect.element(page.getByTestId('login-panel')).toBeVisible();
  return { stack, closed };
}

describe('back on a platform without a back action (iOS)', () => {
  it('the login screen has a back control that closes it through the screen stack', async () => {
    const { stack, closed } = await openLogin(false);
    expect(document.querySelector('ion-app')?.classList.contains('ios')).toBe(true);
    const back = page.getByTestId('login').getByTestId('back');
    await expect.element(back).toBeVisible();
    await back.click();
    // Depth 1 leaves the home screen alone on the stack.
    await expect.poll(() => stack.depth).toBe(1);
    // The stack's own close ran: the opener's close callback, once.
    await expect.poll(() => closed.mock.calls.length).toBe(1);
    await expect.element(page.getByTestId('login-panel')).not.toBeInTheDocument();
  });

  it('where the platform has its own back action, the login screen keeps no back control', async () => {
    await openLogin(true);
    // openLogin has already waited for the login panel, so null means the control was not drawn,
    // not that the screen is still to come.
    expect(document.querySelector('[data-testid="login"] [data-testid="back"]')).toBeNull();
  });
});
