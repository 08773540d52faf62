import { IonApp } from './ionic';
import { useEffect, useState } from 'react';
import { NavStack } from './nav/nav_stack';
import { ScreenStackView } from './nav/ScreenStackView';
import type { Services } from './services';
import type { ViewState } from './views/shared/view_state';
import { ServicesContext } from './services_context';
import { prepareScreen, renderScreen, startScreen } from './views/screen_table';

/** Priority above Ionic's router (0) and below overlays (100) and menus (99). */
const BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** The application root: title, theme and the screen stack with the robot list as home. */
export function MyApp({
  services,
  stack: given,
  home,
  render = renderScreen,
  onBackAtHome,
}: {
  /** What the screens work with, built once at start. */
  services: Services;
  stack?: NavStack;
  /** The home screen's state, started before the stack was drawn (at start). */
  home?: ViewState;
  render?: typeof renderScreen;
  /** The back action with only the home page left (it never closes the home page). */
  onBackAtHome?: () => void;
}) {
  const [stack] = useState(() => given ?? new NavStack());

  useEffect(() => {
    document.title = 'Palvido Settings';
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
        if (!stack.back()) onBackAtHome?.();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack, onBackAtHome]);

  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <ScreenStackView
          stack={stack}
          home={home}
          render={render}
          prepare={render === renderScreen ? prepareScreen : undefined}
          start={
            render === renderScreen
              ? (request, nav) => startScreen(request, nav, services)
              : undefined
          }
        />
      </ServicesContext.Provider>
    </IonApp>
  );
}
