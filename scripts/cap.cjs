/* eslint-disable @typescript-eslint/no-require-imports */
// The Capacitor CLI refuses Node 20 in its launcher only; its commands (sync, add) work on it.
require('@capacitor/cli/dist/index').run();
