import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.palvido.settings',
  appName: 'Palvido Settings',
  webDir: 'dist',
  // Plugin call arguments carry passwords and tokens: never log them.
  loggingBehavior: 'none',
  plugins: {
    // The app is light only: dark status and navigation bar content over its light grey bars,
    // whatever the phone's dark mode says. On Android, web views of Chromium 140+ draw edge to
    // edge (the page asks viewport-fit=cover) with the insets in env() and in Capacitor's
    // --safe-area-inset-* alike (src/theme.css reads them); older ones are padded between the
    // bars, the variables 0px. The hint starts the first frame edge to edge, as the page will
    // be, rather than padded until the page is read.
    SystemBars: {
      style: 'LIGHT',
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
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
