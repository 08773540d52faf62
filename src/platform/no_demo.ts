/**
 * What every build but the demo gets in place of `./demo` (the build swaps the module, see
 * `scripts/demo_only.ts`), so that neither the simulated world nor the simulated plugin reaches a
 * phone or the web. The start asks for the demo only in demo mode, so this never runs there; if it
 * did, it says so instead of starting without a platform.
 */
import type { Platform } from './ports';
import type { DemoHandle } from './demo';
import type { EarlyRead } from './web/secure_db';

export function createDemoPlatform(_early?: EarlyRead): { platform: Platform; demo: DemoHandle } {
  throw new Error('This build holds no demo: build it with --mode demo.');
}
