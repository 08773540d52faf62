/*
 * Checks how the simulated robot answers operations it cannot accept, and what it logs. A table of
 * bad writes runs through one test body that compares the robot's state before and after, so both
 * the ATT code and the lack of side effects are covered. The remaining tests pin the rejected
 * read, the wording of errors and the exact log of a mixed run. Each test connects a fresh robot,
 * so its log starts empty.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/support/sim';
import { robotOnLink as setup, withRobotClock } from '../../test/support/sim_robot';
import { ATT } from './gatt';
import type { SimRobot } from './robot';
import { DEMO_USER } from './users';

/** What a write may change, to show that a rejected one changed nothing. */
function stateOf(robot: SimRobot): string {
  const { power, account, wifi, guests, proxy, useProxyAuth, staticIp, useStaticIP, blinkCount } =
    robot;
  // Turned into text at once, because the robot changes its guests, proxy and static IP objects in
  // place. Two held references would be the same object and would compare equal whatever a write
  // had done.
  return JSON.stringify({
    power,
    account,
    wifi,
    guests,
    proxy,
    useProxyAuth,
    staticIp,
    useStaticIP,
    blinkCount,
  });
}

withRobotClock();

describe('writes the robot cannot take', () => {
  // For values that no string can express, since a string would be encoded as valid UTF-8. In the
  // first row 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so strict decoding
  // throws.
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Each row holds a code, a value and the ATT code expected. The robot checks access first, then
  // length, then content, so a row must pass the earlier checks to reach the one it is about. The
  // 600-letter name makes a value of 611 bytes, which is well-formed JSON and fails on length
  // alone, while the write to fff2 is refused before its value is looked at.
  it.each([
    {
      name: 'malformed UTF-8',
      code: 'fff3',
      value: bytes(0x7b, 0xc3, 0x28, 0x7d),
      att: ATT.unlikely,
    },
    { name: 'a byte-order mark', code: 'fff5', value: '\ufeff{"ssid":"Twin"}', att: ATT.unlikely },
    { name: 'JSON cut short', code: 'fff3', value: '{"ssid":"Twin"', att: ATT.unlikely },
    { name: 'an array for a record', code: 'fff5', value: '["Twin"]', att: ATT.unlikely },
    { name: 'zero bytes for a record', code: '1117', value: '', att: ATT.unlikely },
    {
      name: 'a join without its password',
      code: 'fff3',
      value: '{"ssid":"Twin"}',
      att: ATT.unlikely,
    },
    {
      name: 'a login without its password',
      code: 'fff5',
      value: '{"username":"demo"}',
      att: ATT.unlikely,
    },
    { name: 'neither login nor forget', code: 'fff5', value: '{"name":"demo"}', att: ATT.unlikely },
    { name: 'hours as a text', code: '1114', value: '{"hours":"2"}', att: ATT.unlikely },
    { name: 'hours not whole', code: '1114', value: '{"hours":2.5}', att: ATT.unlikely },
    { name: 'no hours', code: '1114', value: '{}', att: ATT.unlikely },
    { name: 'a delete without id', code: '1116', value: '{"ID":12}', att: ATT.unlikely },
    {
      name: 'a proxy port as a number',
      code: '1117',
      value: '{"host":"h","port":8080,"username":"","password":"","useProxyAuth":true}',
      att: ATT.unlikely,
    },
    {
      name: 'a proxy without its flag',
      code: '1117',
      value: '{"host":"h","port":"1","username":"","password":""}',
      att: ATT.unlikely,
    },
    {
      name: 'a static IP flag as a text',
      code: '1119',
      value: '{"ip":"","gate":"","dns1":"","dns2":"","useStaticIP":"false"}',
      att: ATT.unlikely,
    },
    // Only the one compact form the application writes, with its keys in their order.
    ...[
      {
        name: 'a blank after a colon',
        code: 'fff3',
        value: '{"ssid": "Twin","password":"twin-pass"}',
      },
      {
        name: 'a line feed at the end',
        code: 'fff3',
        value: '{"ssid":"Twin","password":"twin-pass"}\n',
      },
      { name: 'swapped keys', code: 'fff3', value: '{"password":"twin-pass","ssid":"Twin"}' },
      {
        name: 'a repeated key',
        code: 'fff3',
        value: '{"ssid":"X","ssid":"Twin","password":"twin-pass"}',
      },
      { name: 'an extra key', code: 'fff3', value: '{"ssid":"Twin","password":"twin-pass","x":1}' },
      { name: 'non-ASCII as \\u escapes', code: 'fff5', value: '{"ssid":"\\u30c7\\u30e2Wi-Fi"}' },
      { name: 'an ASCII letter escaped', code: 'fff5', value: '{"ssid":"T\\u0077in"}' },
      { name: 'an escaped slash', code: 'fff5', value: '{"ssid":"a\\/b"}' },
      {
        name: 'a login with swapped keys',
        code: 'fff5',
        value: '{"password":"demo-pass","username":"demo"}',
      },
      { name: '3 hours', code: '1114', value: '{"hours":3}' },
      { name: 'hours written as 2.0', code: '1114', value: '{"hours":2.0}' },
      { name: 'hours written as 5e0', code: '1114', value: '{"hours":5e0}' },
      { name: 'hours with a blank', code: '1114', value: '{ "hours":2}' },
      {
        name: 'useProxyAuth before host',
        code: '1117',
        value: '{"useProxyAuth":false,"host":"","port":"","username":"","password":""}',
      },
      {
        name: 'a proxy with pretty-printing',
        code: '1117',
        value:
          '{\n  "host": "",\n  "port": "",\n  "username": "",\n  "password": "",\n  "useProxyAuth": false\n}',
      },
      {
        name: 'a static IP without dns2',
        code: '1119',
        value: '{"ip":"","gate":"","dns1":"","useStaticIP":false}',
      },
      {
        name: 'a static IP with its flag first',
        code: '1119',
        value: '{"useStaticIP":false,"ip":"","gate":"","dns1":"","dns2":""}',
      },
    ].map((c) => ({ ...c, att: ATT.unlikely })),
    { name: 'a value for a command', code: 'fffb', value: '{}', att: ATT.invalidLength },
    {
      name: 'a value longer than an attribute',
      code: 'fff5',
      value: `{"ssid":"${'x'.repeat(600)}"}`,
      att: ATT.invalidLength,
    },
    {
      name: 'a write to a read characteristic',
      code: 'fff2',
      value: '{}',
      att: ATT.writeNotPermitted,
    },
  ])('rejects $name and changes nothing', async ({ code, value, att }) => {
    // The robot starts joined to Twin because several rows are near misses of the command that
    // forgets Twin, such as the one with a byte-order mark or the one with an escaped letter. If
    // one of them were accepted, wifi would become null and the state would differ. A robot that
    // was not joined would look the same either way.
    const { robot, link } = await setup({ wifi: 'Twin', account: DEMO_USER });
    const before = stateOf(robot);
    await expect(settle(link.write(code, value))).rejects.toThrow();
    expect(robot.log.at(-1)?.att).toBe(att);
    expect(stateOf(robot)).toBe(before);
    expect(robot.blinkCount).toBe(0);
    // The whole log is compared, so a second attempt at the write or any extra operation would
    // fail the test too. The text is left out because it differs from row to row.
    expect(robot.log).toEqual([
      expect.objectContaining({ kind: 'write', code, fault: 'rejected', att }),
    ]);
  });

  it('rejects a read of a write characteristic', async () => {
    const { robot, link } = await setup();
    // The characteristic exists but its access is write, so the robot refuses before it builds any
    // value.
    await expect(settle(link.read('fff3'))).rejects.toThrow();
    expect(robot.log.at(-1)?.att).toBe(ATT.readNotPermitted);
  });

  it('keeps its errors free of what was written', async () => {
    const { link } = await setup();
    // The record is compact and has the right keys in order, so it passes as JSON and fails only
    // because 7 is not a text. By then the robot has already parsed the network name, which is
    // what could leak into the message.
    const error = await settle(link.write('fff3', '{"ssid":"Twin","password":7}')).catch(
      (e: Error) => e,
    );
    expect(String(error)).not.toContain('Twin');
  });
});

