import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.palvido.settings',
  appName: 'Palvido Settings',
  webDir: 'dist',
  // Plugin call arguments carry passwords and tokens: never log them.
  loggingBehavior: 'none',
  plugins: {
    // The app is light only: dark status and navigation bar content over its light grey bars,
    // whatever the phone's dark mode says. Android web views before Chromium 140 get the safe
    // areas as --safe-area-inset-* (src/theme.css reads them).
    SystemBars: {
      style: 'LIGHT',
      insetsHandling: 'css',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Palvidoを探しています...',
        cancel: 'キャンセル',
        availableDevices: '近くのPalvido',
        noDeviceFound: 'Palvidoが見つかりません',
      },
    },
  },
};

export default config;
