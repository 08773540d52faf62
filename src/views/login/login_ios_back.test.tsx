import { IonContent, IonPage, setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import { MyApp } from '../../MyApp';
import { NavStack } from '../../nav/nav_stack';
import type { ScreenRequest } from '../../nav/screens';
import type { HttpClient } from '../../platform/ports';
import { LoginView } from './login';

// A file of its own: Ionic's mode is chosen once per page, and this one is iOS's.
setupIonic({ mode: 'ios', animated: false });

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

async function openLogin() {
  const stack = new NavStack();
  await render(<MyApp services={services} stack={stack} render={renderTest} />);
  await expect.element(page.getByText('home page')).toBeInTheDocument();
  stack.navFor(stack.home).open({ screen: 'login' }, () => {});
  await expect.element(page.getByTestId('login-panel')).toBeVisible();
}

describe('back from the login screen', () => {
  // It opens only while nobody is signed in: a way back would show the list, and the login
  // screen would come straight back.
  it('has no back control and no title bar on iOS', async () => {
    await openLogin();
    expect(document.querySelector('ion-app')?.classList.contains('ios')).toBe(true);
    const login = document.querySelector('[data-testid="login"]');
    expect(login?.querySelector('[data-testid="back"]')).toBeNull();
    expect(login?.querySelector('ion-header, ion-back-button, ion-toolbar')).toBeNull();
    await expect.element(page.getByTestId('login-panel')).toBeVisible();
  });
});
