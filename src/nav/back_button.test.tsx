import { setupIonic } from '../ionic';
import '@ionic/core/css/core.css';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { testServices } from '../../test/support/services';
import { MyApp } from '../MyApp';
import { NavStack } from './nav_stack';
import type { ScreenRequest } from './screens';
import { TitledPage } from '../../test/support/stack_pages';
import { lastLogin } from '../../test/support/fakes';

// A file of its own: every IonApp that loads adds a document listener for the back button, so
// an earlier test's app would answer the same event again.
setupIonic({ hardwareBackButton: true, animated: false });

const services = testServices();
const user = lastLogin({ name: 'テスト' });

function renderTest(request: ScreenRequest) {
  return <TitledPage title={`page ${request.screen}`} />;
}

describe('the hardware back action', () => {
  it('the Android back action closes the top page and never the home page', async () => {
    const stack = new NavStack();
    const atHome = vi.fn();
    await render(
      <MyApp services={services} stack={stack} render={renderTest} onBackAtHome={atHome} />,
    );
    await expect.element(page.getByText('page palvidos')).toBeVisible();
    stack.navFor(stack.home).open({ screen: 'user', user });
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(2);
    // Ionic starts listening for the back button in an idle callback after the app has loaded.
    await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 100)));
    // What Capacitor's Android bridge fires on the hardware back button.
    document.dispatchEvent(new Event('backbutton'));
    await expect.poll(() => stack.depth).toBe(1);
    expect(atHome).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('backbutton'));
    await expect.poll(() => atHome.mock.calls.length).toBe(1);
    expect(stack.depth).toBe(1);
    await expect.element(page.getByText('page palvidos')).toBeVisible();
  });
});
