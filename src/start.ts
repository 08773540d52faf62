/**
 * What the application builds at start: the settings, the platform's ports and the services
 * over them. The start-up script (`main.tsx`) holds this module and loads the view code (Preact,
 * Ionic and the screens) after it, so that the stored sign-in is already being read, and the
 * token checked, while that code is fetched and evaluated.
 */
import { readSettings, SettingsError } from './config';
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './platform/capacitor';
import { createDemoPlatform } from './platform/demo';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { createServices, type Services } from './services';

export type Start =
  | { readonly kind: 'ready'; readonly services: Services }
  /** The settings the build was given do not hold: the message is shown instead of the app. */
  | { readonly kind: 'refused'; readonly message: string };

// Fixed by the build: the phone and web builds leave the demo's simulated world out (outside demo
// mode the build puts `platform/no_demo.ts` in place of `./platform/demo`: scripts/demo_only.ts).
const DEMO = import.meta.env.MODE === 'demo';

/** The one place that picks the platform's implementations: the demo's, a phone's or the browser's. */
function createPlatform(): Platform {
  if (DEMO) {
    const { platform, demo } = createDemoPlatform();
    (window as unknown as { palvidoDemo: unknown }).palvidoDemo = demo;
    return platform;
  }
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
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
  // The home screen's first question; its answer waits for it there.
  services.auth.startAuthCheck();
  return { kind: 'ready', services };
}

export const start: Start = begin();
