/*
 * Drives the static IP and proxy screens in a browser, from the first read to the JSON they write
 * and the closing of the page. A test opens a screen over the home page with one characteristic to
 * read and one to write, waits until the read is pending, answers it, then types or presses and
 * looks at what was written. Because nothing is answered by itself, the states in between can be
 * checked without a race. The services object and the count of closings are shared by the tests,
 * so both hooks around each test matter.
 */
import { setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import type { ScreenRequest } from '../../nav/screens';
import type { BleCharacteristic } from '../../platform/ble';
import { imeEnterThenEnter, openOverHome } from '../../../test/support/stack_pages';
import { HOST_REQUIRED, PORT_REQUIRED } from './proxy_state';
import { ProxyView } from './proxy';
import { StaticIPView } from './static_ip';
import { DNS1_REQUIRED, GATE_REQUIRED, IP_REQUIRED } from './static_ip_state';
import '../../theme.css';

setupIonic({ animated: false });

/**
 * Built once for the whole module, so a flag changed on it in one test would be seen by the next.
 */
const services = testServices();

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A characteristic whose reads and writes wait until the test answers them, so that the busy
 * state can be looked at.
 */
class HeldCharacteristic implements BleCharacteristic {
  /**
   * Filled when the write is called, not when it is answered, so a test can check the text sent
   * while the screen is still busy.
   */
  readonly written: string[] = [];
  private readonly pending: (() => void)[] = [];
  constructor(
    readonly uuid: string,
    private readonly value = '',
  ) {}
  read(): Promise<Uint8Array> {
    // The promise's executor runs at once, so the read counts as waiting as soon as it is called.
    // It stays unsettled until `answer()` runs the queued function.
    return new Promise((resolve) => this.pending.push(() => resolve(encoder.encode(this.value))));
  }
  write(value: Uint8Array): Promise<void> {
    this.written.push(decoder.decode(value));
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Tests poll this before they answer: `answer()` on an empty queue does nothing, and a read that
   * came after it would wait forever.
   */
  get waiting(): number {
    return this.pending.length;
  }
  answer(): void {
    // `splice(0)` empties the queue before anything runs, so each read or write is answered once
    // and one started later waits for the next call.
    for (const run of this.pending.splice(0)) run();
  }
}

/**
 * Puts a 16-bit code into the Bluetooth base UUID: '111a' gives an identifier that starts with
 * 0000111a.
 */
const uuid = (code: string) => `0000${code}-0000-1000-8000-00805f9b34fb`;

function settingsScreens(request: ScreenRequest) {
  if (request.screen === 'staticIp') return <StaticIPView {...request} />;
  if (request.screen === 'proxy') return <ProxyView {...request} />;
  return undefined;
}

/**
 * Raised by the callback given to `openOverHome`; the tests poll it to learn that the page has
 * closed.
 */
let closed = 0;

async function openScreen(screen: 'staticIp' | 'proxy', reply: object) {
  // The read code comes first in each pair. Swapped, the robot's reply would sit on the
  // characteristic meant for writing.
  const [readCode, writeCode] = screen === 'staticIp' ? ['111a', '1119'] : ['1118', '1117'];
  const read = new HeldCharacteristic(uuid(readCode), JSON.stringify(reply));
  const write = new HeldCharacteristic(uuid(writeCode));
  const device = { name: 'Palvido-A1B2', id: 'F0:9E:A1:B2:00:01' };
  const request = { screen, device, characteristics: [read, write] };
  const stack = await openOverHome(
    services,
    settingsScreens,
    request,
    'settings-panel',
    () => closed++,
  );
  return { stack, read, write };
}

/**
 * A password input has no textbox role, so this finds every field but the proxy password, which
 * the tests reach through `native`.
 */
const field = (key: string) => page.getByTestId(`field-${key}`).getByRole('textbox');
/**
 * A plain DOM lookup that does not retry, for properties such as `type` and `enterKeyHint`. Use it
 * only once the page is known to be drawn: before that it gives null despite the assertion.
 */
const native = (key: string) =>
  document.querySelector<HTMLInputElement>(`[data-testid="field-${key}"] input`)!;
/**
 * The focus is on the inner input, so the test id is taken from the `ion-input` around it.
 * Undefined while the focus is elsewhere, which is why callers poll.
 */
const focusedField = () => document.activeElement?.closest('ion-input')?.dataset.testid;
// Exact: Ionic's field markup defeats the default substring match.
const message = (text: string) => page.getByText(text, { exact: true });

beforeEach(() => {
  closed = 0;
  services.auth.isBackToPalvido = false;
});
afterEach(() => {
  services.auth.isBackToPalvido = false;
});

describe('the static IP screen', () => {
  const reply = { ip: '192.168.100.13/24', gate: '192.168.100.1', dns1: '8.8.8.8' };

  it('shows spinners while reading, then the robot values, with the address field focused', async () => {
    const { read } = await openScreen('staticIp', reply);
    await expect.element(page.getByText('静的IP設定', { exact: true })).toBeVisible();
    // The focus is expected while the read is still unanswered: it does not wait for the robot's
    // values.
    await expect.poll(() => focusedField()).toBe('field-ip');
    await expect.poll(() => read.waiting).toBe(1);
    await expect.element(page.getByTestId('set-progress')).toBeVisible();
    await expect.element(page.getByTestId('remove-progress')).toBeVisible();
    await expect.element(page.getByTestId('set-button')).not.toBeInTheDocument();
    read.answer();
    await expect.element(page.getByTestId('set-button')).toHaveTextContent('静的IPアドレスを設定');
    await expect
      .element(page.getByTestId('remove-button'))
      .toHaveTextContent('静的IPアドレス設定を削除');
    await expect.element(field('ip')).toHaveValue('192.168.100.13/24');
    await expect.element(field('gate')).toHaveValue('192.168.100.1');
    await expect.element(field('dns1')).toHaveValue('8.8.8.8');
    // The reply has no `dns2`; the missing key shows as an empty field.
    await expect.element(field('dns2')).toHaveValue('');
    // The hints match what Enter does: it moves on from the first three fields and sets from the
    // last.
    expect(['ip', 'gate', 'dns1', 'dns2'].map((k) => native(k).enterKeyHint)).toEqual([
      'next',
      'next',
      'next',
      'done',
    ]);
  });

  it('shows the messages of the empty required fields only after a press, and writes nothing', async () => {
    const { read, write } = await openScreen('staticIp', {});
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await expect.element(message(IP_REQUIRED)).not.toBeInTheDocument();
    // Removing is held to the same required fields as setting, so with an empty form this press
    // shows the messages too and sends nothing.
    await page.getByTestId('remove-button').click();
    await expect.element(message(IP_REQUIRED)).toBeVisible();
    await expect.element(message(GATE_REQUIRED)).toBeVisible();
    await expect.element(message(DNS1_REQUIRED)).toBeVisible();
    expect(document.querySelector('[data-testid="field-dns2"]')!.className).not.toMatch(
      /ion-invalid/,
    );
    expect(write.written).toEqual([]);
    expect(closed).toBe(0);
  });

  it('moves through the fields on Enter, sets on the last one, and goes back', async () => {
    const { stack, read, write } = await openScreen('staticIp', {});
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await expect.poll(() => focusedField()).toBe('field-ip');
    // The keys go to whichever field has the focus, so each entry must wait for the focus to
    // arrive or it would land in the field before. The spaces around this address are missing from
    // the JSON expected below: values are trimmed before they are sent.
    await userEvent.keyboard(' 10.0.0.5/16 {Enter}');
    await expect.poll(() => focusedField()).toBe('field-gate');
    await userEvent.keyboard('10.0.0.1{Enter}');
    await expect.poll(() => focusedField()).toBe('field-dns1');
    await userEvent.keyboard('1.1.1.1{Enter}');
    await expect.poll(() => focusedField()).toBe('field-dns2');
    // Three Enters have been pressed by now, and all they did was move the focus.
    expect(write.written).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await expect
      .poll(() => write.written)
      .toEqual([
        '{"ip":"10.0.0.5/16","gate":"10.0.0.1","dns1":"1.1.1.1","dns2":"","useStaticIP":true}',
      ]);
    await expect.element(page.getByTestId('set-progress')).toBeVisible();
    // The page stays open while the write is pending and closes only after the robot's answer.
    expect(closed).toBe(0);
    write.answer();
    await expect.poll(() => closed).toBe(1);
    // A depth of 1 leaves just the home page on the stack.
    expect(stack.depth).toBe(1);
    expect(services.auth.isBackToPalvido).toBe(false);
  });

  it('does not set on the Enter that ends an IME conversion', async () => {
    // The full reply fills the required fields. With an empty form the last Enter would be stopped
    // by the messages, and the test could not tell the two Enters apart.
    const { read, write } = await openScreen('staticIp', reply);
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await expect.element(field('ip')).toHaveValue('192.168.100.13/24');
    // The callback checks that the converting Enter wrote nothing; the plain one after it must
    // write once.
    await imeEnterThenEnter(native('dns2'), () => expect(write.written).toEqual([]));
    await expect.poll(() => write.written.length).toBe(1);
  });

  it('closes with the back control, writing nothing and leaving the flag alone', async () => {
    const { stack, read, write } = await openScreen('staticIp', reply);
    await expect.poll(() => read.waiting).toBe(1);
    // The read is still pending here, so the back control has to work while the screen is busy.
    await page.getByTestId('back').click();
    await expect.poll(() => closed).toBe(1);
    // The reply arrives after the page has closed, and must neither write anything nor change the
    // stack.
    read.answer();
    expect(stack.depth).toBe(1);
    expect(write.written).toEqual([]);
    expect(services.auth.isBackToPalvido).toBe(false);
  });
});

describe('the proxy screen', () => {
  const reply = { host: 'proxy.lab', port: '3128', username: 'ops', password: 'pw-canary' };

  it('fills the form, the password hidden, and removes the setting', async () => {
    const { read, write } = await openScreen('proxy', reply);
    await expect.element(page.getByText('プロキシ設定', { exact: true })).toBeVisible();
    await expect.poll(() => focusedField()).toBe('field-host');
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await expect.element(field('host')).toHaveValue('proxy.lab');
    await expect.element(field('port')).toHaveValue('3128');
    await expect.element(field('username')).toHaveValue('ops');
    // The type keeps the password masked on screen, while the value behind it is the one the robot
    // sent.
    expect(native('password').type).toBe('password');
    expect(native('password').value).toBe('pw-canary');
    expect(native('host').type).toBe('text');
    await expect.element(page.getByTestId('set-button')).toHaveTextContent('プロキシを設定');
    await page.getByTestId('remove-button').click();
    // Removal sends every key blank with `useProxyAuth` false, whatever the form holds: the filled
    // values above must not appear in it.
    await expect
      .poll(() => write.written)
      .toEqual(['{"host":"","port":"","username":"","password":"","useProxyAuth":false}']);
    write.answer();
    await expect.poll(() => closed).toBe(1);
    expect(services.auth.isBackToPalvido).toBe(false);
  });

  it('asks for host and port, not for the credentials', async () => {
    const { read, write } = await openScreen('proxy', {});
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await page.getByTestId('set-button').click();
    await expect.element(message(HOST_REQUIRED)).toBeVisible();
    await expect.element(message(PORT_REQUIRED)).toBeVisible();
    for (const key of ['username', 'password']) {
      expect(document.querySelector(`[data-testid="field-${key}"]`)!.className).not.toMatch(
        /ion-invalid/,
      );
    }
    // The refused press leaves the form usable: once both required fields are filled, the same
    // button sends the request.
    await field('host').fill('proxy.lab');
    await field('port').fill('8080');
    await page.getByTestId('set-button').click();
    await expect
      .poll(() => write.written)
      .toEqual([
        '{"host":"proxy.lab","port":"8080","username":"","password":"","useProxyAuth":true}',
      ]);
  });
});

describe('the keyboards of the settings fields', () => {
  it.each([
    {
      screen: 'staticIp' as const,
      keyboards: { ip: 'url', gate: 'url', dns1: 'url', dns2: 'url' },
    },
    {
      screen: 'proxy' as const,
      keyboards: { host: 'url', port: 'numeric', username: 'text', password: 'text' },
    },
  ])('$screen offers a keyboard fit for each field, and fields stay text', async (c) => {
    const { read } = await openScreen(c.screen, {});
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    // The expected table also supplies the field keys, so a field left out of it is not checked.
    // In the type check below, the password is dropped from both lists, as its own type is what
    // hides it.
    const keys = Object.keys(c.keyboards);
    expect(Object.fromEntries(keys.map((k) => [k, native(k).inputMode]))).toEqual(c.keyboards);
    // No number or address input type, whose browsers would check or reshape what is typed.
    expect(keys.map((k) => native(k).type).filter((t) => t !== 'password')).toEqual(
      keys.filter((k) => k !== 'password').map(() => 'text'),
    );
  });

  it('sends the port as the text typed on the number pad, letters included', async () => {
    const { read, write } = await openScreen('proxy', {});
    await expect.poll(() => read.waiting).toBe(1);
    read.answer();
    await field('host').fill('proxy.lab');
    // Only the outer spaces go. The leading zero and the letter would be lost if the port were
    // ever turned into a number on its way.
    await field('port').fill(' 08080x ');
    await page.getByTestId('set-button').click();
    await expect
      .poll(() => write.written)
      .toEqual([
        '{"host":"proxy.lab","port":"08080x","username":"","password":"","useProxyAuth":true}',
      ]);
  });
});
