/*
 * Pins which request paths accountPathPattern claims for the account service, so that the offline
 * page never stands in for them. The first table tests the pattern against paths; the second holds
 * the settings that must give no pattern.
 */
import { describe, expect, it } from 'vitest';
import { accountPathPattern } from './offline_worker';

describe('accountPathPattern', () => {
  // The two literal rows fail in opposite ways if the address goes into the pattern unescaped:
  // "/a.b/" would match "/aXb/", while "/a+b/" would no longer match itself.
  it.each([
    { name: 'the demo path', url: '/account/', path: '/account/auth/', kept: true },
    { name: 'the demo path itself', url: '/account/', path: '/account/', kept: true },
    { name: 'a path that only starts alike', url: '/account/', path: '/accounts/', kept: false },
    { name: "the app's own page", url: '/account/', path: '/', kept: false },
    {
      name: 'the path of an absolute address',
      url: 'https://app.example/api/acc/',
      path: '/api/acc/confirm-auth/',
      kept: true,
    },
    { name: 'a dot taken literally', url: '/a.b/', path: '/aXb/auth/', kept: false },
    { name: 'a plus taken literally', url: '/a+b/', path: '/a+b/auth/', kept: true },
  ])('$name', ({ url, path, kept }) => {
    const pattern = accountPathPattern(url);
    expect(pattern).toBeDefined();
    expect(pattern!.test(path)).toBe(kept);
  });

  it.each([
    { name: 'no setting', url: undefined },
    { name: 'a service at the root of its own host', url: 'https://accounts.palvido.example/' },
  ])('$name keeps nothing from the fallback', ({ url }) => {
    // Denying "/" would leave the app itself without its offline page.
    expect(accountPathPattern(url)).toBeUndefined();
  });
});
