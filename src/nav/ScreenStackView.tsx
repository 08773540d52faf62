import { IonNav } from '../ionic';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { NavEntry, NavStack } from './nav_stack';
import { ScreenNavContext } from './nav_context';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { transitionOptions } from './motion';
import { PageFocus } from './page_focus';
import type { ViewState } from '../views/shared/view_state';
import type { ScreenNav, ScreenRequest } from './screens';

interface Props {
  stack: NavStack;
  /** The home screen's state, when its work began before the stack was drawn. */
  home?: ViewState;
  /** A page's content; `started` is the state its work was started with at the push, if any. */
  render: (request: ScreenRequest, started?: ViewState) => ReactNode;
  /** Work a screen needs before its page goes up (loading its code); undefined when none. */
  prepare?: (request: ScreenRequest) => Promise<unknown> | undefined;
  /**
   * Starts the work of a screen that does not wait for its page to be drawn, as the page is
   * pushed; undefined for the others, which start when their page mounts.
   */
  start?: (request: ScreenRequest, nav: ScreenNav) => ViewState | undefined;
}

/**
 * Drives Ionic's IonNav from the NavStack. IonNav queues its transitions, and the calls below
 * wait in one line of their own while a page's screen is prepared, so they take effect in the
 * order the stack issues them.
 */
export function ScreenStackView({ stack, home, render, prepare, start }: Props) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // IonNav's delegate calls the pushed component as a plain function: hand it a render function.
  const page = (entry: NavEntry, started?: ViewState) => () => (
    <ScreenNavContext.Provider key={entry.key} value={stack.navFor(entry)}>
      <ScreenErrorBoundary
        screen={entry.request.screen}
        home={entry.key === stack.home.key}
        // A page that cannot be drawn shows only a way back: the work started for it stops.
        onFailed={() => {
          if (started && !started.closed) started.close();
        }}
      >
        {render(entry.request, started)}
      </ScreenErrorBoundary>
    </ScreenNavContext.Provider>
  );
  /** The page of a pushed entry, its work started now unless the page has gone meanwhile. */
  const pushed = (entry: NavEntry) => {
    const present = stack.entries.some((e) => e.key === entry.key);
    return page(entry, present ? start?.(entry.request, stack.navFor(entry)) : undefined);
  };
  // A new root function would make IonNav reset the whole stack: keep the first one.
  const [root] = useState(() => page(stack.home, home));

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    let line: Promise<unknown> = Promise.resolve();
    let waiting = 0;
    /** Runs `step` at once unless earlier steps still wait, after `ready` when given. */
    const inOrder = (step: () => void, ready?: Promise<unknown>) => {
      if (waiting === 0 && !ready) {
        step();
        return;
      }
      waiting++;
      // A screen that failed to load still gets its page, which tries the load again.
      line = Promise.all([line, ready?.catch(() => undefined)]).then(() => {
        waiting--;
        step();
      });
    };
    // IonNav puts its root page up once it has loaded, in place of every page it holds then: a
    // page pushed before (one the stack held before it was drawn) waits for the root's.
    inOrder(() => {}, rootUp(nav));
    const focus = new PageFocus(nav);
    // The keys of IonNav's pages, bottom to top, as the stack has issued them.
    const keys = [stack.home.key];
    const animated = transitionOptions;
    stack.attach({
      push: (entry) => {
        focus.opening(entry.key);
        keys.push(entry.key);
        inOrder(
          () => void nav.push(pushed(entry), undefined, animated()).then(() => focus.opened()),
          prepare?.(entry.request),
        );
      },
      removeAt: (index) => {
        const top = index === keys.length - 1;
        const [key] = keys.splice(index, 1);
        inOrder(
          () => void nav.removeIndex(index, 1, animated()).then(() => focus.closed(key, top)),
        );
      },
      replaceAt: (index, entry) => {
        focus.replaced(keys[index], entry.key);
        keys[index] = entry.key;
        inOrder(() => {
          void nav
            .insert(index + 1, pushed(entry), undefined, animated())
            .then(() => focus.opened());
          void nav.removeIndex(index, 1, { animated: false });
        }, prepare?.(entry.request));
      },
      popToRoot: () => {
        const closed = keys.splice(1);
        inOrder(
          () =>
            void nav.popToRoot(animated()).then(() => {
              // Back to where the lowest of them was opened; the others' openers are gone.
              closed.forEach((key, i) => focus.closed(key, i === 0));
            }),
        );
      },
    });
    return () => {
      stack.attach(undefined);
      focus.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  // No swipe-to-go-back: it would pop IonNav behind the stack's back, as IonBackButton would.
  return <IonNav ref={navRef} root={root} swipeGesture={false} />;
}

/** Settles once IonNav holds its root page (at once when it already does). */
async function rootUp(nav: HTMLIonNavElement): Promise<void> {
  const changed = new Promise<void>((resolve) =>
    nav.addEventListener('ionNavDidChange', () => resolve(), { once: true }),
  );
  if ((await nav.getLength()) > 0) return;
  await changed;
}
