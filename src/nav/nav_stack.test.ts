/*
 * Checks NavStack by itself, without a browser or Ionic: the order of its pages, the orders it
 * gives its driver and the callbacks it makes to openers and to pages being left. A recording
 * driver turns the orders into strings, so one comparison covers both their content and their
 * sequence. NavStack works synchronously, so nothing here waits. Several tests keep using the
 * handle of a page that has gone, since a handle finds its page by key at the time of the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavStack, type NavDriver, type NavEntry } from './nav_stack';
import type { ScreenRequest } from './screens';

const device = { id: 'AA:BB', name: 'Palvido-1' };
const user = { id: 1, username: 'demo', password: 'x', name: 'n', affiliation: 'a' };
const robot: ScreenRequest = { screen: 'palvido', device, user, nickname: undefined };
const account: ScreenRequest = { screen: 'user', user };

/**
 * The index is noted as the driver gets it, with home at 0, so "remove 1" means the page directly
 * above home.
 */
function recordingDriver() {
  const calls: string[] = [];
  const driver: NavDriver = {
    push: (e) => calls.push(`push ${e.request.screen}`),
    removeAt: (i) => calls.push(`remove ${i}`),
    replaceAt: (i, e) => calls.push(`replace ${i} ${e.request.screen}`),
    popToRoot: () => calls.push('popToRoot'),
  };
  return { calls, driver };
}

/**
 * `entries` is a fresh copy on each read, so the top has to be asked for again after a change.
 */
function top(stack: NavStack) {
  return stack.entries[stack.entries.length - 1];
}

