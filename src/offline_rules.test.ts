/*
 * Runs storableInPrecache over a table of answers, where a row pairs an address, a status and a
 * content type with the verdict. The rows cover files that need their own type, files that may
 * carry anything but a page, and failed answers.
 */
import { describe, expect, it } from 'vitest';
import { storableInPrecache } from './offline_rules';

describe('what the offline worker stores of a build file', () => {
  it.each([
    {
      url: '/assets/palvido-1.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      kept: true,
    },
    { url: '/assets/palvido-1.js', status: 200, type: 'application/javascript', kept: true },
    { url: '/assets/palvido-1.js', status: 200, type: 'Application/X-JavaScript', kept: true },
    // the page a host answers a lost script with
    { url: '/assets/palvido-1.js', status: 200, type: 'text/html; charset=utf-8', kept: false },
    { url: '/assets/palvido-1.js', status: 200, type: 'text/plain', kept: false },
    { url: '/assets/palvido-1.js', status: 200, type: null, kept: false },
    { url: '/assets/palvido-1.js', status: 404, type: 'text/javascript', kept: false },
    { url: '/assets/palvido-1.js', status: 500, type: 'text/javascript', kept: false },
    { url: '/assets/index-1.css', status: 200, type: 'text/css', kept: true },
    { url: '/assets/index-1.css', status: 200, type: 'text/html', kept: false },
    { url: '/index.html', status: 200, type: 'text/html; charset=utf-8', kept: true },
    { url: '/index.html', status: 200, type: 'application/octet-stream', kept: false },
    // types hosts name loosely: anything but the page
    { url: '/manifest.webmanifest', status: 200, type: 'application/json', kept: true },
    { url: '/assets/font-1.woff2', status: 200, type: 'application/octet-stream', kept: true },
    { url: '/icons/icon-192.png', status: 200, type: 'image/png', kept: true },
    { url: '/icons/icon-192.png', status: 200, type: 'text/html', kept: false },
    {
      url: '/assets/login_background-1.jpg?__WB_REVISION__=abc',
      status: 200,
      type: 'text/html',
      kept: false,
    },
    {
      url: '/assets/login_background-1.jpg?__WB_REVISION__=abc',
      status: 200,
      type: 'image/jpeg',
      kept: true,
    },
  ])('$url answered $status with $type: stored $kept', ({ url, status, type, kept }) => {
    // The ending comes from the parsed path, so the query after .jpg does not hide it; jpg has no
    // expected type of its own, and so just text/html is refused. Application/X-JavaScript passes
    // because the type is lower-cased first, while a null type becomes empty text and fails the
    // script pattern. Status 404 loses even with the right type.
    expect(storableInPrecache(`https://app.example${url}`, status, type)).toBe(kept);
  });
});
