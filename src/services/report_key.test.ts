/*
 * Checks which sends count as the same report and which idempotency key each of them goes with.
 * One group of tests compares identity strings; the other plays sequences of sends and endings
 * through keyForReport and keysAfterSend, handing the map of keys from step to step. A simulated
 * clock and a counter replace the real time and the random keys, so an expected list such as [0,
 * 0, 1] reads as the key number of each send. The module's own key list is not touched.
 */
import type { PickedPicture } from '@/services/picked_picture';
import {
  kDoubleTapMs,
  keyForReport,
  keysAfterSend,
  kMaxKeptReports,
  reportIdentity,
  type ReportKeys,
  type SendOutcome,
} from '@/services/report_key';

const texts = { name: 'Amara Bello', location: 'North Gate', description: 'Road blocked' };
/**
 * The identity takes `source` from here and falls back to `uri` only when there is no source; the
 * copy's name and the dimensions play no part.
 */
const harbour: PickedPicture = {
  uri: 'file:///cache/ImagePicker/1f2e.jpeg',
  fileName: '1f2e.jpeg',
  width: 4000,
  height: 3000,
  source: 'asset:77',
};

describe('reportIdentity', () => {
  const same = reportIdentity(texts, harbour, 2048);

  it.each<[string, Parameters<typeof reportIdentity>]>([
    [
      'the picture picked again: a new copy',
      [texts, { ...harbour, uri: 'file:///c/9a.jpeg' }, 2048],
    ],
    [
      'the picture picked again: a new copy name',
      [texts, { ...harbour, fileName: '9a.jpeg' }, 2048],
    ],
    ['the same texts typed again', [{ ...texts }, harbour, 2048]],
  ])('is the same for %s', (_case, args) => {
    expect(reportIdentity(...args)).toBe(same);
  });

  // Texts are compared exactly as typed, so a single trailing space in the location makes another
  // report. Without a source the picture is known by its uri, which also gives a different
  // identity.
  it.each<[string, Parameters<typeof reportIdentity>]>([
    ['another picture', [texts, { ...harbour, source: 'asset:78' }, 2048]],
    ['the picture at another length', [texts, harbour, 2049]],
    ['another name', [{ ...texts, name: 'Amara Bell' }, harbour, 2048]],
    ['another location', [{ ...texts, location: 'North Gate ' }, harbour, 2048]],
    ['another description', [{ ...texts, description: 'Road blocked.' }, harbour, 2048]],
    [
      'texts that run into each other',
      [{ ...texts, name: 'Amara', location: 'BelloNorth Gate' }, harbour, 2048],
    ],
    ['a picture known by its copy only', [texts, { ...harbour, source: undefined }, 2048]],
  ])('differs for %s', (_case, args) => {
    expect(reportIdentity(...args)).not.toBe(same);
  });
});

/**
 * A send of a report: 'send' some seconds after the step before, 'tap again' a moment after it;
 * or the end of the send with the given index.
 */
type Step = ['send' | 'tap again', string] | [SendOutcome, string, number];

/** Plays the steps on the pure functions; gives each send's key as the number of its fresh key. */
function play(steps: Step[]): number[] {
  let keys: ReportKeys = new Map();
  // Counts the fresh keys handed out. It goes up only when keyForReport calls for a new one, so a
  // reused key leaves no gap in the numbers.
  let made = 0;
  let now = 0;
  const sends: { report: string; key: string }[] = [];
  for (const step of steps) {
    // The tuple's length tells the two kinds of step apart: three elements are the end of a send,
    // two are a send. An end does not move the clock.
    if (step.length === 3) {
      const [outcome, report, index] = step;
      // Passes the key that send went out with, which may no longer be the report's current one;
      // keysAfterSend then returns the map unchanged.
      keys = keysAfterSend(keys, report, sends[index].key, outcome);
    } else {
      // A plain send comes 5000 ms later, well outside the double-tap window of 1000 ms; a second
      // tap comes after 999 ms, the last whole millisecond inside it.
      now += step[0] === 'send' ? 5000 : kDoubleTapMs - 1;
      const taken = keyForReport(keys, step[1], now, () => String(made++));
      keys = taken.keys;
      sends.push({ report: step[1], key: taken.key });
    }
  }
  return sends.map((s) => Number(s.key));
}

describe('the key of each send', () => {
  // The last end that matches the key decides. With success then failure for key 0, `succeeded` is
  // false again and the next send keeps 0; with two successes it stays true, and a send 5000 ms
  // later gets key 1. A second tap 999 ms after the first keeps key 0 even though the success was
  // shown.
  it.each<[string, Step[], number[]]>([
    [
      'a double tap',
      [
        ['send', 'A'],
        ['tap again', 'A'],
      ],
      [0, 0],
    ],
    [
      'a double tap whose first send showed its success in between',
      [
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['tap again', 'A'],
      ],
      [0, 0],
    ],
    [
      'a second tap while the first is open, then both succeed',
      [
        ['send', 'A'],
        ['send', 'A'],
        ['success shown', 'A', 1],
        ['success shown', 'A', 0],
        ['send', 'A'],
      ],
      [0, 0, 1],
    ],
    [
      'a retry after a failure',
      [
        ['send', 'A'],
        ['failed', 'A', 0],
        ['send', 'A'],
      ],
      [0, 0],
    ],
    [
      'a retry after a time-out, and another after that',
      [
        ['send', 'A'],
        ['failed', 'A', 0],
        ['send', 'A'],
        ['failed', 'A', 1],
        ['send', 'A'],
      ],
      [0, 0, 0],
    ],
    [
      'the same report after a success shown: a new report',
      [
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['send', 'A'],
      ],
      [0, 1],
    ],
    [
      'a failure shown after a success: the retry names the stored report',
      [
        ['send', 'A'],
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['failed', 'A', 1],
        ['send', 'A'],
      ],
      [0, 0, 0],
    ],
    [
      "an old send's end does not touch the key of a newer one",
      [
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['send', 'A'],
        ['failed', 'A', 0],
        ['success shown', 'A', 1],
        ['send', 'A'],
      ],
      [0, 1, 2],
    ],
    [
      'a success no one saw (its screen had closed): the next send names the stored report',
      [
        ['send', 'A'],
        ['success unseen', 'A', 0],
        ['send', 'A'],
      ],
      [0, 0],
    ],
    [
      'another report in between keeps each its own',
      [
        ['send', 'A'],
        ['failed', 'A', 0],
        ['send', 'B'],
        ['failed', 'B', 1],
        ['send', 'A'],
        ['send', 'B'],
      ],
      [0, 1, 0, 1],
    ],
  ])('%s', (_case, steps, keys) => {
    expect(play(steps)).toEqual(keys);
  });

  it(`keeps the keys of the last ${kMaxKeptReports} reports sent`, () => {
    // One report more than the limit: with 16 kept, R0 to R16 take keys 0 to 16, and sending R16
    // pushes out R0, the least lately sent.
    const reports = Array.from({ length: kMaxKeptReports + 1 }, (_, i) => `R${i}`);
    // R1 has to come before R0. It still has key 1 and moves to the newest place, then R0 gets the
    // fresh key 17. The other way round, R0's return would push out R1 first.
    const steps: Step[] = [...reports, 'R1', 'R0'].map((r) => ['send', r]);
    expect(play(steps).slice(-2)).toEqual([1, kMaxKeptReports + 1]);
  });
});
