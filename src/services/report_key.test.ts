import type { PickedPicture } from '@/services/picked_picture';
import {
  keyForReport,
  keysAfterSend,
  kMaxUnsentReports,
  reportIdentity,
  type SendOutcome,
  type UnsentKeys,
} from '@/services/report_key';

const texts = { name: 'Amara Bello', location: 'North Gate', description: 'Road blocked' };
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

type Step = ['send', string] | [SendOutcome, string, number];

/**
 * Plays sends and their ends against the pure functions; gives the key of each send as the
 * number of the fresh key it got (0, 1, ...). An end names the send (by index) it belongs to.
 */
function play(steps: Step[]): number[] {
  let unsent: UnsentKeys = new Map();
  let made = 0;
  const sends: { report: string; key: string }[] = [];
  for (const step of steps) {
    if (step[0] === 'send') {
      const taken = keyForReport(unsent, step[1], () => String(made++));
      unsent = taken.unsent;
      sends.push({ report: step[1], key: taken.key });
    } else {
      const [outcome, report, index] = step;
      unsent = keysAfterSend(unsent, report, sends[index].key, outcome);
    }
  }
  return sends.map((s) => Number(s.key));
}

describe('the key of each send', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a double tap',
      [
        ['send', 'A'],
        ['send', 'A'],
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
      'a late failure after a success shown keeps the next send new',
      [
        ['send', 'A'],
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['failed', 'A', 1],
        ['send', 'A'],
      ],
      [0, 0, 1],
    ],
    [
      "an old send's success does not free the key of a newer one",
      [
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['send', 'A'],
        ['success shown', 'A', 0],
        ['send', 'A'],
      ],
      [0, 1, 1],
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

  it(`keeps the keys of the last ${kMaxUnsentReports} unsent reports`, () => {
    const reports = Array.from({ length: kMaxUnsentReports + 1 }, (_, i) => `R${i}`);
    const steps: Step[] = [...reports, 'R1', 'R0'].map((r) => ['send', r]);
    expect(play(steps).slice(-2)).toEqual([1, kMaxUnsentReports + 1]);
  });
});
