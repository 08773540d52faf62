/*
 * Switches faults on through the robot and observes them from the phone side, as results of reads
 * and writes over a link. Each test makes its own robot and link with `setup`, so no fault carries
 * over. A fault is queued before the operation it should hit, and the robot's log or state then
 * shows what reached it.
 */
import { describe, expect, it } from 'vitest';
import { WEB_OPERATION_LIMIT_MS } from '../platform/bluetooth_le/client';
import { connectRobot, settle } from '../../test/support/sim';
import { elapse, robotOnLink as setup, withRobotClock } from '../../test/support/sim_robot';
import { ATT } from './gatt';

withRobotClock();

describe('faults', () => {
  it('fails the next read or write of a code, as often as asked, then works again', async () => {
    const { robot, link } = await setup();
    robot.failNext('read', 'fff2', 2);
    robot.failNext('write', 'fffb');
    await expect(settle(link.read('fff2'))).rejects.toThrow();
    expect(robot.log.at(-1)?.att).toBe(ATT.unlikely);
    await expect(settle(link.write('fffb', new Uint8Array()))).rejects.toThrow();
    expect(robot.log.at(-1)).toMatchObject({ fault: 'failed', att: ATT.unlikely });
    // Other codes and the other direction are untouched.
    expect(await settle(link.readText('fff4'))).toBe('{}');
    await expect(settle(link.read('fff2'))).rejects.toThrow();
    expect(robot.log.at(-1)).toMatchObject({ fault: 'failed', att: ATT.unlikely });
    // The rule's count went 2, 1, 0 over the two failed reads and it was removed, so this read
    // gets the robot's real value.
    expect(await settle(link.readText('fff2'))).toBe('{"connection":"disconnected"}');
    await settle(link.write('fffb', new Uint8Array()));
    // One, not two: the failed write returned before its command was carried out.
    expect(robot.blinkCount).toBe(1);
  });

  it('answers with given bytes: malformed UTF-8, wrong JSON, a text', async () => {
    const { robot, link } = await setup();
    robot.answerNext('fff2', [0xff, 0xfe]);
    robot.answerNext('fff4', '{"name":');
    robot.answerNext('1112', 'ARM');
    expect([...(await settle(link.read('fff2')))]).toEqual([0xff, 0xfe]);
    expect(await settle(link.readText('fff4'))).toBe('{"name":');
    expect(await settle(link.readText('1112'))).toBe('ARM');
    // The injected answer was good for one read, so the default device type is back.
    expect(await settle(link.readText('1112'))).toBe('arm');
  });

  it('never answers an operation: a phone fails it at its limit, the next one is answered', async () => {
    const { robot, link } = await setup();
    robot.neverAnswer('write', 'fff6');
    let outcome = 'pending';
    // Not awaited, since the write must stay open while time moves; handling both results also
    // keeps the rejection from going unhandled.
    link.write('fff6', new Uint8Array()).then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    await elapse(4999);
    expect(outcome).toBe('pending');
    // This completes 5000 ms, the point at which the pending write fails.
    await elapse(1);
    expect(outcome).toBe('failed');
    expect(await settle(link.readText('fffc'))).toBe('2.3.1');
  });

  it('on the web, never answers an operation until the link drops', async () => {
    const { robot, link } = await setup({}, {}, 'web');
    robot.neverAnswer('write', 'fff6');
    let outcome = 'pending';
    link.write('fff6', new Uint8Array()).then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    // The plugin gives it no limit; the web build's client gives up only at its own.
    await elapse(WEB_OPERATION_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    robot.dropLink();
    await elapse(0);
    expect(outcome).toBe('failed');
  });

  it('clearFaults switches every fault off', async () => {
    const { robot, client, link } = await setup();
    // Infinity minus one is still Infinity, so this rule can't be used up by reads; only clearing
    // removes it.
    robot.failNext('read', 'fffc', Infinity);
    robot.hideRobotService = true;
    robot.refuseConnections(5);
    robot.clearFaults();
    expect(await settle(link.readText('fffc'))).toBe('2.3.1');
    // Refusals are consulted only on a connection attempt, so a fresh connection is needed to show
    // that they are gone.
    client.disconnect(robot.handle);
    const again = await settle(connectRobot(client, robot));
    expect(again.services.some((s) => s.uuid.includes('fff0'))).toBe(true);
  });
});
