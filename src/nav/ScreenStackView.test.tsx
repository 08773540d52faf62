/*
 * Drives a real NavStack through ScreenStackView in a browser and checks that IonNav's pages, the
 * focus and the view states follow the stack. Most requests draw a TestPage, whose buttons call
 * the page's navigation handle, while a login request draws a ProbePage whose state can be watched
 * from outside. The stack changes within the call and IonNav catches up later, so stack.depth is
 * checked directly while checks on the document poll. The mock, the probe list and the break flag
 * are shared by the whole file, so a test that counts on them resets them first.
 */
import { IonApp, IonButton, IonContent, IonPage, setupIonic } from '../ionic';
import { render } from '@testing-library/preact';
import '@ionic/core/css/core.css';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { BackButton } from '../views/widgets/BackButton';
import { startOnPush, useViewState } from '../views/shared/use_view_state';
import { ViewState } from '../views/shared/view_state';
import { useScreenNav } from './nav_context';
import { NavStack } from './nav_stack';
import { ScreenStackView } from './ScreenStackView';
import type { ScreenNav, ScreenRequest } from './screens';
import { mountStack, TitledPage } from '../../test/support/stack_pages';
import { lastLogin } from '../../test/support/fakes';

// Turns animation off for the whole file. transitionOptions adds nothing of its own unless the
// system asks for reduced motion, so this setting holds for the pushes and pops below.
setupIonic({ hardwareBackButton: true, animated: false });

const device = { id: 'D-1', name: 'Palvido A' };
const user = lastLogin({ name: 'テスト' });

/**
 * Stacked pages carry the same three buttons, so one name can match in several pages. Once pages
 * are stacked, tests take the last match, which is in the page pushed last.
 */
function TestPage({ title, request }: { title: string; request: ScreenRequest }) {
  const nav = useScreenNav();
  return (
    <TitledPage title={title} start={request.screen !== 'palvidos' && <BackButton />}>
      <IonButton
        onClick={() => nav.open({ screen: 'palvido', device, user, nickname: undefined }, opened)}
      >
        open-robot
      </IonButton>
      <IonButton onClick={() => nav.open({ screen: 'user', user })}>open-account</IonButton>
      <IonButton onClick={() => nav.popToHome()}>home</IonButton>
    </TitledPage>
  );
}

/**
 * Handed over as the close callback by the open-robot button alone. Its calls add up across tests,
 * so a test that counts them clears it first.
 */
const opened = vi.fn();

/** While set, the probe page throws as it draws. */
const breakProbe = { now: false };

/**
 * Counts the calls of open, which tells work started once from work started a second time when the
 * page mounts.
 */
class ProbeState extends ViewState {
  opens = 0;
  override open(): void {
    this.opens++;
  }
}
/**
 * In order of creation. ProbePage shows its state's index here, so after a reset the first probe
 * reads "probe 0".
 */
const probes: ProbeState[] = [];

/** A page whose state is watched: when does it count as closed? */
function ProbePage({ started }: { started?: ViewState }) {
  // Takes the state started at the push when there is one, and otherwise makes and records its
  // own. The length of probes therefore shows whether a second state was made.
  const state = useViewState(() => {
    if (started instanceof ProbeState) return started;
    const probe = new ProbeState();
    probes.push(probe);
    return probe;
  });
  // Thrown after the state has been taken, so ScreenErrorBoundary catches a page whose work is
  // already running.
  if (breakProbe.now) throw new RangeError('cannot show the probe');
  return (
    <IonPage>
      <IonContent>probe {probes.indexOf(state)}</IonContent>
    </IonPage>
  );
}

/**
 * Builds the titles the tests look for: the robot request gives "robot Palvido A", a user request
 * gives "page user".
 */
function renderTest(request: ScreenRequest, started?: ViewState) {
  if (request.screen === 'login') return <ProbePage started={started} />;
  const title =
    request.screen === 'palvido' ? `robot ${request.device.name}` : `page ${request.screen}`;
  return <TestPage title={title} request={request} />;
}