describe('NavStack', () => {
  it('hands the pushed page its inputs as objects and tells the opener once when it closes', () => {
    const stack = new NavStack();
    const { calls, driver } = recordingDriver();
    stack.attach(driver);
    const onClosed = vi.fn();
    stack.navFor(stack.home).open(robot, onClosed);
    const page = top(stack);
    // toBe compares identity: the page gets the very object the opener passed, not a copy.
    expect(page.request).toBe(robot);
    expect((page.request as { device: object }).device).toBe(device);

    const nav = stack.navFor(page);
    nav.close();
    // The key is no longer in the stack, so the second close returns before it reaches the driver
    // or the callback.
    nav.close();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(1);
    expect(calls).toEqual(['push palvido', 'remove 1']);
  });

  it('hands a driver attached late the pages pushed before, in order, and only those still up', () => {
    const stack = new NavStack();
    const home = stack.navFor(stack.home);
    const onClosed = vi.fn();
    home.open(account, onClosed);
    stack.navFor(top(stack)).open(robot);
    // With no driver attached, neither this page's push nor its removal is recorded, and attach
    // later replays just the slots that remain.
    stack.navFor(top(stack)).close();
    stack.navFor(top(stack)).open({ screen: 'login' });
    const { calls, driver } = recordingDriver();
    stack.attach(driver);
    expect(calls).toEqual(['push user', 'push login']);
    // Driven as usual from then on.
    stack.back();
    // Login took index 2, the place the closed robot page had left, so going back removes 2. The
    // user page stays, and its opener is not told.
    expect(calls).toEqual(['push user', 'push login', 'remove 2']);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('never closes the home page, by close or by the back action', () => {
    const stack = new NavStack();
    // Home sits at index 0, and close ignores index 0 as well as a key it cannot find.
    stack.navFor(stack.home).close();
    expect(stack.back()).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('back closes only the top page and tells its opener', () => {
    const stack = new NavStack();
    const closedRobot = vi.fn();
    const closedAccount = vi.fn();
    stack.navFor(stack.home).open(robot, closedRobot);
    stack.navFor(top(stack)).open(account, closedAccount);
    expect(stack.back()).toBe(true);
    expect(closedAccount).toHaveBeenCalledTimes(1);
    expect(closedRobot).not.toHaveBeenCalled();
    expect(top(stack).request).toBe(robot);
  });

  it('popToHome from two pages deep leaves only home and tells every opener, top first', () => {
    const stack = new NavStack();
    const { calls, driver } = recordingDriver();
    stack.attach(driver);
    const order: string[] = [];
    stack.navFor(stack.home).open(robot, () => order.push('robot'));
    const robotPage = top(stack);
    stack.navFor(robotPage).open(account, () => order.push('account'));
    // Called through the robot page while the account page is above it: unlike open, popToHome
    // does not ask for the top page.
    stack.navFor(robotPage).popToHome();
    expect(stack.depth).toBe(1);
    expect(order).toEqual(['account', 'robot']);
    expect(calls.at(-1)).toBe('popToRoot');
    // A late request of the closed robot page (its 2-second timer) does nothing.
    stack.navFor(robotPage).popToHome();
    // Both calls find nothing to do: popToHome returns when home is alone, and close no longer
    // finds the key.
    stack.navFor(robotPage).close();
    expect(calls.filter((c) => c === 'popToRoot')).toHaveLength(1);
  });

  it('popToHome with no page above the robot screen leaves only the robot list', () => {
    const stack = new NavStack();
    stack.navFor(stack.home).open(robot);
    stack.navFor(top(stack)).popToHome();
    expect(stack.entries.map((e) => e.request.screen)).toEqual(['palvidos']);
  });

  it('replace puts the new page in place, and its closing is what the opener is told', () => {
    const stack = new NavStack();
    const { calls, driver } = recordingDriver();
    stack.attach(driver);
    const onClosed = vi.fn();
    stack.navFor(stack.home).open(account, onClosed);
    const accountPage = top(stack);
    // The new slot gets a new key but inherits the old slot's close callback, so the opener is
    // told when login closes and not at the replacement.
    stack.navFor(accountPage).replace({ screen: 'login' });
    expect(onClosed).not.toHaveBeenCalled();
    expect(stack.entries.map((e) => e.request.screen)).toEqual(['palvidos', 'login']);
    expect(calls).toEqual(['push user', 'replace 1 login']);
    // The replaced page is gone: its handle no longer acts.
    stack.navFor(accountPage).close();
    expect(stack.depth).toBe(2);
    stack.back();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(1);
  });

  it('opens only from the top page: a second request while the first page is above does nothing', () => {
    const stack = new NavStack();
    const { calls, driver } = recordingDriver();
    stack.attach(driver);
    const home = stack.navFor(stack.home);
    expect(home.open(robot)).toBe(true);
    // The top page now has key 1 while this handle still stands for key 0, so the push is refused
    // and the driver hears nothing.
    expect(home.open(robot)).toBe(false);
    expect(home.open(account)).toBe(false);
    expect(calls).toEqual(['push palvido']);
    // Once the page above has closed, the home page opens again.
    stack.back();
    expect(home.open(account)).toBe(true);
    // A page that has gone opens nothing.
    const accountPage = stack.navFor(top(stack));
    accountPage.close();
    // Home is on top again, and its key differs from that of the closed page, so the same
    // comparison refuses this request.
    expect(accountPage.open(robot)).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it.each([
    { how: 'close', leave: (s: NavStack, page: NavEntry) => s.navFor(page).close() },
    { how: 'back', leave: (s: NavStack) => void s.back() },
    {
      how: 'replace',
      leave: (s: NavStack, page: NavEntry) => s.navFor(page).replace({ screen: 'login' }),
    },
    { how: 'popToHome', leave: (s: NavStack, page: NavEntry) => s.navFor(page).popToHome() },
  ])('tells a page it is left at the moment of $how, before its opener and once', ({ leave }) => {
    const stack = new NavStack();
    const order: string[] = [];
    stack.navFor(stack.home).open(account, () => order.push('opener'));
    const page = top(stack);
    const nav = stack.navFor(page);
    nav.onLeave(() => order.push('page'));
    const removed = vi.fn();
    // onLeave returns a function that takes the listener off again; calling it straight away means
    // `removed` must never run.
    nav.onLeave(removed)();
    leave(stack, page);
    // After a replace, this closes the login page and so tells the opener; after the other three
    // ways home is alone and it does nothing. Either way the page's own listener must not run
    // again.
    stack.back();
    expect(order.slice(0, 1)).toEqual(['page']);
    expect(order.filter((o) => o === 'page')).toHaveLength(1);
    expect(removed).not.toHaveBeenCalled();
    // A listener added after the page went runs at once.
    const late = vi.fn();
    nav.onLeave(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
