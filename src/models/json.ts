import { isLosslessNumber, LosslessNumber, parse, splitNumber, stringify } from 'lossless-json';

/**
 * JSON values as the robot and the account service send them. A number whose text a JS number
 * would not give back digit for digit (above 2^53, `2.0`, `1e2`) stays a `LosslessNumber`
 * holding that text, so it is compared by its value and written back exactly as it came.
 */
export type JsonValue =
  string | number | LosslessNumber | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** A JSON number: a JS number or a number kept as its text. */
export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** Plain numbers where nothing is lost, the text itself where something would be. */
function parseNumber(text: string): number | LosslessNumber {
  const plain = Number(text);
  return String(plain) === text ? plain : new LosslessNumber(text);
}

/**
 * Whether every number token of a valid JSON text reads back as the same text from a JS number,
 * so that `JSON.parse` loses nothing. A single pass that skips strings.
 */
function numbersAreExact(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: skip to its closing quote, stepping over escapes
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 2;
        else {
          i++;
          if (d === 0x22) break;
        }
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < n && isNumberChar(text.charCodeAt(end))) end++;
      const token = text.slice(i, end);
      if (String(Number(token)) !== token) return false;
      i = end;
    } else {
      i++;
    }
  }
  return true;
}

function isNumberChar(c: number): boolean {
  // digits, '+', '-', '.', 'e', 'E'
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e || c === 0x65 || c === 0x45
  );
}

/**
 * Parses one JSON value like `JSON.parse` (a repeated key keeps its last value), but without
 * rounding any number. The native parser does the work (and checks the syntax) unless a number
 * would change; only then does the lossless parser read the text again. Throws a SyntaxError,
 * or a RangeError when a text with such a number is nested too deeply.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // Most texts hold no digit at all outside their strings, or only small whole numbers.
  if (!/\d/.test(text) || numbersAreExact(text)) return value;
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Compact JSON like `JSON.stringify`; a kept number is written with its own digits. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** Two JSON numbers are equal when their values are: 12, 12.0 and 1.2e1 alike, past 2^53 too. */
export function jsonNumberEquals(a: number | LosslessNumber, b: number | LosslessNumber): boolean {
  const x = numberParts(a);
  const y = numberParts(b);
  return x !== undefined && y !== undefined && x === y;
}

function numberParts(value: number | LosslessNumber): string | undefined {
  const text = typeof value === 'number' ? String(value) : value.value;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const { sign, digits, exponent } = splitNumber(text);
  return digits === '0' ? '0' : `${sign}${digits}e${exponent}`;
}

/**
 * Whether `value` nests arrays and objects at most `maxDepth` levels deep (a text or number is
 * 0 levels, `[1]` one, `{"a":[1]}` two). Walks level by level without recursion, so a hostile
 * value cannot overflow the stack here, and stops at the first level past the limit.
 */
export function jsonDepthWithin(value: JsonValue, maxDepth: number): boolean {
  let level: JsonValue[] = [value];
  for (let depth = 0; ; depth++) {
    const next: JsonValue[] = [];
    for (const item of level) {
      if (Array.isArray(item)) {
        for (const child of item) next.push(child);
      } else if (isJsonObject(item)) {
        for (const key in item) if (hasOwn(item, key)) next.push(item[key]);
      } else {
        continue;
      }
      if (depth + 1 > maxDepth) return false;
    }
    if (next.length === 0) return true;
    level = next;
  }
}

/**
 * The signed-in owner's last-login record as the store hands it out: each member as the account
 * service sent it, null where it sent none. Signed out is no record at all (`undefined`); the
 * store still keeps the empty object for it.
 */
// A type rather than an interface: as a JSON object it can be stored again as it is.
export type LastLogin = {
  readonly id: JsonValue;
  readonly username: JsonValue;
  readonly password: JsonValue;
  readonly name: JsonValue;
  readonly affiliation: JsonValue;
};

/**
 * Whether `key` is the object's own member (a parsed `__proto__` or `constructor` key counts,
 * an inherited one never does). `Object.hasOwn` would say the same but is missing from the
 * older web views this application supports.
 */
export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