describe('operation log', () => {
  it('records every read and write with its code and bytes as text, faults marked', async () => {
    const { robot, link } = await setup({ account: DEMO_USER });
    robot.failNext('read', 'fffd');
    // 0x41 is the letter A and 0xff can never occur in UTF-8, so the log shows A followed by
    // U+FFFD.
    robot.answerNext('ffff', [0x41, 0xff]);
    await settle(link.readText('fff4'));
    await settle(link.write('fff6', new Uint8Array()));
    // The injected failure rejects this read. It is swallowed here so that the run goes on to the
    // later operations.
    await settle(link.read('fffd')).catch(() => {});
    await settle(link.read('ffff'));
    // The name travels as its own UTF-8 bytes, the one spelling the robot takes, so the entry
    // carries no fault.
    await settle(link.write('fff3', '{"ssid":"デモWi-Fi","password":"wifi-pass"}'));
    // Entries stand in the order served. The injected answer has a fault but no ATT code, because
    // the robot did answer that read with a value.
    expect(robot.log).toEqual([
      { kind: 'read', code: 'fff4', text: '{"id":1,"name":"デモユーザー"}' },
      { kind: 'write', code: 'fff6', text: '' },
      { kind: 'read', code: 'fffd', text: '', fault: 'failed', att: ATT.unlikely },
      { kind: 'read', code: 'ffff', text: 'A\ufffd', fault: 'injected' },
      { kind: 'write', code: 'fff3', text: '{"ssid":"デモWi-Fi","password":"wifi-pass"}' },
    ]);
  });

  it('logs nothing for an operation that never reached the robot', async () => {
    const { robot, client, link } = await setup();
    // Entries are written only when the robot serves an operation. With the link gone the read
    // fails before that, so the log stays empty.
    client.disconnect(robot.handle);
    await link.read('fff2').catch(() => {});
    expect(robot.log).toEqual([]);
  });
});
