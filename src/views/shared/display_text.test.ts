/*
 * Checks the shown form of values in three ways: fixed examples with their exact text, a seeded
 * property over generated values for the length bound, and fixed examples for removing directional
 * controls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from '../../models/json';
import { DISPLAY_MAX_LENGTH, displayText, withoutBidiControls } from './display_text';

describe('displayText', () => {
  // In the nested row, arrays at depths 0 to 7 open and the one at depth 8 becomes "…". In the
  // last row `["` takes 2 of the 200 characters, which leaves 198 for the y's.
  it.each([
    { name: 'a text, exactly', value: ' 佐藤\u202e ', text: ' 佐藤\u202e ' },
    { name: 'a long text, whole', value: 'x'.repeat(5000), text: 'x'.repeat(5000) },
    { name: 'absent', value: undefined, text: '' },
    { name: 'null', value: null, text: '' },
    { name: 'a number', value: 7, text: '7' },
    { name: 'a number past 2^53', value: parseJson('9007199254740993'), text: '9007199254740993' },
    { name: 'false', value: false, text: 'false' },
    { name: 'an object', value: { a: [1, null, 'b'] }, text: '{"a":[1,null,"b"]}' },
    { name: 'a key needing quotes', value: { 'a"b': 1 }, text: '{"a\\"b":1}' },
    {
      name: 'nested past the limit',
      value: parseJson('[[[[[[[[[[1]]]]]]]]]]'),
      text: '[[[[[[[[…]]]]]]]]',
    },
    { name: 'a long text inside', value: ['y'.repeat(1000)], text: `["${'y'.repeat(198)}…` },
  ])('$name', ({ value, text }) => {
    expect(displayText(value as JsonValue | undefined)).toBe(text);
  });

  it('stays bounded and never throws, whatever the value', () => {
    // Deeper than String and JSON.stringify can go (about 5000 levels here).
    const deep = fc.integer({ min: 1, max: 12_000 }).map((n) => {
      // Wrapped in a loop, since building it by recursion could itself overflow the stack: n = 3
      // gives `{ a: [[]] }`.
      let value: JsonValue = [];
      for (let i = 1; i < n; i++) value = i % 2 ? [value] : { a: value };
      return value;
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), deep), (value) => {
        const text = displayText(value as JsonValue);
        // Texts come back whole, so the bound is not for them; the extra 1 is the "…" after 200
        // characters.
        if (typeof value !== 'string')
          expect(text.length).toBeLessThanOrEqual(DISPLAY_MAX_LENGTH + 1);
      }),
      { seed: 1202, numRuns: 200 },
    );
  });
});

describe('directional controls in a shown text', () => {
  // Controls are removed one by one, not in pairs: the first row's U+2069 closes nothing and still
  // goes.
  it.each([
    { text: 'G\u2069\u202e', shown: 'G' },
    { text: '\u202aa\u202bb\u202cc\u202dd\u202ee', shown: 'abcde' },
    { text: '\u2066x\u2067y\u2068z\u2069', shown: 'xyz' },
    // Marks that only hint a direction, and joiners, carry meaning in text: kept.
    { text: 'a\u200eb\u200fc\u200dd', shown: 'a\u200eb\u200fc\u200dd' },
    { text: 'デモユーザー', shown: 'デモユーザー' },
  ])('$text is shown as $shown', ({ text, shown }) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
