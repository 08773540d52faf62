import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.palvido.settings',
  appName: 'Palvido Settings',
  webDir: 'dist',
  // Plugin call arguments carry passwords and tokens: never log them.
  loggingBehavior: 'none',
  plugins: {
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
