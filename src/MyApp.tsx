import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { NavStack } from './nav/nav_stack';
import { ScreenStackView } from './nav/ScreenStackView';
import { renderScreen } from './views/screens';

/** Priority above Ionic's router (0) and below overlays (100) and menus (99). */
const BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** The application root: title, theme and the screen stack with the robot list as home. */
export function MyApp({
  stack: given,
  render = renderScreen,
}: {
  stack?: NavStack;
  render?: typeof renderScreen;
}) {
  const [stack] = useState(() => given ?? new NavStack());

  useEffect(() => {
    document.title = 'Palvido Settings';
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => stack.back());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);

  return (
    <IonApp>
      <ScreenStackView stack={stack} render={render} />
    </IonApp>
  );
}
