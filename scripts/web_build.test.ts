/*
 * Runs the real production build in memory under different account addresses and inspects the
 * result, then checks the policy text on its own. The build tests pass the address through the
 * process environment, which Vite reads while resolving its config, so it must be set before the
 * build and removed after each test. The policy tests call contentSecurityPolicy directly and need
 * no build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { contentSecurityPolicy } from './web_build';

afterEach(() => {
  delete process.env.VITE_PALVIDO_ACCOUNT_URL;
});

/** The production build in memory, with the account address as a build environment would set it. */
async function buildWith(accountUrl: string): Promise<Rollup.RollupOutput> {
  process.env.VITE_PALVIDO_ACCOUNT_URL = accountUrl;
  const output = await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { write: false },
  });
  return output as Rollup.RollupOutput;
}

function builtPage(output: Rollup.RollupOutput): string {
  const page = output.output.find((o) => o.fileName === 'index.html');
  // Besides catching a missing page, this narrows the type: only an asset, not a chunk, has the
  // source read below.
  if (page?.type !== 'asset') throw new Error('no index.html in the build');
  return String(page.source);
}

describe('the build', () => {
  it.each([
    { accountUrl: 'http://accounts.example/', message: /must use HTTPS/ },
    { accountUrl: 'http://192.168.1.10:8000/', message: /must use HTTPS/ },
    { accountUrl: 'https://accounts.example/api?', message: /query or fragment/ },
    { accountUrl: 'https://user:pw@accounts.example/', message: /user name or password/ },
  ])(
    'fails on an account address the app would refuse ($accountUrl)',
    async (c) => {
      // The rejection comes from readSettings throwing in configResolved, before anything is
      // bundled.
      await expect(buildWith(c.accountUrl)).rejects.toThrow(c.message);
    },
    60_000,
  );

  it('writes the policy into the page ahead of every script, with the account origin', async () => {
    const page = builtPage(await buildWith('https://accounts.example:8443/api/'));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page);
    expect(meta).not.toBeNull();
    // A policy in a meta tag governs only what the parser meets after it, so a script placed
    // earlier would run unchecked.
    expect(page.indexOf(meta![0])).toBeLessThan(page.indexOf('<script'));
    // The quotes around 'self' and 'none' may be written as &#39; inside the attribute; they are
    // turned back before comparing.
    expect(meta![1].replaceAll('&#39;', "'")).toBe(
      contentSecurityPolicy('https://accounts.example:8443/api/'),
    );
    // Nothing inline that the policy would have to allow.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page).not.toMatch(/\son[a-z]+=/i);
  }, 60_000);
});

describe('the policy', () => {
  function directives(accountUrl: string): Map<string, string[]> {
    return new Map(
      contentSecurityPolicy(accountUrl)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  }

  it.each([
    { accountUrl: '/account/', connect: ["'self'"] },
    {
      accountUrl: 'https://accounts.example/api/',
      connect: ["'self'", 'https://accounts.example'],
    },
    { accountUrl: 'http://127.0.0.1:4311/account/', connect: ["'self'", 'http://127.0.0.1:4311'] },
    { accountUrl: '//accounts.example/', connect: ["'self'", 'https://accounts.example'] },
  ])('connects only to the page and the account service ($accountUrl)', (c) => {
    // "//accounts.example/" has no scheme of its own and takes https from the build's placeholder
    // origin.
    expect(directives(c.accountUrl).get('connect-src')).toEqual(c.connect);
  });

  it('runs no inline script and no eval, and falls back to nothing', () => {
    const policy = directives('/account/');
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // 'unsafe-inline' is left out of this loop because style-src-elem needs it.
    for (const values of policy.values()) {
      expect(values).not.toContain("'unsafe-eval'");
      expect(values).not.toContain('*');
    }
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });
});
