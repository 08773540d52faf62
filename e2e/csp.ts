/**
 * Content-Security-Policy violations seen in a browser context: the page's
 * `securitypolicyviolation` events and the browser's console reports of refused scripts,
 * styles or connections. Not a test suite.
 */
import { test as base, expect, type BrowserContext } from '@playwright/test';

const BINDING = '__palvidoCspViolation';

/** Starts collecting; the returned list fills as violations happen in any page of `context`. */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding(BINDING, (_source, report: string) => {
    seen.push(report);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`;
        (window as unknown as Record<string, (text: string) => void>)[binding]?.(report);
      },
      true,
    );
  }, BINDING);
  context.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

export interface CspOptions {
  /** For the journeys that provoke violations on purpose and check them themselves. */
  cspViolationsExpected: boolean;
}

/**
 * The journeys' `test`: each one fails if anything in its pages broke the policy (the demo and
 * the web build ship a strict one, so a violation is either an attack or a part of the app that
 * would not work).
 */
export const test = base.extend<CspOptions & { cspViolations: string[] }>({
  cspViolationsExpected: [false, { option: true }],
  cspViolations: [
    async ({ context, cspViolationsExpected }, use) => {
      const seen = await watchCspViolations(context);
      await use(seen);
      if (!cspViolationsExpected) {
        expect(seen, 'Content-Security-Policy violations').toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };
