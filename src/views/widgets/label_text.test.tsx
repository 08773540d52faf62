/*
 * Feeds SSIDs that look like markup or a script address through the Wi-Fi screen and checks that
 * they end up as plain text. A fake characteristic serves them as the robot's scan, and the screen
 * is opened through the navigation stack, so the texts take the path from bytes to rows. The
 * checks cover the text shown, the elements created and a global flag.
 */
import { IonApp, IonContent, IonPage, setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import { ServicesContext } from '../../services_context';
import { NavStack } from '../../nav/nav_stack';
import type { ScreenRequest } from '../../nav/screens';
import { ScreenStackView } from '../../nav/ScreenStackView';
import type { BleCharacteristic } from '../../platform/ble';
import { WiFisView } from '../wifis/wifis';

setupIonic({ animated: false });

const services = testServices();

/**
 * As HTML, the first would create an image whose failed load sets the flag, and the second a bold
 * element; the third holds no markup and only has to be shown unchanged.
 */
const HOSTILE = [
  '<img class="pwned" src=x onerror="window.__pwned=1">',
  '<b class="pwned">bold</b>',
  'javascript:alert(1)',
];

/** Elements the texts would have made, had they been taken as HTML. */
const injected = () => document.querySelectorAll('.pwned').length;

/** The robot's scan characteristic, answering the hostile SSIDs. */
const scan: BleCharacteristic = {
  uuid: '0000fff1-5041-4c56-4944-4f0000000000',
  // The scan answer is a JSON array of names in UTF-8.
  read: () => Promise.resolve(new TextEncoder().encode(JSON.stringify(HOSTILE))),
  write: () => Promise.reject(new Error('not writable')),
};

function Home() {
  return (
    <IonPage>
      <IonContent>home page</IonContent>
    </IonPage>
  );
}

describe('outside text in a label', () => {
  it('the Wi-Fi list shows markup and script addresses as the robot sent them', async () => {
    const stack = new NavStack();
    const renderTest = (request: ScreenRequest) =>
      request.screen === 'wifis' ? (
        <WiFisView device={request.device} characteristics={request.characteristics} />
      ) : (
        <Home />
      );
    await render(
      <IonApp>
        <ServicesContext.Provider value={services}>
          <ScreenStackView stack={stack} render={renderTest} />
        </ServicesContext.Provider>
      </IonApp>,
    );
    // The home page has to be in place before another screen is opened from it.
    await expect.element(page.getByText('home page')).toBeInTheDocument();
    const device = { id: 'D-1', name: 'Palvido-A1B2' };
    stack.navFor(stack.home).open({ screen: 'wifis', device, characteristics: [scan] });
    await expect.poll(() => page.getByTestId('wifi-row').elements().length).toBe(3);
    const rows = page.getByTestId('wifi-row').elements();
    // Taken as HTML, the first row would read as empty and the second as just "bold", so comparing
    // the exact texts also catches markup that was parsed.
    expect(rows.map((row) => row.textContent)).toEqual(HOSTILE);
    expect(injected()).toBe(0);
    // The flag would stay set even if the image that set it had already been replaced.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});
