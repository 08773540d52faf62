/*
 * Runs JSON texts through parseJson and stringifyJson and checks that numbers keep their digits
 * while the rest behaves like the built-in JSON object. Hand-picked texts cover the edge cases,
 * and seeded fast-check properties cover big integers and arbitrary JSON with the same inputs on
 * each run. The later groups feed parsed numbers to jsonNumberEquals, in both argument orders, and
 * give hand-built values to jsonDepthWithin.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  jsonDepthWithin,
  jsonNumberEquals,
  LosslessNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './json';

/** 2^53 + 1: the first integer a double cannot hold; JSON.parse reads it as 2^53. */
const PAST_2_53 = '9007199254740993';

describe('numbers come back exactly', () => {
  it.each([
    { name: 'an id past 2^53', text: `{"id":${PAST_2_53}}` },
    { name: 'a negative id past 2^53', text: `{"id":-${PAST_2_53}}` },
    { name: 'a whole number with a fraction', text: '{"hours":2.0}' },
    { name: 'an exponent', text: '[1e2,1E2,1.5e-7]' },
    { name: 'minus zero', text: '[-0]' },
    { name: 'more digits than a double holds', text: '[0.10000000000000000001]' },
    {
      name: 'beside texts and small numbers',
      text: `{"a":[12,"${PAST_2_53}",{"b":${PAST_2_53}}]}`,
    },
    { name: 'small numbers only', text: '{"id":12,"x":[1.5,-3]}' },
  ])('$name', ({ text }) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps the digits of any whole number, one past the other', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (n) => {
        const a = parseJson(`{"id":${n}}`) as { id: JsonValue };
        const b = parseJson(`{"id":${n + 1n}}`) as { id: JsonValue };
        expect(stringifyJson(a)).toBe(`{"id":${n}}`);
        // Past 2^53 two neighbours can round to the same double, so a comparison through Number
        // would call them equal here.
        expect(jsonNumberEquals(a.id as number, b.id as number)).toBe(false);
      }),
      { seed: 53, numRuns: 300 },
    );
  });

  it('reads everything else as JSON.parse does, and writes it back as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'small' }), (text) => {
        // fc.json writes its numbers as JSON.stringify does, so none needs a LosslessNumber and
        // the strict comparison with plain numbers holds.
        expect(parseJson(text)).toStrictEqual(JSON.parse(text));
        expect(stringifyJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
      }),
      { seed: 2253, numRuns: 300 },
    );
  });

  // The text 2.0 reads back as "2", which sends the second row to the lossless parser, where
  // onDuplicateKey makes the later value win.
  it.each([
    { name: 'fast path', text: '{"a":1,"a":2}', want: '{"a":2}' },
    { name: 'lossless path', text: `{"a":2.0,"a":${PAST_2_53}}`, want: `{"a":${PAST_2_53}}` },
  ])('keeps the last of a repeated key ($name), as JSON.parse does', ({ text, want }) => {
    expect(stringifyJson(parseJson(text))).toBe(want);
  });

  // Two of these texts hold a number past 2^53. JSON.parse still sees them first, so the syntax
  // error comes before any lossless reading.
  it.each(['', '01', '[1,]', '{"a":1}x', `[${PAST_2_53},]`, `{"a":${PAST_2_53}`, '[1.]'])(
    'refuses %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('does not take a kept number for an object', () => {
    // A LosslessNumber is an object to typeof, so isJsonObject has to exclude it explicitly.
    expect(isJsonObject(parseJson(PAST_2_53))).toBe(false);
    expect(isJsonObject(parseJson('{}'))).toBe(true);
  });
});

describe('numbers compare by value', () => {
  const n = (text: string) => parseJson(text) as number | LosslessNumber;
  // As doubles, 1e400 and 1e401 are both Infinity. The 120 and 12 row shares the significant
  // digits 12 and differs only in the exponent.
  it.each([
    { a: '12', b: '12.0', want: true },
    { a: '12', b: '1.2e1', want: true },
    { a: '-0', b: '0', want: true },
    { a: '0.0', b: '0e5', want: true },
    { a: PAST_2_53, b: '9007199254740992', want: false },
    { a: PAST_2_53, b: PAST_2_53, want: true },
    { a: '1e400', b: '1e401', want: false },
    { a: '12', b: '-12', want: false },
    { a: '120', b: '12', want: false },
  ])('$a against $b: $want', ({ a, b, want }) => {
    expect(jsonNumberEquals(n(a), n(b))).toBe(want);
    expect(jsonNumberEquals(n(b), n(a))).toBe(want);
  });

  it('compares a number the application made with one that was read', () => {
    expect(jsonNumberEquals(12, n('12.0'))).toBe(true);
    expect(jsonNumberEquals(2 ** 53, n(PAST_2_53))).toBe(false);
  });
});

describe('nesting depth', () => {
  it.each<{ value: JsonValue; depth: number }>([
    { value: 'x', depth: 0 },
    { value: null, depth: 0 },
    { value: [], depth: 1 },
    { value: [1, 'a'], depth: 1 },
    { value: { a: [1] }, depth: 2 },
    { value: [[], [[{}]]], depth: 4 },
    { value: { a: 1, b: { c: { d: 'e' } } }, depth: 3 },
  ])('$value is $depth levels deep', ({ value, depth }) => {
    expect(jsonDepthWithin(value, depth)).toBe(true);
    // A text or null has no level to exceed, so it passes even with a limit of -1. Depth 0
    // therefore has no failing limit to test.
    if (depth > 0) expect(jsonDepthWithin(value, depth - 1)).toBe(false);
  });

  it('measures a value nested 100,000 levels without running out of stack', () => {
    let value: JsonValue = 'x';
    for (let i = 0; i < 100_000; i++) value = [value];
    // The two limits on either side pin the depth to exactly 100,000.
    expect(jsonDepthWithin(value, 99_999)).toBe(false);
    expect(jsonDepthWithin(value, 100_000)).toBe(true);
  });
});
