/**
 * What the application builds at start: the settings, the platform's ports, the services over
 * them, the screen stack and the home screen's state, whose work begins here. The start-up
 * script (`main.tsx`) holds this module and loads the view code (Preact, Ionic and the screens)
 * after it, so that the sign-in check (its stored values read ahead by `early_read.ts`), its
 * confirm request and, once it has answered, the scan run while that code is fetched and
 * evaluated. The stack keeps the pages the home screen opens meanwhile (the login screen) and
 * puts them up once it is drawn.
 */
import { onAppResumed } from './views/shared/app_resume';
import { readSettings, SettingsError } from './config';
import { earlyRead } from './early_read';
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './platform/capacitor';
import { createDemoPlatform } from './platform/demo';
import { STORED_KEYS } from './models/auth';
import { ROBOT_SERVICE_UUID } from './models/robot_protocol';
import type { AppFacts, Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { createServices, type Services } from './services';
import { NavStack } from './nav/nav_stack';
import { PalvidosViewState } from './views/palvidos/palvidos_state';

export type Start =
  | {
      readonly kind: 'ready';
      readonly services: Services;
      readonly stack: NavStack;
      /** The home screen's state, opened at start. */
      readonly home: PalvidosViewState;
    }
  /** The settings the build was given do not hold: the message is shown instead of the app. */
  | { readonly kind: 'refused'; readonly message: string };

// Fixed by the build: the phone and web builds leave the demo's simulated world out (outside demo
// mode the build puts `platform/no_demo.ts` in place of `./platform/demo`: scripts/demo_only.ts).
const DEMO = import.meta.env.MODE === 'demo';

/** What the ports need to know of the application itself. */
const APP_FACTS: AppFacts = { robotServiceUuid: ROBOT_SERVICE_UUID, storedKeys: STORED_KEYS };

/** The one place that picks the platform's implementations: the demo's, a phone's or the browser's. */
function createPlatform(): Platform {
  if (DEMO) {
    const { platform, demo } = createDemoPlatform(earlyRead);
    (window as unknown as { palvidoDemo: unknown }).palvidoDemo = demo;
    return platform;
  }
  return Capacitor.isNativePlatform()
    ? createCapacitorPlatform(APP_FACTS)
    : createWebPlatform(APP_FACTS, earlyRead);
}

function begin(): Start {
  let settings;
  try {
    settings = readSettings(import.meta.env, window.location.origin);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return { kind: 'refused', message: error.message };
  }
  const services = createServices(settings, createPlatform(), { shared: true });
  const stack = new NavStack();
  const home = new PalvidosViewState({
    ble: services.ble,
    auth: services.auth,
    nav: stack.navFor(stack.home),
    appResumed: onAppResumed,
  });
  // The home screen's first question, asked now: the scan waits for its answer.
  home.start();
  return { kind: 'ready', services, stack, home };
}

export const start: Start = begin();
