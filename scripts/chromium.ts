import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findMiniBrowser, WEBKIT_PACKAGES } from './webkit.ts';

/**
 * What the tests need from the machine: a Chromium, a Japanese font for the screenshots, and for
 * the WebKit journeys WebKitGTK's WebDriver with an X server of its own (Xvfb).
 */
const CHROMIUM_PACKAGE = 'chromium';
const FONT_PACKAGE = 'fonts-ipafont-gothic';

/** The executable on PATH under `name`, if there is one. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** CHROMIUM_PATH when set, else a `chromium` (Debian) or `chromium-browser` on PATH. */
function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Whether fontconfig knows the IPAGothic font; undefined when there is no fontconfig to ask. */
function hasJapaneseFont(): boolean | undefined {
  if (!onPath('fc-list')) return undefined;
  try {
    return /IPAGothic/i.test(execFileSync('fc-list', ['IPAGothic'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

export interface MachineFacts {
  readonly chromium: boolean;
  /** WebKitWebDriver, MiniBrowser and Xvfb are all there. */
  readonly webkit: boolean;
  /** undefined: the font cannot be checked here (no fontconfig outside Linux). */
  readonly font: boolean | undefined;
  readonly linux: boolean;
  /** Debian or a derivative with apt-get. */
  readonly apt: boolean;
  readonly root: boolean;
  /** sudo runs without asking for a password. */
  readonly sudo: boolean;
  /** CHROMIUM_PATH is set (and so names the browser to use, found or not). */
  readonly chromiumPathSet: boolean;
}

export type SetupPlan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly commands: readonly (readonly string[])[] }
  | { readonly kind: 'stop'; readonly line: string };

/** What `npm test` does about its browser on a machine like this. */
export function planBrowserSetup(facts: MachineFacts): SetupPlan {
  const missing: string[] = [];
  // A CHROMIUM_PATH that names nothing is the caller's mistake: installing would not fix it.
  if (!facts.chromium && facts.chromiumPathSet) {
    return { kind: 'stop', line: 'Chromium not found at CHROMIUM_PATH: fix or unset it' };
  }
  if (!facts.chromium) missing.push(CHROMIUM_PACKAGE);
  if (facts.font === false || (facts.font === undefined && facts.linux)) missing.push(FONT_PACKAGE);
  if (!facts.webkit) missing.push(...WEBKIT_PACKAGES);
  if (missing.length === 0) return { kind: 'ready' };

  const names = [
    ...(missing.includes(CHROMIUM_PACKAGE) ? ['Chromium'] : []),
    ...(missing.includes(FONT_PACKAGE) ? ['the Japanese font (IPAGothic)'] : []),
    ...(facts.webkit ? [] : ['WebKitGTK’s WebDriver with Xvfb']),
  ];
  const listed =
    names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : names[0];
  const what = `${listed[0].toUpperCase()}${listed.slice(1)} ${names.length > 1 ? 'are' : 'is'} missing`;
  if (facts.apt && (facts.root || facts.sudo)) {
    const sudo = facts.root ? [] : ['sudo', '-n'];
    return {
      kind: 'install',
      commands: [
        [...sudo, 'apt-get', 'update'],
        [...sudo, 'apt-get', 'install', '-y', ...missing],
      ],
    };
  }
  if (facts.apt) {
    return {
      kind: 'stop',
      line: `${what}: run "sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}", then npm test again`,
    };
  }
  return {
    kind: 'stop',
    line: missing.includes(CHROMIUM_PACKAGE)
      ? `${what}: install Chromium and set CHROMIUM_PATH to it, then run npm test again`
      : missing.includes(FONT_PACKAGE)
        ? `${what}: install it (fc-list IPAGothic must list it), then run npm test again`
        : `${what}: install WebKitWebDriver, MiniBrowser and Xvfb, then run npm test again`,
  };
}

function canSudoWithoutPassword(): boolean {
  if (!onPath('sudo')) return false;
  try {
    execFileSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Looks at this machine. */
export function machineFacts(): MachineFacts {
  const root = process.getuid?.() === 0;
  return {
    chromium: findChromium() !== undefined,
    webkit:
      onPath('WebKitWebDriver') !== undefined &&
      onPath('Xvfb') !== undefined &&
      findMiniBrowser() !== undefined,
    font: hasJapaneseFont(),
    linux: process.platform === 'linux',
    apt: existsSync('/etc/debian_version') && onPath('apt-get') !== undefined,
    root,
    sudo: !root && canSudoWithoutPassword(),
    chromiumPathSet: Boolean(process.env.CHROMIUM_PATH),
  };
}

/** The browser for the test runners; stops with the one line that says what to do when missing. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  const plan = planBrowserSetup({ ...machineFacts(), chromium: false });
  throw new Error(
    plan.kind === 'stop'
      ? plan.line
      : 'Chromium not found: npm test installs it, or set CHROMIUM_PATH',
  );
}
