/*
 * Pins down the robot's wire format and the meaning given to what it sends. Encoders are compared
 * with exact JSON text, decoders are fed both well-formed and broken bytes, and some cases send a
 * decoded id back through an encoder or into a comparison to show that its type and digits
 * survive. A decoder answers bad input with `undefined` instead of throwing, which a property test
 * repeats over generated bytes. The remaining tables cover the functions that turn decoded records
 * and words into states, and the lookup of characteristics by code. The cases are independent and
 * share only small helpers for building input.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../platform/ble';
import type { JsonObject, JsonValue } from './json';
import { lastLogin } from '../../test/support/fakes';
import {
  CODES,
  ROBOT_SERVICE_CODE,
  ROBOT_SERVICE_UUID,
  decodeGuestList,
  decodeJsonArray,
  decodeJsonObject,
  decodeProxyRecord,
  decodeStaticIpRecord,
  decodeText,
  decodeWiFiScan,
  emptyValue,
  encodeGuestAdd,
  encodeGuestDelete,
  encodeProxyRemove,
  encodeProxySet,
  encodeRobotLogin,
  encodeStaticIpRemove,
  encodeStaticIpSet,
  encodeWiFiConnect,
  encodeWiFiForget,
  findCharacteristics,
  hasGuestSupport,
  isArmDevice,
  isWiFiConnected,
  jsonEquals,
  loginSituation,
  toJson,
  updateState,
} from './robot_protocol';

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Shows the bytes themselves, for checks where decoding back to text would hide how a character
 * was encoded.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('catalogue', () => {
  it('has 21 distinct four-digit codes and the robot service in full form', () => {
    const codes = Object.values(CODES);
    expect(codes).toHaveLength(21);
    // A set drops repeats, so its size equals the list's length only if no two names share a code;
    // two that did would address the same characteristics.
    expect(new Set(codes).size).toBe(21);
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{4}$/);
    expect(ROBOT_SERVICE_UUID).toContain(ROBOT_SERVICE_CODE);
    expect(ROBOT_SERVICE_UUID).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
  });
});

describe('encoders', () => {
  // Several inputs list their keys in another order than `wire`, so an encoder that merely
  // serialised its argument would fail. `as never` lets a case pass what the parameter type does
  // not accept, such as a number as user name or a record without one; the missing key has to
  // appear as `null` rather than be left out.
  it.each([
    {
      name: 'Wi-Fi connect',
      bytes: encodeWiFiConnect({ password: 'p"w\\', ssid: 'home' } as never),
      wire: '{"ssid":"home","password":"p\\"w\\\\"}',
    },
    {
      name: 'Wi-Fi forget, untrimmed',
      bytes: encodeWiFiForget({ ssid: ' a ' }),
      wire: '{"ssid":" a "}',
    },
    {
      name: 'robot login, values as stored',
      bytes: encodeRobotLogin({ password: 'pw', username: 7 } as never),
      wire: '{"username":7,"password":"pw"}',
    },
    {
      name: 'robot login with a key missing from the stored record',
      bytes: encodeRobotLogin({ password: 'pw' } as never),
      wire: '{"username":null,"password":"pw"}',
    },
    { name: 'guest add 2', bytes: encodeGuestAdd({ hours: 2 }), wire: '{"hours":2}' },
    { name: 'guest add 5', bytes: encodeGuestAdd({ hours: 5 }), wire: '{"hours":5}' },
    { name: 'guest delete, number id', bytes: encodeGuestDelete({ id: 12 }), wire: '{"id":12}' },
    { name: 'guest delete, text id', bytes: encodeGuestDelete({ id: '12' }), wire: '{"id":"12"}' },
    {
      name: 'guest delete, object id',
      bytes: encodeGuestDelete({ id: { a: [1, null] } }),
      wire: '{"id":{"a":[1,null]}}',
    },
    {
      name: 'proxy set',
      bytes: encodeProxySet({ password: '', username: '', port: '8080', host: 'p.example' }),
      wire: '{"host":"p.example","port":"8080","username":"","password":"","useProxyAuth":true}',
    },
    {
      name: 'proxy remove',
      bytes: encodeProxyRemove(),
      wire: '{"host":"","port":"","username":"","password":"","useProxyAuth":false}',
    },
    {
      name: 'static IP set',
      bytes: encodeStaticIpSet({
        dns2: '',
        dns1: '8.8.8.8',
        gate: '192.168.1.1',
        ip: '192.168.1.5/24',
      }),
      wire: '{"ip":"192.168.1.5/24","gate":"192.168.1.1","dns1":"8.8.8.8","dns2":"","useStaticIP":true}',
    },
    {
      name: 'static IP remove',
      bytes: encodeStaticIpRemove(),
      wire: '{"ip":"","gate":"","dns1":"","dns2":"","useStaticIP":false}',
    },
  ])('$name: compact, keys in table order', ({ bytes, wire }) => {
    // Compared as text, not parsed, because key order and the absence of blanks are part of what
    // is checked.
    expect(text(bytes)).toBe(wire);
  });

  it('drops keys the caller passed that the record does not have', () => {
    // Kept in a variable because TypeScript reports unknown keys on an object literal passed
    // directly, but not on a variable that has more keys than needed.
    const extra = { ssid: 's', password: 'p', bssid: 'x' };
    expect(text(encodeWiFiConnect(extra))).toBe('{"ssid":"s","password":"p"}');
  });

  it('writes a Japanese SSID as raw UTF-8 bytes, not as escapes', () => {
    const bytes = encodeWiFiConnect({ ssid: 'デモWi-Fi', password: 'パス' });
    expect(text(bytes)).not.toContain('\\u');
    // "デ" is e3 83 87 in UTF-8.
    expect(hex(bytes)).toContain('e38387');
    expect(bytes).toEqual(utf8('{"ssid":"デモWi-Fi","password":"パス"}'));
  });

  it('escapes control characters and keeps the record parseable', () => {
    // Covers three forms of escaping: a newline has the short form `\n`, U+0001 needs the
    // four-digit form, and the quote takes a backslash.
    const ssid = 'a\nb\u0001"c';
    const bytes = encodeWiFiForget({ ssid });
    expect(text(bytes)).toBe('{"ssid":"a\\nb\\u0001\\"c"}');
    expect(JSON.parse(text(bytes))).toEqual({ ssid });
  });

  it('refuses guest hours other than 2 and 5', () => {
    // The cast gets 3 past the compiler, so that the check made at run time is the one being
    // tested.
    expect(() => encodeGuestAdd({ hours: 3 as never })).toThrow(RangeError);
  });

  it('gives zero bytes for the empty value', () => {
    expect(emptyValue()).toHaveLength(0);
  });

  // The JSON type of the id has to survive the round trip: 12 and "12" are different ids when they
  // are compared later.
  it.each([
    { name: 'number', id: 12 },
    { name: 'text', id: '12' },
  ])('round-trips a guest id given as a $name', ({ id }) => {
    const guests = decodeGuestList(
      utf8(JSON.stringify([{ id, username: 'g', plain_password: 'p', end_date: 'd' }])),
    );
    // Makes a failed decode show up here, before the non-null assertion below would turn it into a
    // less telling TypeError.
    expect(guests).toBeDefined();
    const back = JSON.parse(text(encodeGuestDelete({ id: guests![0].id })));
    expect(back).toStrictEqual({ id });
  });

  // A JS number would change each of these texts: 9007199254740993 becomes 9007199254740992, the
  // 23-digit id turns into exponent form, `12.0` becomes `12` and `1e2` becomes `100`. The id sent
  // back for a deletion has to carry the original digits.
  it.each(['9007199254740993', '-9007199254740993', '12345678901234567890123', '12.0', '1e2'])(
    'sends a guest id %s back with the digits it came with',
    (id) => {
      // The JSON is written as text on purpose; going through `JSON.stringify` with a number would
      // lose the digits before the decoder saw them.
      const guests = decodeGuestList(
        utf8(`[{"id":${id},"username":"g","plain_password":"p","end_date":"d"}]`),
      );
      expect(text(encodeGuestDelete({ id: guests![0].id }))).toBe(`{"id":${id}}`);
    },
  );
});

describe('decoders', () => {
  // 0xc3 starts a two-byte sequence and must be followed by a byte from 0x80 to 0xbf; 0x28 is a
  // plain "(".
  const malformed = new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]); // "{", bad sequence, "}"
  // 0xe3 announces three bytes, so the input ends in the middle of a character.
  const truncated = new Uint8Array([0xe3, 0x83]); // first two bytes of "デ"

  // Zero bytes are a valid, empty text and give `''`, not `undefined`. The BOM case matters
  // because `TextDecoder` removes a leading BOM unless told to keep it. The bytes ed a0 80 would
  // spell the surrogate U+D800, which UTF-8 does not allow.
  it.each([
    { name: 'ASCII', bytes: utf8('1.2.3'), want: '1.2.3' },
    { name: 'Japanese', bytes: utf8('バージョン'), want: 'バージョン' },
    { name: 'zero bytes', bytes: new Uint8Array(0), want: '' },
    { name: 'leading BOM kept', bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x61]), want: '\ufeffa' },
    { name: 'malformed', bytes: malformed, want: undefined },
    { name: 'truncated sequence', bytes: truncated, want: undefined },
    { name: 'surrogate encoded', bytes: new Uint8Array([0xed, 0xa0, 0x80]), want: undefined },
  ])('text: $name', ({ bytes, want }) => {
    expect(decodeText(bytes)).toBe(want);
  });

  // Each wire text goes through both decoders, and at most one of them may accept it. Valid JSON
  // of another kind, such as `null` or a text, is refused by both. Zero bytes are refused as well,
  // unlike in `decodeText`, and so is a second value after the first.
  it.each([
    { name: 'object', wire: '{"a":1}', object: { a: 1 }, array: undefined },
    { name: 'array', wire: '[1,"b"]', object: undefined, array: [1, 'b'] },
    { name: 'zero bytes', wire: '', object: undefined, array: undefined },
    { name: 'null', wire: 'null', object: undefined, array: undefined },
    { name: 'text', wire: '"x"', object: undefined, array: undefined },
    { name: 'truncated', wire: '{"a":', object: undefined, array: undefined },
    { name: 'two values', wire: '{}{}', object: undefined, array: undefined },
    { name: 'with blanks', wire: ' { "a" : 1 } ', object: { a: 1 }, array: undefined },
  ])('JSON object and array: $name', ({ wire, object, array }) => {
    expect(decodeJsonObject(utf8(wire))).toEqual(object);
    expect(decodeJsonArray(utf8(wire))).toEqual(array);
  });

  it('rejects malformed UTF-8 inside JSON', () => {
    expect(decodeJsonObject(malformed)).toBeUndefined();
  });

  // An absent value and an empty one differ: `undefined` gives an empty record, whereas zero bytes
  // are a value that fails to parse and give `undefined`.
  it.each([
    { name: 'absent value', value: undefined, want: {} },
    {
      name: 'object',
      value: utf8('{"connection":"connected"}'),
      want: { connection: 'connected' },
    },
    { name: 'zero bytes', value: new Uint8Array(0), want: undefined },
    { name: 'array', value: utf8('[]'), want: undefined },
  ])('toJson: $name', ({ value, want }) => {
    expect(toJson(value)).toEqual(want);
  });

  // One element of the wrong type rejects the whole list instead of being dropped. Repeated names
  // stay in place, so removing duplicates is left to whoever uses the list. An object with the key
  // "0" does not pass as an array.
  it.each([
    { name: 'empty', wire: '[]', want: [] },
    { name: 'duplicates and order kept', wire: '["b","a","b"]', want: ['b', 'a', 'b'] },
    { name: 'Japanese', wire: '["デモWi-Fi"]', want: ['デモWi-Fi'] },
    { name: 'a number inside', wire: '["a",1]', want: undefined },
    { name: 'null inside', wire: '[null]', want: undefined },
    { name: 'an object', wire: '{"0":"a"}', want: undefined },
  ])('Wi-Fi scan: $name', ({ wire, want }) => {
    expect(decodeWiFiScan(utf8(wire))).toEqual(want);
  });

  // Holds exactly the four keys a decoded guest has, so it serves both as input and as the
  // expected result when the input carries an extra key.
  const guest = { id: 1, username: 'g1', plain_password: 'pw', end_date: '2030-01-01 10:00' };
  // The id may be missing and then becomes `null`, but the other three members must be present as
  // texts: a password sent as the number 1234 is not converted, it invalidates the list. A single
  // bad guest does the same to the good ones beside it.
  it.each([
    { name: 'empty', list: [], want: [] },
    { name: 'one guest, extra keys ignored', list: [{ ...guest, extra: true }], want: [guest] },
    {
      name: 'missing id becomes null',
      list: [{ username: 'g', plain_password: 'p', end_date: 'd' }],
      want: [{ id: null, username: 'g', plain_password: 'p', end_date: 'd' }],
    },
    { name: 'an element not an object', list: [guest, 'g2'], want: undefined },
    { name: 'an array element', list: [[guest]], want: undefined },
    { name: 'a password as number', list: [{ ...guest, plain_password: 1234 }], want: undefined },
    { name: 'no end date', list: [{ id: 1, username: 'g', plain_password: 'p' }], want: undefined },
  ])('guest list: $name', ({ list, want }) => {
    expect(decodeGuestList(utf8(JSON.stringify(list)))).toEqual(want);
  });

  it('rejects a guest list that is an object', () => {
    expect(decodeGuestList(utf8(JSON.stringify(guest)))).toBeUndefined();
  });

  // A member that is absent or `null` simply has no value, while one of another type rejects the
  // record, so port 8080 as a number gives `undefined` although the host is fine. An empty object
  // is therefore a valid record without values.
  it.each([
    {
      name: 'all four texts',
      wire: '{"host":"h","port":"8080","username":"u","password":"p","useProxyAuth":true}',
      want: { host: 'h', port: '8080', username: 'u', password: 'p' },
    },
    {
      name: 'absent and null give no value',
      wire: '{"host":"h","port":null}',
      want: { host: 'h' },
    },
    { name: 'empty object', wire: '{}', want: {} },
    { name: 'port as a number', wire: '{"host":"h","port":8080}', want: undefined },
    { name: 'user name as boolean', wire: '{"username":false}', want: undefined },
    { name: 'zero bytes', wire: '', want: undefined },
    { name: 'an array', wire: '["h"]', want: undefined },
  ])('proxy record: $name', ({ wire, want }) => {
    // `toEqual` treats a key holding `undefined` like a missing key, so either form of "no value"
    // passes; a leftover `useProxyAuth: true` would not.
    expect(decodeProxyRecord(utf8(wire))).toEqual(want);
  });

  // An empty `dns2` is kept as a text, whereas a `null` one counts as no value.
  it.each([
    {
      name: 'all four texts',
      wire: '{"ip":"10.0.0.2/24","gate":"10.0.0.1","dns1":"1.1.1.1","dns2":"","useStaticIP":true}',
      want: { ip: '10.0.0.2/24', gate: '10.0.0.1', dns1: '1.1.1.1', dns2: '' },
    },
    { name: 'dns2 null', wire: '{"ip":"a","dns2":null}', want: { ip: 'a' } },
    { name: 'gate as an object', wire: '{"ip":"a","gate":{}}', want: undefined },
  ])('static IP record: $name', ({ wire, want }) => {
    expect(decodeStaticIpRecord(utf8(wire))).toEqual(want);
  });

  it('never throws and gives a value or undefined for any bytes', () => {
    const decoders: ((bytes: Uint8Array) => unknown)[] = [
      decodeText,
      decodeJsonObject,
      decodeJsonArray,
      decodeWiFiScan,
      decodeGuestList,
      decodeProxyRecord,
      decodeStaticIpRecord,
      toJson,
    ];
    // Random bytes, and JSON text of random shape (which reaches the type checks).
    const jsonBytes = fc.json({ depthSize: 'medium' }).map(utf8);
    // Builds n opening brackets followed by n closing ones, such as `[[[]]]` for 3. The text is
    // valid JSON however large n is, so it tests whether a decoder copes with nesting up to 5000
    // levels instead of with a syntax error.
    const deep = fc.integer({ min: 1, max: 5000 }).map((n) => utf8('['.repeat(n) + ']'.repeat(n)));
    // The fixed seed makes the 500 inputs the same in every run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), jsonBytes, deep), (bytes) => {
        // The results are ignored: an exception from any decoder is what fails the property.
        for (const decode of decoders) decode(bytes);
      }),
      { seed: 20240611, numRuns: 500 },
    );
    // A fixed amount of work: on a busy machine it outlasts the default 5 s without being wrong.
  }, 60_000);
});

/**
 * Returns arrays nested `depth` levels deep: `nested(1)` is `[]` and `nested(3)` is `[[[]]]`. It
 * wraps from the inside out in a loop, so building 20,000 levels needs no recursion.
 */
