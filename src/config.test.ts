import { describe, expect, it } from 'vitest';
import { checkBaseUrl, readSettings, SettingsError } from './config';

describe('base addresses', () => {
  it.each([
    {
      value: 'https://accounts.example/api/',
      origin: undefined,
      want: 'https://accounts.example/api/',
    },
    {
      value: 'https://accounts.example/api',
      origin: undefined,
      want: 'https://accounts.example/api/',
    },
    { value: 'http://127.0.0.1:4310/', origin: undefined, want: 'http://127.0.0.1:4310/' },
    {
      value: 'http://localhost:8100/account/',
      origin: undefined,
      want: 'http://localhost:8100/account/',
    },
    { value: 'http://[::1]:8100/', origin: undefined, want: 'http://[::1]:8100/' },
    { value: '/account/', origin: 'http://127.0.0.1:8100', want: 'http://127.0.0.1:8100/account/' },
  ])('accepts $value', ({ value, origin, want }) => {
    expect(checkBaseUrl('X', value, origin)).toBe(want);
  });

  it.each([
    { value: 'http://accounts.example/' },
    { value: 'http://192.168.1.10/' },
    { value: 'http://127.evil.example/' },
    { value: 'ftp://accounts.example/' },
    { value: 'javascript:alert(1)' },
    { value: 'https://accounts.example/?x=1' },
    { value: 'https://accounts.example/api?' },
    { value: 'https://accounts.example/api/#' },
    { value: 'https://accounts.example/api/?#' },
    { value: 'https://user:secret@accounts.example/' },
    { value: 'https://user@accounts.example/' },
    { value: 'https://:secret@accounts.example/' },
    { value: 'not a url' },
  ])('refuses $value with a clear message', ({ value }) => {
    expect(() => checkBaseUrl('VITE_PALVIDO_ACCOUNT_URL', value)).toThrow(SettingsError);
    expect(() => checkBaseUrl('VITE_PALVIDO_ACCOUNT_URL', value)).toThrow(
      /VITE_PALVIDO_ACCOUNT_URL/,
    );
  });

  it('never repeats a password given in the address', () => {
    expect(() => checkBaseUrl('X', 'http://user:s3cret-pw@accounts.example/')).toThrow(
      /^(?!.*s3cret-pw).*$/,
    );
  });

  it('refuses a relative demo address served from a non-loopback plain-HTTP origin', () => {
    expect(() =>
      readSettings({ VITE_PALVIDO_ACCOUNT_URL: '/account/' }, 'http://10.0.0.5'),
    ).toThrow(/HTTPS/);
  });

  it('falls back to the HTTPS defaults when nothing is set', () => {
    const s = readSettings({});
    expect(s.accountBaseUrl).toMatch(/^https:\/\/.+\/$/);
    expect(s.webSiteBaseUrl).toMatch(/^https:\/\/.+\/$/);
    expect(new URL(s.accountBaseUrl).host).not.toBe(new URL(s.webSiteBaseUrl).host);
  });
});
