import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';

import { installSettings, readSettings, SettingsError } from './config';
import { MyApp } from './MyApp';
import { installPlatform } from './platform';
import type { Platform } from './platform/ports';

const DEMO = import.meta.env.MODE === 'demo';

async function createPlatform(): Promise<Platform> {
  if (DEMO) {
    const { createDemoPlatform } = await import('./platform/demo');
    const { platform, demo } = createDemoPlatform();
    (window as unknown as { palvidoDemo: unknown }).palvidoDemo = demo;
    return platform;
  }
  const { createCapacitorPlatform } = await import('./platform/capacitor');
  return createCapacitorPlatform();
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!, {
    // A screen's error boundary writes its own line to the debug log; React's default would
    // print the error's message, which may quote the outside value that broke the screen.
    onCaughtError: () => {},
  });
  try {
    installSettings(readSettings(import.meta.env, window.location.origin));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    root.render(<pre style={{ padding: 16, whiteSpace: 'pre-wrap' }}>{error.message}</pre>);
    return;
  }
  installPlatform(await createPlatform());
  setupIonicReact({
    // One Material look on every phone: the same layouts, outlines and focus colours on iOS.
    mode: 'md',
    // The hardware back action is handled by the screen stack (MyApp); no edge swipe that
    // would pop pages behind its back.
    hardwareBackButton: true,
    swipeBackEnabled: false,
  });
  // Android's back on the home page sends the app to the background, as other apps do; the
  // home page itself stays.
  const onBackAtHome =
    Capacitor.getPlatform() === 'android' ? () => void App.minimizeApp() : undefined;
  // No StrictMode: its doubled effects would open and close each screen's state twice.
  root.render(<MyApp onBackAtHome={onBackAtHome} />);
}

void main();