function nested(depth: number): JsonValue {
  let value: JsonValue = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

describe('interpretations', () => {
  // The word has to match exactly. Another case, a trailing blank, the boolean `true` or a missing
  // key all count as not connected.
  it.each([
    { name: 'connected', record: { connection: 'connected', ssid: 's' }, want: true },
    { name: 'capitalised', record: { connection: 'Connected' }, want: false },
    { name: 'trailing blank', record: { connection: 'connected ' }, want: false },
    { name: 'no key', record: {}, want: false },
    { name: 'true', record: { connection: true }, want: false },
  ])('Wi-Fi status: $name', ({ record, want }) => {
    expect(isWiFiConnected(record as JsonObject)).toBe(want);
  });

  // The presence of the `name` key decides first: without it the answer is 'none' even when the
  // ids agree, and a `null` name still counts as present. After that the ids are compared with
  // their JSON types, so 12 and "12" differ, while a missing id equals an explicit `null`. In
  // source code 12.0 is the same number as 12; ids whose digits matter are built from text in the
  // next table.
  it.each([
    { name: 'empty record', record: {}, user: lastLogin({ id: 1 }), want: 'none' },
    { name: 'id without name', record: { id: 1 }, user: lastLogin({ id: 1 }), want: 'none' },
    {
      name: 'same number',
      record: { name: 'n', id: 12 },
      user: lastLogin({ id: 12 }),
      want: 'yours',
    },
    {
      name: 'same text',
      record: { name: 'n', id: '12' },
      user: lastLogin({ id: '12' }),
      want: 'yours',
    },
    {
      name: '12 against "12"',
      record: { name: 'n', id: 12 },
      user: lastLogin({ id: '12' }),
      want: 'other',
    },
    {
      name: '12.0 against 12',
      record: { name: 'n', id: 12.0 },
      user: lastLogin({ id: 12 }),
      want: 'yours',
    },
    { name: 'other id', record: { name: 'n', id: 2 }, user: lastLogin({ id: 1 }), want: 'other' },
    {
      name: 'name null counts',
      record: { name: null, id: 1 },
      user: lastLogin({ id: 1 }),
      want: 'yours',
    },
    { name: 'no robot id', record: { name: 'n' }, user: lastLogin({ id: 1 }), want: 'other' },
    { name: 'no id on either side', record: { name: 'n' }, user: lastLogin(), want: 'yours' },
    {
      name: 'explicit null against missing',
      record: { name: 'n', id: null },
      user: lastLogin(),
      want: 'yours',
    },
  ])('login situation: $name', ({ record, user, want }) => {
    expect(loginSituation(record as JsonObject, user)).toBe(want);
  });

  // As JS numbers, 9007199254740993 and 9007199254740992 would be the same value, and so would the
  // two 20-digit ids, which would report someone else's login as the owner's. Comparing by value
  // still has to treat `12.0` and `12` as equal although their texts differ.
  it.each([
    { robot: '9007199254740993', phone: '9007199254740992', want: 'other' },
    { robot: '9007199254740993', phone: '9007199254740993', want: 'yours' },
    { robot: '18446744073709551617', phone: '18446744073709551616', want: 'other' },
    { robot: '12.0', phone: '12', want: 'yours' },
  ])('login id $robot from the robot against $phone from the account', ({ robot, phone, want }) => {
    // Both ids pass through the decoder as text, because a number literal here would already be
    // rounded.
    const record = decodeJsonObject(utf8(`{"name":"n","id":${robot}}`))!;
    const user = lastLogin({ id: decodeJsonObject(utf8(`{"id":${phone}}`))!.id });
    expect(loginSituation(record, user)).toBe(want);
  });

  it('reads a login id from bytes with its JSON type', () => {
    const record = decodeJsonObject(utf8('{"name":"n","id":12}'))!;
    expect(loginSituation(record, lastLogin({ id: '12' }))).toBe('other');
    expect(loginSituation(record, lastLogin({ id: 12 }))).toBe('yours');
  });

  // Key order does not matter for objects, but the set of keys and the length of arrays do. The
  // pair with 20,000 levels has equal content and still expects false: nesting that deep is
  // answered with "not equal" rather than with a stack overflow, and the pair with 10 levels shows
  // that ordinary nesting is compared properly.
  it.each([
    { name: 'equal arrays', a: [1, 'a'], b: [1, 'a'], want: true },
    { name: 'arrays of other length', a: [1], b: [1, 1], want: false },
    { name: 'objects in other key order', a: { x: 1, y: [2] }, b: { y: [2], x: 1 }, want: true },
    { name: 'objects with other keys', a: { x: 1 }, b: { y: 1 }, want: false },
    { name: 'null against missing-like {}', a: null, b: {}, want: false },
    { name: 'array against object', a: [], b: {}, want: false },
    { name: 'true against 1', a: true, b: 1, want: false },
    {
      name: 'deep arrays, which cannot be walked on the stack',
      a: nested(20_000),
      b: nested(20_000),
      want: false,
    },
    { name: 'shallow equal arrays', a: nested(10), b: nested(10), want: true },
  ] as { name: string; a: JsonValue; b: JsonValue; want: boolean }[])(
    'JSON equality: $name',
    ({ a, b, want }) => {
      expect(jsonEquals(a, b)).toBe(want);
      // Run with the sides swapped, since a comparison that walked only the members of its first
      // argument could miss extra ones in the second.
      expect(jsonEquals(b, a)).toBe(want);
    },
  );

  // Two words map to a state and everything else gives 'none', including near misses in case or
  // with a trailing blank. `constructor` and `__proto__` are listed because a plain object used as
  // a lookup table would find inherited members under those names.
  it.each([
    { word: 'update-available', want: 'updating' },
    { word: 'update-downloaded', want: 'downloaded' },
    { word: 'update-available ', want: 'none' },
    { word: 'Update-downloaded', want: 'none' },
    { word: 'update-not-available', want: 'none' },
    { word: 'error', want: 'none' },
    { word: '', want: 'none' },
    { word: 'none', want: 'none' },
    { word: 'constructor', want: 'none' },
    { word: '__proto__', want: 'none' },
  ])('update word "$word"', ({ word, want }) => {
    expect(updateState(word)).toBe(want);
  });

  // Both checks want the exact word, without trimming or ignoring case, so '1' followed by a
  // newline does not switch guest support on. Each word is put to both functions to show that
  // neither accepts the other's.
  it.each([
    { word: 'arm', arm: true, guest: false },
    { word: 'ARM', arm: false, guest: false },
    { word: 'arm ', arm: false, guest: false },
    { word: '1', arm: false, guest: true },
    { word: '1\n', arm: false, guest: false },
    { word: ' 1', arm: false, guest: false },
  ])('device type and guest support words: "$word"', ({ word, arm, guest }) => {
    expect(isArmDevice(word)).toBe(arm);
    expect(hasGuestSupport(word)).toBe(guest);
  });
});

describe('characteristic lookup', () => {
  type Fake = BleCharacteristic & { written: Uint8Array[] };
  // Passing an Error makes reads and writes both reject; otherwise a read yields the value, or
  // zero bytes when none was given.
  function characteristic(uuid: string, value?: Uint8Array | Error): Fake {
    const written: Uint8Array[] = [];
    return {
      uuid,
      written,
      read: vi.fn(async () => {
        if (value instanceof Error) throw value;
        return value ?? new Uint8Array(0);
      }),
      write: vi.fn(async (bytes: Uint8Array) => {
        if (value instanceof Error) throw value;
        written.push(bytes);
      }),
    };
  }
  const base = (code: string) => `0000${code}-0000-1000-8000-00805f9b34fb`;

  // `want` holds positions in the list, not UUIDs. The code is searched for in the whole text, so
  // even 'aa-fff2' matches, and a UUID that contains the code twice is still returned once. The
  // upper-case entry shows that letter case in the UUID is disregarded.
  it.each([
    { name: 'empty list', uuids: [], want: [] },
    { name: 'no match', uuids: [base('fff1'), base('fff3')], want: [] },
    { name: 'one match', uuids: [base('fff1'), base('fff2')], want: [1] },
    { name: 'two matches, in order', uuids: [base('fff2'), base('fff1'), 'aa-fff2'], want: [0, 2] },
    { name: 'upper-case UUID', uuids: [base('FFF2').toUpperCase()], want: [0] },
    {
      name: 'code anywhere in the text',
      uuids: ['fff20000-1234-fff2-0000-000000000000'],
      want: [0],
    },
  ])('finds every match: $name', ({ uuids, want }) => {
    const list = uuids.map((u) => characteristic(u));
    // Turning the positions into list entries checks the order along with the selection, as
    // `toEqual` compares arrays element by element.
    expect(findCharacteristics(list, CODES.wifiStatus)).toEqual(want.map((i) => list[i]));
  });
});
