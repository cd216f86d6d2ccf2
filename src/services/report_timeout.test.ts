/*
 * Checks the limit on an upload's silence, first as a pure decision over given times and then
 * through a running watch. The watch is driven by Jest's fake timers, so minutes of waiting pass
 * at once and the tests can stop one millisecond short of the bound.
 */
import { kUploadSilenceMs, uploadSilence, watchUpload } from '@/services/report_timeout';

describe('uploadSilence', () => {
  const bound = kUploadSilenceMs;
  // The bound itself is already too late; one millisecond less is in time. A total of 0 means no
  // progress was reported yet, so the reason speaks of bytes not sent, not of a missing answer.
  it.each<[string, { lastMovedAt: number; sent: number; total: number }, number, string | null]>([
    [
      'a start without progress yet, in time',
      { lastMovedAt: 0, sent: 0, total: 0 },
      bound - 1,
      null,
    ],
    [
      'a start that never sent a byte',
      { lastMovedAt: 0, sent: 0, total: 0 },
      bound,
      'no byte of the report went out for 60 s',
    ],
    [
      'a slow body still moving',
      { lastMovedAt: 5 * bound, sent: 10, total: 1e9 },
      6 * bound - 1,
      null,
    ],
    [
      'a body that stalled',
      { lastMovedAt: 0, sent: 10, total: 100 },
      bound,
      'no byte of the report went out for 60 s',
    ],
    ['a body all out, answer due', { lastMovedAt: 0, sent: 100, total: 100 }, bound - 1, null],
    [
      'a body all out, no answer',
      { lastMovedAt: 0, sent: 100, total: 100 },
      bound + 1,
      "no answer 60 s after the report's last byte went out",
    ],
  ])('%s', (_case, motion, now, expected) => {
    expect(uploadSilence(motion, now)).toBe(expected);
  });
});

describe('watchUpload', () => {
  // The fake timers also replace Date.now, which the watch reads by default, so its clock and its
  // timeouts advance together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up once, the bound after the last progress, however long the body took', () => {
    const giveUp = jest.fn();
    const watch = watchUpload(giveUp);
    // Each round reports progress 1 ms before the bound, so almost ten minutes pass without giving
    // up. The last report is 10 of 10, which makes the later reason a missing answer.
    for (let i = 1; i <= 10; i += 1) {
      jest.advanceTimersByTime(kUploadSilenceMs - 1);
      watch.moved(i, 10);
    }
    jest.advanceTimersByTime(kUploadSilenceMs - 1);
    expect(giveUp).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(giveUp.mock.calls.map(([e]) => (e as Error).message)).toEqual([
      "the upload was given up: no answer 60 s after the report's last byte went out",
    ]);
    // Giving up sets no new timer, so further waiting cannot call it again.
    jest.advanceTimersByTime(10 * kUploadSilenceMs);
    expect(giveUp).toHaveBeenCalledTimes(1);
  });

  it('gives up nothing once stopped', () => {
    const giveUp = jest.fn();
    // Stops the watch while its first timer is still pending, which must be cleared for the
    // callback to stay uncalled.
    watchUpload(giveUp).stop();
    jest.advanceTimersByTime(10 * kUploadSilenceMs);
    expect(giveUp).not.toHaveBeenCalled();
  });
});
