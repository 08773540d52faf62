/*
 * Runs the credentials screen in a real browser page, with real focus, keyboard and clicks,
 * against a fake characteristic instead of a robot. openInput stacks the screen over a home page,
 * waits for its opening focus and returns the stack and the characteristic. A test then acts
 * through test ids and reads the result from the DOM, the recorded writes or the stack depth.
 * Writes stay pending until the test acknowledges them, so the busy state can be examined for as
 * long as needed.
 */
import { setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import type { ScreenRequest } from '../../nav/screens';
import type { BleCharacteristic } from '../../platform/ble';
import { openOverHome } from '../../../test/support/stack_pages';
import { WiFiInputView } from './wifi_input';
import { PASSWORD_REQUIRED, SSID_REQUIRED } from './wifi_input_state';
import '../../theme.css';

setupIonic({ animated: false });

/**
 * Shared by the whole file: passwords saved by one test are still there in the next, and
 * beforeEach resets only the way-back flag.
 */
const services = testServices();

/** The connect characteristic of a robot whose acknowledgements the test hands out. */
class HeldCharacteristic implements BleCharacteristic {
  /**
   * The first group ends in fff3, the code that a join request is written to.
   */
  readonly uuid = '0000fff3-5041-4c56-4944-4f0000000000';
  readonly written: string[] = [];
  private readonly pending: (() => void)[] = [];
  read(): Promise<Uint8Array> {
    return Promise.reject(new Error('not readable'));
  }
  write(value: Uint8Array): Promise<void> {
    this.written.push(new TextDecoder().decode(value));
    // The text is recorded at once, but the promise stays open until acknowledge(), which keeps
    // the screen loading.
    return new Promise((resolve) => this.pending.push(resolve));
  }
  acknowledge(): void {
    // splice(0) empties the list as it hands it over, so a second call cannot resolve the same
    // writes again.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

function inputScreen(request: ScreenRequest) {
  if (request.screen !== 'wifiInput') return undefined;
  return (
    <WiFiInputView
      device={request.device}
      characteristics={request.characteristics}
      ssid={request.ssid}
    />
  );
}

/**
 * The focus sits on the native input inside the Ionic field, so this climbs to the host that
 * carries the test id; undefined when the focus is outside a field.
 */
const focusedField = () => document.activeElement?.closest('ion-input')?.dataset.testid;

async function openInput(ssid: string) {
  const connect = new HeldCharacteristic();
  const device = { id: 'D-1', name: 'Palvido-A1B2' };
  const request = { screen: 'wifiInput', device, characteristics: [connect], ssid } as const;
  const stack = await openOverHome(services, inputScreen, request, 'wifi-input');
  // The screen focuses the SSID by itself after opening. Without this wait, that late focus could
  // pull the typing of a test out of the password field.
  await expect.poll(focusedField).toBe('wifi-ssid');
  return { stack, connect };
}

const native = (id: 'wifi-ssid' | 'wifi-password') =>
  document.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`)!;
const host = (id: 'wifi-ssid' | 'wifi-password') =>
  document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
// Exact: Ionic's field markup defeats the default substring match.
const message = (text: string) => page.getByText(text, { exact: true });

beforeEach(() => {
  services.auth.isBackToPalvido = false;
});

describe('the Wi-Fi credentials screen', () => {
  it('focuses the SSID, hides the password, and marks the fields only after a check', async () => {
    await openInput('');
    expect([native('wifi-ssid').enterKeyHint, native('wifi-password').type]).toEqual([
      'next',
      'password',
    ]);
    expect(host('wifi-ssid').classList.contains('ion-invalid')).toBe(false);
    await expect.element(message(SSID_REQUIRED)).not.toBeInTheDocument();
    await page.getByTestId('wifi-connect').click();
    await expect.element(message(SSID_REQUIRED)).toBeVisible();
    await expect.element(message(PASSWORD_REQUIRED)).toBeVisible();
    // Ionic shows a field's error text only while the host has both classes, so one without the
    // other would not do.
    for (const id of ['wifi-ssid', 'wifi-password'] as const) {
      expect(host(id).classList.contains('ion-touched')).toBe(true);
      expect(host(id).classList.contains('ion-invalid')).toBe(true);
    }
  });

  it('Enter that confirms an input method composition does not submit; a plain Enter does', async () => {
    const { connect } = await openInput('Office-AP');
    await userEvent.click(native('wifi-password'));
    await userEvent.keyboard('office-pass');
    // Built by hand to carry isComposing, as the Enter that accepts a conversion candidate does;
    // it bubbles so that handlers further up see it too.
    native('wifi-password').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
    );
    // Something that must not happen cannot be polled for, so a wrong submit gets 50 ms to show up
    // in the written list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connect.written).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await expect
      .poll(() => connect.written)
      .toEqual(['{"ssid":"Office-AP","password":"office-pass"}']);
  });

  it('the SSID submit key moves to the password field', async () => {
    await openInput('Office-AP');
    await userEvent.click(native('wifi-ssid'));
    await userEvent.keyboard('{Enter}');
    await expect.poll(focusedField).toBe('wifi-password');
  });

  it('shows spinners instead of both buttons until the write is acknowledged, then closes', async () => {
    const { stack, connect } = await openInput('Office-AP');
    await userEvent.click(native('wifi-password'));
    await userEvent.keyboard('office-pass');
    await page.getByTestId('wifi-connect').click();
    await expect.element(page.getByTestId('wifi-connect-progress')).toBeVisible();
    await expect.element(page.getByTestId('wifi-remove-progress')).toBeVisible();
    await expect.element(page.getByTestId('wifi-connect')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('wifi-remove')).not.toBeInTheDocument();
    // Home and this screen: the page must not leave before the acknowledgement.
    expect(stack.depth).toBe(2);
    connect.acknowledge();
    await expect.poll(() => stack.depth).toBe(1);
    // The flag is set before the screen closes itself, so it can be read as soon as the depth has
    // dropped to 1.
    expect(services.auth.isBackToPalvido).toBe(true);
  });

  it('a remembered password is filled in, hidden, and typing adds to it', async () => {
    // Saved before opening, because the screen fills the password in only once, when the stored
    // map arrives.
    services.auth.saveWiFiPassword('HomeNet-2G', 'home-net-pass');
    await openInput('HomeNet-2G');
    await expect.poll(() => native('wifi-password').value).toBe('home-net-pass');
    await userEvent.click(native('wifi-password'));
    // End puts the caret behind the last character, so the 9 is appended; a field that clears on
    // edit would be left with "9" alone.
    await userEvent.keyboard('{End}9');
    await expect.poll(() => native('wifi-password').value).toBe('home-net-pass9');
  });
});
