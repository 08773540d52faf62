/*
 * Table tests for planBrowserSetup, which turns facts about a machine into one of three plans:
 * ready, install with its commands, or stop with one line of advice. Each case changes a few facts
 * of a common baseline and compares the whole plan. The facts are plain data, so no case depends
 * on what the machine running the tests has installed, and no install command is run.
 */
import { describe, expect, it } from 'vitest';
import { planBrowserSetup, type MachineFacts } from './chromium';

/**
 * The baseline has nothing missing and may install as root, so a case names only what differs.
 */
const debianRoot: MachineFacts = {
  chromium: true,
  webkit: true,
  font: true,
  linux: true,
  apt: true,
  root: true,
  sudo: false,
  chromiumPathSet: false,
};

describe('what npm test does about its browser', () => {
  // Package order is part of the expectation: Chromium, then the font, then the WebKit packages.
  // An undefined font counts as missing only on Linux, hence one case that is ready and one that
  // installs the font. Without root but with sudo, both commands gain the prefix sudo -n.
  it.each([
    { name: 'everything there', facts: {}, want: { kind: 'ready' } },
    {
      name: 'no fontconfig outside Linux: the font is not asked for',
      facts: { font: undefined, linux: false, apt: false, root: false },
      want: { kind: 'ready' },
    },
    {
      name: 'Debian as root, both missing: installs both',
      facts: { chromium: false, font: false },
      want: {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          ['apt-get', 'install', '-y', 'chromium', 'fonts-ipafont-gothic'],
        ],
      },
    },
    {
      name: 'Debian with sudo that asks no password, only the font missing: installs it through sudo',
      facts: { font: false, root: false, sudo: true },
      want: {
        kind: 'install',
        commands: [
          ['sudo', '-n', 'apt-get', 'update'],
          ['sudo', '-n', 'apt-get', 'install', '-y', 'fonts-ipafont-gothic'],
        ],
      },
    },
    {
      name: 'Linux without fontconfig: the font package brings it',
      facts: { font: undefined },
      want: {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          ['apt-get', 'install', '-y', 'fonts-ipafont-gothic'],
        ],
      },
    },
    {
      name: 'Debian as root without WebKit’s driver: installs it with Xvfb',
      facts: { webkit: false },
      want: {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          ['apt-get', 'install', '-y', 'webkit2gtk-driver', 'xvfb'],
        ],
      },
    },
    {
      name: 'a fresh Debian machine as root: installs all three',
      facts: { chromium: false, font: false, webkit: false },
      want: {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          [
            'apt-get',
            'install',
            '-y',
            'chromium',
            'fonts-ipafont-gothic',
            'webkit2gtk-driver',
            'xvfb',
          ],
        ],
      },
    },
  ] as const)('$name', ({ facts, want }) => {
    // The case's facts are spread last so they win, and an explicit undefined replaces the
    // baseline's true as well.
    expect(planBrowserSetup({ ...debianRoot, ...facts })).toEqual(want);
  });

  // These cases end in a stop for three reasons: apt-get without root or sudo, no apt-get at all,
  // or a CHROMIUM_PATH that leads nowhere. Where apt is false the baseline's root stays true,
  // which shows that root alone does not lead to an install. The lines also pin the grammar: one
  // missing item takes "is", two are joined by "and" with "are", and three gain a comma.
  it.each([
    {
      name: 'Debian without root or sudo: names the apt-get command',
      facts: { chromium: false, root: false, sudo: false },
      line: 'Chromium is missing: run "sudo apt-get update && sudo apt-get install -y chromium", then npm test again',
    },
    {
      name: 'Debian without root, both missing',
      facts: { chromium: false, font: false, root: false },
      line: 'Chromium and the Japanese font (IPAGothic) are missing: run "sudo apt-get update && sudo apt-get install -y chromium fonts-ipafont-gothic", then npm test again',
    },
    {
      name: 'another system: says to install Chromium and name it',
      facts: { chromium: false, font: undefined, linux: false, apt: false },
      line: 'Chromium is missing: install Chromium and set CHROMIUM_PATH to it, then run npm test again',
    },
    {
      name: 'another Linux without the font',
      facts: { font: false, apt: false },
      line: 'The Japanese font (IPAGothic) is missing: install it (fc-list IPAGothic must list it), then run npm test again',
    },
    {
      name: 'Debian without root, all missing',
      facts: { chromium: false, font: false, webkit: false, root: false },
      line: 'Chromium, the Japanese font (IPAGothic) and WebKitGTK’s WebDriver with Xvfb are missing: run "sudo apt-get update && sudo apt-get install -y chromium fonts-ipafont-gothic webkit2gtk-driver xvfb", then npm test again',
    },
    {
      name: 'another Linux without WebKit’s driver',
      facts: { webkit: false, apt: false },
      line: 'WebKitGTK’s WebDriver with Xvfb is missing: install WebKitWebDriver, MiniBrowser and Xvfb, then run npm test again',
    },
    {
      name: 'CHROMIUM_PATH naming nothing: no install, even as root',
      facts: { chromium: false, chromiumPathSet: true },
      line: 'Chromium not found at CHROMIUM_PATH: fix or unset it',
    },
  ] as const)('stops with one line: $name', ({ facts, line }) => {
    // The text is compared in full, so rewording a message in planBrowserSetup means changing it
    // here too.
    expect(planBrowserSetup({ ...debianRoot, ...facts })).toEqual({ kind: 'stop', line });
  });
});
