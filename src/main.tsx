// First: builds the services and starts the sign-in check before the rest is evaluated.
import { start } from './start';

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

import { MyApp } from './MyApp';
import { registerOfflineWorker } from './offline';

function main(): void {
  const root = createRoot(document.getElementById('root')!, {
    // A screen's error boundary writes its own line to the debug log; React's default would
    // print the error's message, which may quote the outside value that broke the screen.
    onCaughtError: () => {},
  });
  if (start.kind === 'refused') {
    root.render(<pre style={{ padding: 16, whiteSpace: 'pre-wrap' }}>{start.message}</pre>);
    return;
  }
  const { services } = start;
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
  // iOS has no back action: the login screen then shows a back control of its own.
  root.render(
    <MyApp
      services={services}
      onBackAtHome={onBackAtHome}
      systemBack={Capacitor.getPlatform() !== 'ios'}
    />,
  );
  void registerOfflineWorker(services.platform.debugLog);
}

main();
