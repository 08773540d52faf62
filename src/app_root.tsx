import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { setupIonic } from './ionic';
import type { Start } from './start';

import { MyApp } from './MyApp';
import { registerAfterFirstRow, reloadOnceForMissingCode } from './offline';

/** Draws the application (or the settings' refusal) once the start has built the services. */
export function showApp(start: Start): void {
  // A screen's error boundary writes its own line to the debug log; the view layer prints
  // nothing of an error a boundary caught, whose message may quote the outside value that
  // broke the screen.
  const root = document.getElementById('root')!;
  if (start.kind === 'refused') {
    render(<pre style={{ padding: 16, whiteSpace: 'pre-wrap' }}>{start.message}</pre>, root);
    return;
  }
  const { services, stack, home } = start;
  // Phones carry every file: only a browser can miss code that a deploy replaced.
  if (!Capacitor.isNativePlatform()) reloadOnceForMissingCode();
  setupIonic({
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
  render(<MyApp services={services} stack={stack} home={home} onBackAtHome={onBackAtHome} />, root);
  registerAfterFirstRow(home, services.platform.debugLog);
}