/** The login page's probe starts as its page is pushed. */
function startProbe(request: ScreenRequest, nav: ScreenNav) {
  if (request.screen !== 'login') return undefined;
  const probe = new ProbeState();
  // Recorded here because ProbePage does not record a state it is given.
  probes.push(probe);
  return startOnPush(probe, nav);
}

/**
 * Without `start`, a login page makes its probe as it mounts; with startProbe, the probe exists
 * from the push on.
 */
const mount = (start?: typeof startProbe) =>
  mountStack(renderTest, 'page palvidos', undefined, start);

describe('the screen stack in a browser', () => {
  it('pushes a page with an object input, closes it with the back control, and tells the opener', async () => {
    opened.mockClear();
    const stack = await mount();
    await page.getByRole('button', { name: 'open-robot' }).click();
    await expect.element(page.getByText('robot Palvido A')).toBeVisible();
    expect(stack.depth).toBe(2);
    await page.getByRole('button', { name: '戻る' }).click();
    await expect.poll(() => opened.mock.calls.length).toBe(1);
    // The closed page may stay in the document for a while, so this counts titles in pages that
    // are not hidden: one means a single page shows.
    await expect
      .poll(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title').length)
      .toBe(1);
    expect(stack.depth).toBe(1);
  });

  describe('the focus', () => {
    /** What has the focus: the text of the focused element (a button's host, a heading). */
    const focused = () =>
      expect.poll(() => (document.activeElement as HTMLElement | null)?.textContent?.trim());
    const press = (name: string) => page.getByRole('button', { name }).last().click();

    it('goes to an opened page’s heading, and back to the control that opened it', async () => {
      await mount();
      await press('open-robot');
      await focused().toBe('robot Palvido A');
      await press('open-account');
      await focused().toBe('page user');
      // PageFocus noted the pressed button for each opening, so the two steps back undo the two
      // presses in reverse order.
      await press('戻る');
      await focused().toBe('open-account');
      await press('戻る');
      await focused().toBe('open-robot');
    });

    // The closed keys are 1 (user) and 2 (robot). Only key 1 is treated as the top one, so its
    // opener on the home page gets the focus; the opener of key 2 went away with the user page.
    it('after popToHome, goes to the control that opened the lowest page', async () => {
      await mount();
      await press('open-account');
      await focused().toBe('page user');
      await press('open-robot');
      await focused().toBe('robot Palvido A');
      await press('home');
      await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
      await focused().toBe('open-account');
    });

    it('goes to the page’s heading when no control opened the closing page', async () => {
      const stack = await mount();
      // Opened by a call with no press before it, so PageFocus has no control to remember and
      // falls back to the heading.
      stack.navFor(stack.home).open({ screen: 'user', user });
      await focused().toBe('page user');
      stack.back();
      await focused().toBe('page palvidos');
    });
  });

  describe('before it is drawn', () => {
    /** The home page draws the probe it is given; the others as the other tests do. */
    const renderWithProbeHome = (request: ScreenRequest, started?: ViewState) =>
      request.screen === 'palvidos' ? (
        <ProbePage started={started} />
      ) : (
        <TestPage title={`page ${request.screen}`} request={request} />
      );

    it('takes the home state begun earlier and puts up what it opened meanwhile, in order', async () => {
      // The home screen's work began at start: it opened a page before any stack was drawn.
      const stack = new NavStack();
      const home = new ProbeState();
      home.start();
      const closed = vi.fn();
      const nav = stack.navFor(stack.home);
      nav.open({ screen: 'user', user }, closed);
      // A page can open another only while it is on top, so this goes through the user page's
      // handle and not the home page's.
      stack.navFor(stack.entries[1]).open({ screen: 'wifis', device, characteristics: [] });
      probes.length = 0;
      await render(
        <IonApp>
          <ScreenStackView stack={stack} home={home} render={renderWithProbeHome} />
        </IonApp>,
      );
      await expect.element(page.getByText('page wifis')).toBeVisible();
      const pages = () =>
        [...document.querySelectorAll('ion-nav > .ion-page')].map(
          (p) => p.querySelector('h1')?.textContent ?? p.textContent?.trim(),
        );
      // The home state was never added to probes, so indexOf gives -1. The probe page has no h1,
      // hence the fallback to its whole text.
      expect(pages()).toEqual(['probe -1', 'page user', 'page wifis']);
      // The home page drew the state it was given, opened once; no second state was made.
      expect(home.opens).toBe(1);
      expect(probes).toEqual([]);
      // The replayed pages behave as pushed ones: back closes them and tells their opener.
      await page.getByRole('button', { name: '戻る' }).last().click();
      await expect.element(page.getByText('page user')).toBeVisible();
      await page.getByRole('button', { name: '戻る' }).last().click();
      await expect.poll(() => closed.mock.calls.length).toBe(1);
      expect(stack.depth).toBe(1);
    });
  });

  it('popToHome from two pages deep leaves only the home page', async () => {
    const stack = await mount();
    await page.getByRole('button', { name: 'open-robot' }).click();
    await expect.element(page.getByText('robot Palvido A')).toBeVisible();
    await page.getByRole('button', { name: 'open-account' }).last().click();
    await expect.element(page.getByText('page user')).toBeVisible();
    await page.getByRole('button', { name: 'home' }).last().click();
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
    expect(stack.depth).toBe(1);
    await expect.element(page.getByText('page palvidos')).toBeVisible();
  });

  it.each([
    { how: 'back', leave: (stack: NavStack) => void stack.back() },
    {
      how: 'popToHome',
      leave: (stack: NavStack) => stack.navFor(stack.entries[1]).popToHome(),
    },
  ])("a page's state is closed the moment the stack lets it go ($how)", async ({ leave }) => {
    // Emptied so that the login page's probe is number 0.
    probes.length = 0;
    const stack = await mount();
    stack.navFor(stack.home).open({ screen: 'login' });
    await expect.element(page.getByText('probe 0')).toBeVisible();
    expect(probes[0].closed).toBe(false);
    // No await may come between this call and the check after it: the stack runs the page's leave
    // listeners inside the call, before it tells the driver.
    leave(stack);
    // Before IonNav has taken the page away: its timers and completions must stop now.
    expect(probes[0].closed).toBe(true);
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
  });

  it('a screen that starts on push is opened as the push is handled, and its page takes that state', async () => {
    probes.length = 0;
    const stack = await mount(startProbe);
    stack.navFor(stack.home).open({ screen: 'login' });
    // Checked without waiting: with no earlier step in line, the push runs inside open, and
    // startProbe with it.
    expect(probes).toHaveLength(1);
    expect(probes[0].opens).toBe(1); // before the page is drawn
    await expect.element(page.getByText('probe 0')).toBeVisible();
    // Still one probe: the page took the started state and made none of its own.
    expect(probes).toHaveLength(1);
    expect(probes[0].opens).toBe(1);
  });

  it('a started page closed before it is drawn is closed at once and never drawn', async () => {
    probes.length = 0;
    const stack = await mount(startProbe);
    stack.navFor(stack.home).open({ screen: 'login' });
    expect(probes[0].opens).toBe(1);
    // Called in the same turn as the push, before the page could be drawn.
    stack.back();
    expect(probes[0].closed).toBe(true);
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
    expect(probes[0].opens).toBe(1);
  });

  it('a started page that cannot be drawn stops its work; only the way back shows', async () => {
    probes.length = 0;
    const stack = await mount(startProbe);
    // The flag is read as the page draws, so it has to be set before the push. The finally block
    // resets it, or login pages in later tests would fail too.
    breakProbe.now = true;
    try {
      stack.navFor(stack.home).open({ screen: 'login' });
      expect(probes[0].opens).toBe(1);
      await expect.element(page.getByTestId('screen-failed')).toBeVisible();
      // The error boundary's onFailed closed the started state, although the stack still holds the
      // page.
      expect(probes[0].closed).toBe(true);
    } finally {
      breakProbe.now = false;
    }
  });
});
