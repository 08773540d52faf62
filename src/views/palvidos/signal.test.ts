/*
 * Checks how a signal strength turns into a step and its label, and when a tracker starts, keeps,
 * moves or drops the nearest mark. The tracker's table cases replay a list of reports and compare
 * the tracker's id after each one, so they pin the moment a mark changes and not just the outcome.
 * Each of those cases gets a fresh tracker from the helper's default argument; the last test
 * passes its own, so that state carries over from one replay to the next.
 */
import { describe, expect, it } from 'vitest';
import { NearestRobot, signalLabel, signalLevel } from './signal';

describe('the steps of a signal', () => {
  // The pairs sit on both sides of each limit, which belongs to the stronger step: -60 is still
  // step 4, -61 is step 3.
  it.each([
    { rssi: -30, label: '電波: 強い' },
    { rssi: -60, label: '電波: 強い' },
    { rssi: -61, label: '電波: やや強い' },
    { rssi: -70, label: '電波: やや強い' },
    { rssi: -71, label: '電波: 弱い' },
    { rssi: -80, label: '電波: 弱い' },
    { rssi: -81, label: '電波: とても弱い' },
    { rssi: -127, label: '電波: とても弱い' },
  ])('$rssi dBm is "$label"', ({ rssi, label }) => {
    expect(signalLabel(signalLevel(rssi)!)).toBe(label);
  });

  // Without the usability check these would still get a step: 127, 0 and 5 pass the -60 limit and
  // would read as strong, while NaN fails every comparison and would end as step 1.
  it.each([undefined, 127, 0, 5, -128, -60.5, Number.NaN])(
    'a report of %s has no measurement, so no step',
    (rssi) => {
      expect(signalLevel(rssi)).toBeUndefined();
    },
  );
});

/** Feeds reports `[id, rssi]` in order and gives the nearest after each. */
function nearestAfter(reports: [string, number | undefined][], tracker = new NearestRobot()) {
  return reports.map(([id, rssi]) => {
    tracker.report(id, rssi);
    return tracker.id;
  });
}

describe('the nearest robot', () => {
  // In the case that keeps the mark, -55 against -70 leads by 15 twice and earns it. At -62 the
  // lead is 8, enough to keep the mark but not the streak. Then b at -66 cuts the lead to 4 and
  // the mark goes; later leads of 6 and 8 are too small to earn it again.
  it.each([
    {
      name: 'marked once it led by 10 dB in two of its reports in a row',
      reports: [
        ['a', -50],
        ['b', -60],
        ['a', -50],
        ['b', -61],
        ['a', -49],
        ['b', -60],
      ],
      // Its first report had nothing to lead: its second and third count.
      want: [undefined, undefined, undefined, undefined, 'a', 'a'],
    },
    {
      name: 'not marked while the signals are close',
      reports: [
        ['a', -50],
        ['b', -59],
        ['a', -50],
        ['b', -58],
        ['a', -50],
      ],
      want: [undefined, undefined, undefined, undefined, undefined],
    },
    {
      name: 'not marked alone: there is nothing to tell it from',
      reports: [
        ['a', -40],
        ['a', -40],
        ['a', -40],
      ],
      want: [undefined, undefined, undefined],
    },
    {
      name: 'a lead broken in between starts the count again',
      reports: [
        ['b', -70],
        ['a', -55],
        ['a', -65],
        ['a', -55],
        ['a', -55],
      ],
      want: [undefined, undefined, undefined, undefined, 'a'],
    },
    {
      name: "another robot's reports do not count for it",
      reports: [
        ['b', -70],
        ['a', -55],
        ['b', -70],
        ['c', -75],
        ['a', -55],
      ],
      want: [undefined, undefined, undefined, undefined, 'a'],
    },
    {
      name: 'kept while it leads by 5 dB, gone below',
      reports: [
        ['b', -70],
        ['a', -55],
        ['a', -55],
        ['a', -62],
        ['b', -66],
        ['b', -68],
        ['a', -60],
      ],
      want: [undefined, undefined, 'a', 'a', undefined, undefined, undefined],
    },
    {
      name: 'moves to a robot that comes near, once it leads by 10 dB twice',
      reports: [
        ['b', -70],
        ['a', -55],
        ['a', -55],
        ['b', -52],
        ['b', -44],
        ['b', -44],
      ],
      want: [undefined, undefined, 'a', undefined, undefined, 'b'],
    },
    {
      name: 'a report without a measurement changes nothing',
      reports: [
        ['b', -70],
        ['a', -55],
        ['a', undefined],
        ['a', -55],
        ['b', 127],
      ],
      want: [undefined, undefined, undefined, 'a', 'a'],
    },
  ] as { name: string; reports: [string, number | undefined][]; want: unknown[] }[])(
    '$name',
    ({ reports, want }) => {
      expect(nearestAfter(reports)).toEqual(want);
    },
  );

  it('forgets everything when cleared (a new scan)', () => {
    const tracker = new NearestRobot();
    nearestAfter(
      [
        ['b', -70],
        ['a', -50],
        ['a', -50],
      ],
      tracker,
    );
    expect(tracker.id).toBe('a');
    tracker.clear();
    expect(tracker.id).toBeUndefined();
    // With the old readings and streak still there, this report would lead by 20 dB and be marked
    // at once.
    expect(nearestAfter([['a', -50]], tracker)).toEqual([undefined]);
  });
});
