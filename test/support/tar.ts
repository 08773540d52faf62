/*
 * Unpacks the whole archive into memory and walks its headers in order, carrying a long name from
 * its own entry to the next.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/** The regular files of a `.tar.gz`, by path (ustar, with GNU and pax long names). */
export function tarFiles(path: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) =>
    data.toString('utf8', from, from + length).replace(/\0.*$/s, '');
  let longName: string | undefined;
  for (let at = 0; at + 512 <= data.length;) {
    if (data[at] === 0) break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    // A zero type byte also marks a regular file, so it reads as '0' (code 48).
    const type = String.fromCharCode(data[at + 156] || 48);
    const prefix = text(at + 345, 155);
    const body = data.subarray(at + 512, at + 512 + size);
    const name = longName ?? (prefix ? `${prefix}/` : '') + text(at, 100);
    // Cleared before this entry may set it, so a long name serves one entry only.
    longName = undefined;
    if (type === 'L') longName = body.toString('utf8').replace(/\0.*$/s, '');
    else if (type === 'x') longName = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
    else if (type === '0') files.set(name.replace(/^\.\//, ''), Buffer.from(body));
    // Bodies are padded to whole blocks: size 513 advances 512 + 1024 = 1536 bytes.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
