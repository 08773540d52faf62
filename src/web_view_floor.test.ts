/*
 * Keeps the app within what its oldest supported web views can run. One test compares the version
 * floor across the places that state it, the others run the project's own ESLint configuration,
 * first on small probes that must be refused or accepted and then on the application's sources.
 * The probes give the last check its meaning: an empty result counts only if the rules do report
 * newer APIs.
 */
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';

const buildConfig = viteConfig({ mode: 'production', command: 'build' });

/**
 * The parent of `src`, with a trailing slash, so paths are appended to it without one.
 */
const root = new URL('..', import.meta.url).pathname;
const read = (path: string) => readFileSync(root + path, 'utf8');
const browserslist = (JSON.parse(read('package.json')) as { browserslist: string[] }).browserslist;

/** Rules that know which web views lack an API. */
const FLOOR_RULES = new Set(['compat/compat', 'no-restricted-properties']);

/**
 * Returns only the messages of the floor rules, so a style complaint about a probe does not count.
 * The probe is linted as text; `filePath` just decides which part of the ESLint configuration
 * applies to it.
 */
async function floorProblems(code: string, filePath = 'src/probe.ts'): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: root + filePath });
  return result.messages
    .filter((m) => m.ruleId !== null && FLOOR_RULES.has(m.ruleId))
    .map((m) => m.message);
}

describe('the oldest supported web views (iOS 16, Chromium 89)', { timeout: 60_000 }, () => {
  it('is one floor for the lint, the build and the iOS project', () => {
    // Further browsers may be listed; these three must be there.
    expect(browserslist).toEqual(
      expect.arrayContaining(['safari >= 16', 'ios_saf >= 16', 'chrome >= 89']),
    );
    expect(buildConfig.build?.target).toEqual(['safari16', 'chrome89']);
    // The Xcode project can state the target several times, so all matches are collected and must
    // come down to the single value 16.0.
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['16.0']));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v16)]');
  });

  it.each([
    { api: 'AbortSignal.timeout', code: 'export const s = AbortSignal.timeout(15_000);' },
    { api: 'AbortSignal.any', code: 'export const s = AbortSignal.any([]);' },
    { api: 'Object.hasOwn', code: 'export const h = Object.hasOwn({}, "a");' },
    {
      api: 'Object.hasOwn in a condition',
      code: 'export function f(o: object) { if (Object.hasOwn(o, "a")) return 1; return 0; }',
    },
    { api: 'structuredClone', code: 'export const c = structuredClone({ a: 1 });' },
    { api: 'Array.prototype.at', code: 'export const last = [1, 2].at(-1);' },
    { api: 'Array.prototype.findLast', code: 'export const f = [1, 2].findLast((x) => x > 1);' },
  ])('the lint refuses $api in application code', async ({ code }) => {
    expect(await floorProblems(code)).not.toEqual([]);
  });

  // The counterpart to the refusals: older ways to do similar things, such as an `AbortController`
  // with a timer in place of `AbortSignal.timeout`, must pass.
  it('the lint accepts what the floor has', async () => {
    const code = [
      'const controller = new AbortController();',
      'export const t = setTimeout(() => controller.abort(), 10);',
      'export const own = Object.prototype.hasOwnProperty.call({}, "a");',
      'export const text = new TextDecoder("shift_jis").decode(new Uint8Array());',
      'export const last = [1, 2][1];',
    ].join('\n');
    expect(await floorProblems(code)).toEqual([]);
  });

  it('no application code uses an API newer than the floor', async () => {
    const eslint = new ESLint({ cwd: root });
    const results = await eslint.lintFiles(['src/**/*.ts', 'src/**/*.tsx']);
    // Each problem becomes a string with its path relative to the root and its line, so a failing
    // comparison shows where to look.
    const problems = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId !== null && FLOOR_RULES.has(m.ruleId))
        .map((m) => `${r.filePath.slice(root.length)}:${m.line} ${m.message}`),
    );
    expect(problems).toEqual([]);
  }, 60_000);
});
