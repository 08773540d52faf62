import { IonNav } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { NavEntry, NavStack } from './nav_stack';
import { ScreenNavContext } from './nav_context';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import type { ScreenRequest } from './screens';

interface Props {
  stack: NavStack;
  render: (request: ScreenRequest) => ReactNode;
}

/**
 * Drives Ionic's IonNav from the NavStack. IonNav queues its transitions, so the calls below
 * take effect in the order the stack issues them.
 */
export function ScreenStackView({ stack, render }: Props) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // IonNav's delegate calls the pushed component as a plain function: hand it a render function.
  const page = (entry: NavEntry) => () => (
    <ScreenNavContext.Provider key={entry.key} value={stack.navFor(entry)}>
      <ScreenErrorBoundary screen={entry.request.screen} home={entry.key === stack.home.key}>
        {render(entry.request)}
      </ScreenErrorBoundary>
    </ScreenNavContext.Provider>
  );
  // A new root function would make IonNav reset the whole stack: keep the first one.
  const [root] = useState(() => page(stack.home));

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    stack.attach({
      push: (entry) => void nav.push(page(entry)),
      removeAt: (index) => void nav.removeIndex(index, 1),
      replaceAt: (index, entry) => {
        void nav.insert(index + 1, page(entry));
        void nav.removeIndex(index, 1, { animated: false });
      },
      popToRoot: () => void nav.popToRoot(),
    });
    return () => stack.attach(undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  // No swipe-to-go-back: it would pop IonNav behind the stack's back, as IonBackButton would.
  return <IonNav ref={navRef} root={root} swipeGesture={false} />;
}
