/*
 * Drives one simulated robot over a connected link and checks both sides of an exchange: what the
 * client reads or the error its write gets, and the state left on the robot object. Tests on a
 * link call setup for their own robot, with robot options first and latency overrides second.
 * Accepted writes change the robot's fields, reads build their reply from them, and the log keeps
 * the ATT error of a rejected write. Joining, rebooting and shutting down go on after the write is
 * answered, so those tests advance the clock before they look.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it, vi } from 'vitest';
import { ATT } from './gatt';
import { formatRobotDate } from './robot';
import { connectRobot, settle } from '../../test/support/sim';
import { elapse, robotOnLink as setup, withRobotClock } from '../../test/support/sim_robot';
import { DEMO_USER, OTHER_USER, VIEWER_USER } from './users';

// The expected end dates rest on a fixed start of 2026-12-20 01:15 local time: two hours later is
// 03:15, five hours later 06:15.
withRobotClock();

describe('Wi-Fi', () => {
  it('reports the networks it sees as a JSON array of names, repeats included, as UTF-8', async () => {
    const { link } = await setup();
    // Byte 0 is the bracket and byte 1 the quote, so the three bytes of the first character are at
    // 2 to 4.
    const bytes = await settle(link.read('fff1'));
    expect(new TextDecoder().decode(bytes)).toBe('["デモWi-Fi","Twin","Twin"]');
    // Raw UTF-8 (デ is E3 83 87), not \u escapes.
    expect([...bytes.slice(2, 5)]).toEqual([0xe3, 0x83, 0x87]);
  });

  it('reports its connection as a status record', async () => {
    const { robot, link } = await setup({ wifi: 'Twin' });
    expect(await settle(link.readText('fff2'))).toBe('{"connection":"connected","ssid":"Twin"}');
    // The reply is built at read time, so a field set straight on the robot shows in the next
    // read. Off a network, the ssid key is left out rather than sent as null.
    robot.wifi = null;
    expect(await settle(link.readText('fff2'))).toBe('{"connection":"disconnected"}');
  });

  // A failed join leaves the robot on no network, even if it was on one before: Twin becomes null.
  // Passwords must match exactly, in case and in blanks.
  it.each([
    {
      name: 'right password',
      start: null,
      ssid: 'デモWi-Fi',
      password: 'wifi-pass',
      after: 'デモWi-Fi',
    },
    { name: 'wrong password', start: null, ssid: 'デモWi-Fi', password: 'nope', after: null },
    {
      name: 'wrong password while on another network',
      start: 'Twin',
      ssid: 'デモWi-Fi',
      password: 'WIFI-PASS',
      after: null,
    },
    {
      name: 'password with a blank added',
      start: null,
      ssid: 'デモWi-Fi',
      password: 'wifi-pass ',
      after: null,
    },
    {
      name: 'a network it does not see',
      start: 'Twin',
      ssid: 'Elsewhere',
      password: 'wifi-pass',
      after: null,
    },
    {
      name: 'one of two access points with one name',
      start: null,
      ssid: 'Twin',
      password: 'twin-pass',
      after: 'Twin',
    },
  ])('joins after the delay: $name', async ({ start, ssid, password, after }) => {
    const { robot, link } = await setup({ wifi: start }, { wifiJoinMs: 2_000 });
    await settle(link.write('fff3', JSON.stringify({ ssid, password })));
    // Ten milliseconds short of the 2,000 the old network still stands: the robot changes over
    // only when the join ends, not when the request arrives.
    await elapse(1_990);
    expect(robot.wifi).toBe(start);
    await elapse(10);
    expect(robot.wifi).toBe(after);
  });

  it('a second join request replaces one still under way', async () => {
    const { robot, link } = await setup({}, { wifiJoinMs: 2_000 });
    await settle(link.write('fff3', '{"ssid":"Twin","password":"twin-pass"}'));
    await elapse(1_000);
    await settle(link.write('fff3', '{"ssid":"デモWi-Fi","password":"wifi-pass"}'));
    // At 2,500 ms the first join would have been due 500 ms ago, so null shows it was dropped. The
    // second started at 1,000 and lands at 3,000.
    await elapse(1_500);
    expect(robot.wifi).toBeNull();
    await elapse(500);
    expect(robot.wifi).toBe('デモWi-Fi');
  });

  // The code fff5 carries both logins and forget requests, told apart by their keys. Forgetting
  // ends the connection only if the name equals the current network's exactly.
  it.each([
    { name: 'the network it is on', ssid: 'Twin', after: null },
    { name: 'another network', ssid: 'デモWi-Fi', after: 'Twin' },
    { name: 'a name that differs by a blank', ssid: 'Twin ', after: 'Twin' },
  ])('forgets $name', async ({ ssid, after }) => {
    const { robot, link } = await setup({ wifi: 'Twin' });
    await settle(link.write('fff5', JSON.stringify({ ssid })));
    expect(robot.wifi).toBe(after);
    expect(robot.account).toBeNull();
  });
});

describe('account', () => {
  it('logs into a fixture account with the right credentials and reports it', async () => {
    const { robot, link } = await setup();
    expect(await settle(link.readText('fff4'))).toBe('{}');
    await settle(link.write('fff5', '{"username":"demo","password":"demo-pass"}'));
    expect(robot.account).toBe(DEMO_USER);
    expect(await settle(link.readText('fff4'))).toBe('{"id":1,"name":"デモユーザー"}');
  });

  it('reports a text id as a text', async () => {
    const { link } = await setup({ account: VIEWER_USER });
    expect(await settle(link.readJson('fff4'))).toEqual({ id: '3', name: '鈴木 一郎' });
  });

  it.each([
    { name: 'a wrong password', record: { username: 'demo', password: 'demo-pass ' } },
    { name: 'another user’s password', record: { username: 'demo', password: 'sato-pass' } },
    { name: 'an unknown user', record: { username: 'nobody', password: 'demo-pass' } },
  ])('stays as it was with $name', async ({ record }) => {
    // Wrong credentials do not fail the write; they just change nothing. Both starts matter: the
    // first shows that an existing login is not lost, the second that none is gained.
    const { robot, link } = await setup({ account: OTHER_USER });
    await settle(link.write('fff5', JSON.stringify(record)));
    expect(robot.account).toBe(OTHER_USER);
    robot.account = null;
    await settle(link.write('fff5', JSON.stringify(record)));
    expect(robot.account).toBeNull();
  });

  it('logs out on an empty value', async () => {
    const { robot, link } = await setup({ account: DEMO_USER });
    await settle(link.write('fff6', new Uint8Array()));
    expect(robot.account).toBeNull();
    expect(await settle(link.readText('fff4'))).toBe('{}');
  });
});

describe('guests', () => {
  const decoder = new TextDecoder();
  type Guest = { id: unknown; username: string; plain_password: string; end_date: string };
  // Plain JSON.parse turns numeric ids into doubles, which is exact for small ones such as 101;
  // the test that lists an id past 2^53 compares the reply's text instead.
  const list = async (link: Awaited<ReturnType<typeof setup>>['link']) =>
    JSON.parse(decoder.decode(await settle(link.read('1115')))) as Guest[];

  it('adds a guest with a numeric id, generated name and password, and an end of now plus the hours', async () => {
    const { link } = await setup();
    await settle(link.write('1114', '{"hours":2}'));
    await settle(link.write('1114', '{"hours":5}'));
    const guests = await list(link);
    expect(guests).toEqual([
      {
        id: 101,
        username: expect.stringMatching(/^guest-[0-9a-f]{4}$/),
        plain_password: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
        end_date: '2026-12-20 03:15',
      },
      {
        id: 102,
        username: expect.stringMatching(/^guest-[0-9a-f]{4}$/),
        plain_password: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
        end_date: '2026-12-20 06:15',
      },
    ]);
    // toEqual ignores key order, so the order in the reply is checked on its own.
    expect(Object.keys(guests[0])).toEqual(['id', 'username', 'plain_password', 'end_date']);
    expect(guests[0].username).not.toBe(guests[1].username);
  });

  it('holds at most its limit; a further add is rejected', async () => {
    const { robot, link } = await setup({ maxGuests: 3, guests: [{ hours: 2 }, { hours: 2 }] });
    await settle(link.write('1114', '{"hours":2}'));
    await expect(settle(link.write('1114', '{"hours":2}'))).rejects.toThrow();
    expect(robot.log.at(-1)?.att).toBe(ATT.refused);
    expect(robot.guests).toHaveLength(3);
    expect(await list(link)).toHaveLength(3);
  });

  // This is 2^53 + 1, which a double cannot hold: as a plain number it would become
  // 9007199254740992, the very id that must not match.
  const big = new LosslessNumber('9007199254740993');
  // Ids match by type and by digits, so 12 and "12" are different ids. A well-formed id that no
  // guest has is accepted and deletes nothing, while a spelling the robot would not list itself is
  // rejected; both leave one guest. The requests are raw strings because JSON.stringify would
  // write 12.0 as 12 and add no blank.
  it.each([
    { name: 'the number it has', guest: { id: 12 }, sent: '{"id":12}', left: 0 },
    { name: 'a text made of its digits', guest: { id: 12 }, sent: '{"id":"12"}', left: 1 },
    { name: 'the text it has', guest: { id: 'g-7' }, sent: '{"id":"g-7"}', left: 0 },
    { name: 'another id', guest: { id: 12 }, sent: '{"id":13}', left: 1 },
    { name: 'its digits past 2^53', guest: { id: big }, sent: '{"id":9007199254740993}', left: 0 },
    {
      name: 'the number past 2^53 that rounds to the same double',
      guest: { id: big },
      sent: '{"id":9007199254740992}',
      left: 1,
    },
    // Not the digits the robot listed: a different spelling is no id of its own.
    { name: '12.0 for 12', guest: { id: 12 }, sent: '{"id":12.0}', left: 1, rejected: true },
    {
      name: 'a blank before the id',
      guest: { id: 12 },
      sent: '{"id": 12}',
      left: 1,
      rejected: true,
    },
  ])('deletes a guest by $name', async ({ guest, sent, left, rejected }) => {
    const { robot, link } = await setup({ guests: [guest] });
    const write = settle(link.write('1116', sent));
    if (rejected) {
      await expect(write).rejects.toThrow();
      expect(robot.log.at(-1)?.att).toBe(ATT.unlikely);
    } else await write;
    expect(robot.guests).toHaveLength(left);
  });

  it('lists a guest id past 2^53 with its own digits', async () => {
    const { link } = await setup({
      guests: [{ id: new LosslessNumber('9007199254740993'), username: 'g', password: 'p' }],
    });
    expect(await settle(link.readText('1115'))).toMatch(/^\[\{"id":9007199254740993,"username"/);
  });

  it('lists a guest with a text id with that text', async () => {
    const { link } = await setup({
      guests: [{ id: 'g-7', username: 'guest-x', password: 'pw', hours: 2 }],
    });
    expect(await settle(link.readText('1115'))).toBe(
      '[{"id":"g-7","username":"guest-x","plain_password":"pw","end_date":"2026-12-20 03:15"}]',
    );
  });

  it('drops expired guests and counts only the others against its limit', async () => {
    // With room for one guest, the later add can succeed only if the expired one no longer counts.
    const { link } = await setup({ maxGuests: 1, guests: [{ hours: 2 }] });
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(await list(link)).toEqual([]);
    await settle(link.write('1114', '{"hours":2}'));
    expect(await list(link)).toHaveLength(1);
  });

  it('without guest support lists none and refuses to add', async () => {
    const { robot, link } = await setup({ guestSupport: '0', guests: [{ hours: 2 }] });
    expect(await settle(link.readText('1115'))).toBe('[]');
    await expect(settle(link.write('1114', '{"hours":2}'))).rejects.toThrow();
    expect(robot.log.at(-1)?.att).toBe(ATT.refused);
    // The guest is hidden, not removed: the empty list comes from the support word.
    expect(robot.guests).toHaveLength(1);
  });

  it('formats its dates in local time', () => {
    // Month 0 is January. The date is built from local parts, so the test holds in any time zone,
    // and the single digits show the zero padding.
    expect(formatRobotDate(new Date(2027, 0, 2, 3, 4).getTime())).toBe('2027-01-02 03:04');
  });
});

describe('proxy and static IP', () => {
  it('keeps a proxy setting and reads it back without the flag', async () => {
    const { robot, link } = await setup();
    expect(await settle(link.readText('1118'))).toBe(
      '{"host":"","port":"","username":"","password":""}',
    );
    await settle(
      link.write(
        '1117',
        '{"host":"proxy.lab","port":"8080","username":"u","password":"p","useProxyAuth":true}',
      ),
    );
    expect(await settle(link.readText('1118'))).toBe(
      '{"host":"proxy.lab","port":"8080","username":"u","password":"p"}',
    );
    // The flag stays off the read reply, so only the robot object can show that it arrived.
    expect(robot.useProxyAuth).toBe(true);
    await settle(
      link.write('1117', '{"host":"","port":"","username":"","password":"","useProxyAuth":false}'),
    );
    expect(await settle(link.readText('1118'))).toBe(
      '{"host":"","port":"","username":"","password":""}',
    );
    expect(robot.useProxyAuth).toBe(false);
  });

  it('keeps a static IP setting and reads it back without the flag', async () => {
    const { robot, link } = await setup();
    // The address carries its prefix length, /24, in the same string, and the robot hands it back
    // as sent.
    await settle(
      link.write(
        '1119',
        '{"ip":"192.168.100.13/24","gate":"192.168.100.1","dns1":"8.8.8.8","dns2":"","useStaticIP":true}',
      ),
    );
    expect(await settle(link.readText('111a'))).toBe(
      '{"ip":"192.168.100.13/24","gate":"192.168.100.1","dns1":"8.8.8.8","dns2":""}',
    );
    expect(robot.useStaticIP).toBe(true);
  });
});

describe('commands and power', () => {
  it('counts blinks', async () => {
    const { robot, link } = await setup();
    await settle(link.write('fffb', new Uint8Array()));
    await settle(link.write('fffb', new Uint8Array()));
    expect(robot.blinkCount).toBe(2);
  });

  it('reboots: drops the link, is gone from scans for a while, comes back with the update done', async () => {
    const { robot, client, link } = await setup(
      { update: 'update-downloaded', version: '2.2.0', nextVersion: '2.3.1' },
      { powerOffMs: 300, rebootMs: 8_000 },
    );
    const states: string[] = [];
    // Subscribed before the reboot is requested; the feed gives the current state first, hence
    // connected at the head of the list.
    client.deviceStateFeed(link.device).subscribe((s) => states.push(s));
    await settle(link.write('fff8', new Uint8Array()));
    await elapse(300);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(robot.power).toBe('rebooting');

    // This scan fills 5,000 of the 8,000 ms the robot is away; the 3,000 after it complete them.
    const seen: string[] = [];
    client.scan(5_000).subscribe((r) => seen.push(r.device.name));
    await elapse(5_000);
    expect(seen).toEqual([]);
    await elapse(3_000);
    expect(robot.power).toBe('on');
    client.scan(5_000).subscribe((r) => seen.push(r.device.name));
    await elapse(5_000);
    expect(new Set(seen)).toEqual(new Set(['Palvido-R1']));
    // The old link ended with the reboot, so a new one is needed. Through it the downloaded update
    // shows as installed: 2.2.0 has become the nextVersion, 2.3.1.
    const again = await settle(connectRobot(client, robot));
    expect(await settle(again.readText('fffd'))).toBe('update-not-available');
    expect(await settle(again.readText('fffc'))).toBe('2.3.1');
  });

  it('shuts down: gone until switched on, keeping its settings', async () => {
    const { robot, client, link } = await setup({ account: DEMO_USER }, { powerOffMs: 300 });
    await settle(link.write('fff7', new Uint8Array()));
    await elapse(300);
    expect(robot.power).toBe('off');
    expect(robot.connected).toBe(false);
    const states: string[] = [];
    client.deviceStateFeed(robot.handle).subscribe((s) => states.push(s));
    // The attempt runs on while the clock moves 60 seconds, far past the 7,000 ms given here, so
    // the last state seen is where it ended.
    client.connect(robot.handle, 7_000);
    await elapse(60_000);
    // Tried, never up: the robot is off.
    expect(states).toContain('connecting');
    expect(states).not.toContain('connected');
    expect(states.at(-1)).toBe('disconnected');
    // The account lives on the robot rather than on the link, so it outlasts both the shutdown and
    // the new connection.
    robot.switchOn();
    const again = await settle(connectRobot(client, robot));
    expect(await settle(again.readText('fff4'))).toBe('{"id":1,"name":"デモユーザー"}');
  });
});
