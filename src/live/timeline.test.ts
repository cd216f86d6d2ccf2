import {
  behindLive,
  nativeTimeline,
  playFrom,
  returnToLiveAfterStall,
  type Timeline,
} from './timeline';

describe('nativeTimeline', () => {
  const reading = { position: 30, buffered: 40, duration: 0, offsetFromLive: null, openedAt: 20 };
  it.each([
    ['a window length (Android, live or not)', { duration: 60 }, { start: 0, end: 60 }],
    ['no length, the distance to live (iOS)', { offsetFromLive: 5 }, { start: 20, end: 35 }],
    [
      'seeked back before the visit began',
      { openedAt: 40, offsetFromLive: 5 },
      { start: 30, end: 35 },
    ],
    ['neither: nothing to seek in', {}, { start: 0, end: 0 }],
    ['an infinite length, no distance', { duration: Infinity }, { start: 0, end: 0 }],
    ['a negative distance', { offsetFromLive: -1 }, { start: 0, end: 0 }],
  ])('%s', (_case, change, range) => {
    expect(nativeTimeline({ ...reading, ...change })).toMatchObject({ ...range, position: 30 });
  });

  it('counts an unknown buffer (-1) as none', () => {
    expect(nativeTimeline({ ...reading, duration: 60, buffered: -1 }).buffered).toBe(0);
  });
});

describe('the live point', () => {
  // a window of 4 to 20 s whose live point is 20, in 2-second segments
  const at = (position: number, liveSegment: number | null = 2): Timeline => ({
    start: 4,
    end: 20,
    position,
    buffered: position + 4,
    liveSegment: liveSegment ?? undefined,
  });

  it.each([
    ['at the live point', at(20), false],
    ['a moment past it (hls.js plays on between playlist loads)', at(20.4), false],
    ['one segment behind', at(18), false],
    ['more than one segment behind', at(17.9), true],
    ['at the window start', at(4), true],
    ['a stream without a live point', at(4, null), false],
  ])('%s', (_case, timeline, behind) => {
    expect(behindLive(timeline)).toBe(behind);
  });

  it.each([
    ['a stall that began at live and fell behind: back to live', at(20), at(14), true],
    ['a stall that ended half a segment behind: back to live', at(20), at(19), true],
    ['a stall that ended just over the tolerance behind: back to live', at(20), at(19.6), true],
    ['a stall that ended within the tolerance: stays', at(20), at(19.8), false],
    ['a stall that ended at the live point: stays', at(20), at(20), false],
    [
      'a stall that began a segment behind (still live) and fell further: back',
      at(18),
      at(16),
      true,
    ],
    ['a stall in a moment just past a segment behind: stays there', at(17.9), at(17), false],
    ['a stall in a moment the viewer chose: stays there', at(10), at(6), false],
    ['a stream without a live point', at(20, null), at(14, null), false],
  ])('%s', (_case, atStart, now, back) => {
    expect(returnToLiveAfterStall(atStart, now)).toBe(back);
  });

  it.each([
    ['a first start at the live point: from there', at(20), false, null],
    [
      'a first start the window left behind (a refused autoplay): the live point',
      at(12),
      false,
      20,
    ],
    ['a resume a moment behind, still in the window: where it stopped', at(12), true, null],
    ['a resume the window has left (a long pause): the live point', at(3), true, 20],
    ['a first start out of the window: the live point', at(3), false, 20],
    ['a stream without a live point: where it stands', at(3, null), false, null],
  ])('Play: %s', (_case, timeline, startedBefore, from) => {
    expect(playFrom(timeline, { startedBefore })).toBe(from);
  });
});
