/*
 * Draws two pages on a real navigation stack in a browser and makes them throw on demand, to check
 * what the user sees instead, which way out works and what reaches the debug log. Both pages
 * contain the same fragile part, so raising the shared `broken` flag breaks whichever page draws
 * next and leaves one already drawn as it is. The flag and the log outlive a test, so each test
 * starts with `mount`, which resets both.
 */
import { IonButton, IonContent, IonPage, setupIonic } from '../ionic';
import '@ionic/core/css/core.css';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { testServices } from '../../test/support/services';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { useScreenNav } from './nav_context';
import type { ScreenRequest } from './screens';
import { mountStack, TitledPage } from '../../test/support/stack_pages';

setupIonic({ animated: false });

const debugLog = new MemoryDebugLog();
const services = testServices({ debugLog });

/** A value that must never reach the debug log with the error it causes. */
const CANARY = 'Canary-Name-4410';

/** Throws while drawing as long as `broken.now` is set, quoting the value that broke it. */
const broken = { now: false };
function Fragile() {
  if (broken.now) throw new RangeError(`cannot show ${CANARY}`);
  return <p>fragile page</p>;
}

function Home() {
  const nav = useScreenNav();
  // The number is never read: changing it only makes the page, and the fragile part in it, draw
  // again.
  const [, redraw] = useState(0);
  return (
    <TitledPage title="home page">
      <IonButton onClick={() => nav.open({ screen: 'user', user: undefined })}>open</IonButton>
      <IonButton onClick={() => redraw((n) => n + 1)}>redraw</IonButton>
      <Fragile />
    </TitledPage>
  );
}

function Account() {
  return (
    <IonPage>
      <IonContent>
        <Fragile />
      </IonContent>
    </IonPage>
  );
}

const renderTest = (request: ScreenRequest) =>
  request.screen === 'palvidos' ? <Home /> : <Account />;

async function mount() {
  broken.now = false;
  // Emptied in place, because `services` holds this same log object.
  debugLog.lines.length = 0;
  return mountStack(renderTest, 'fragile page', services);
}

describe('a screen that throws while drawing', () => {
  it('shows a message and a way back on its own page; the page below is untouched', async () => {
    const stack = await mount();
    // Raised once the home page is drawn, so only the page pushed next meets it.
    broken.now = true;
    await page.getByRole('button', { name: 'open' }).click();
    await expect.element(page.getByText('この画面を表示できませんでした。')).toBeVisible();
    expect(stack.depth).toBe(2);
    // Comparing the whole list also proves that nothing else was logged; the kind comes from the
    // error's name, not its message.
    expect(debugLog.lines).toEqual(['screen user could not be shown: RangeError']);
    broken.now = false;
    await page.getByTestId('screen-failed-back').click();
    await expect.poll(() => stack.depth).toBe(1);
    await expect.element(page.getByText('home page')).toBeVisible();
  });

  it('on the home page offers to draw it again, which works once the fault is gone', async () => {
    await mount();
    broken.now = true;
    await page.getByRole('button', { name: 'redraw' }).click();
    await expect.element(page.getByTestId('screen-failed')).toBeVisible();
    expect(page.getByTestId('screen-failed-back').query()).toBeNull();
    // Lowered before the retry, which draws the same children again: still raised, it would bring
    // the failure message straight back.
    broken.now = false;
    await page.getByTestId('screen-failed-retry').click();
    await expect.element(page.getByText('fragile page')).toBeVisible();
    expect(debugLog.lines.join('\n')).not.toContain(CANARY);
    expect(document.body.textContent).not.toContain(CANARY);
  });
});
