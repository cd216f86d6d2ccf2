// Where playback stands within what a live stream offers: the web player's window and buffer,
// a phone's reading of its player, and the moves back to the live point.

/** The seconds of the stream that can be played now: a live playlist's sliding window. */
export type SeekRange = { start: number; end: number };
/**
 * Where playback and buffering stand within the range, in seconds of the stream. For a live
 * stream whose live point the player knows, `end` is that point (a few segments from the raw
 * edge, where the player aims to play) and `liveSegment` the length of one segment.
 */
export type Timeline = SeekRange & { position: number; buffered: number; liveSegment?: number };

export const kEmptyTimeline: Timeline = { start: 0, end: 0, position: 0, buffered: 0 };

/**
 * Whether playback is behind the live point by more than one segment (the "Live" control then
 * returns to it); false for a stream without a live point.
 */
export function behindLive(timeline: Timeline): boolean {
  const { liveSegment } = timeline;
  if (liveSegment === undefined || !(liveSegment > 0)) return false;
  return timeline.end - timeline.position > liveSegment;
}

/**
 * Where playback starts when the viewer plays: the live point for a first start that waited
 * (a refused autoplay, while the window slid on) and for a position the window has left (a
 * pause longer than it); else where it stands (null: no seek).
 */
export function playFrom(timeline: Timeline, { startedBefore }: { startedBefore: boolean }) {
  const { liveSegment, position, start, end } = timeline;
  if (liveSegment === undefined || !(end > start)) return null;
  if (position < start) return end;
  return !startedBefore && behindLive(timeline) ? end : null;
}

/** How far behind the live point playback may end a stall that began there and stay. */
export const kStallReturnToleranceSeconds = 0.3;

/**
 * After a stall, whether playback goes back to the live point: when the stall began there (the
 * viewer was watching live, not a moment they had chosen in the window) and it is now measurably
 * behind it, by any part of a segment: a stall must not leave the viewer further from live.
 */
export function returnToLiveAfterStall(atStallStart: Timeline, now: Timeline): boolean {
  if (behindLive(atStallStart) || !(now.liveSegment !== undefined && now.liveSegment > 0))
    return false;
  return now.end - now.position > kStallReturnToleranceSeconds;
}

type TimeRangesLike = { length: number; start: (i: number) => number; end: (i: number) => number };

/** The first start to the last end of a media element's ranges; null when there are none. */
export function outerRange(ranges: TimeRangesLike): SeekRange | null {
  if (ranges.length === 0) return null;
  const range = { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
  return Number.isFinite(range.start) && Number.isFinite(range.end) && range.end > range.start
    ? range
    : null;
}

/** The end of the buffered range that holds `position`, else of the last one; 0 with none. */
export function bufferedEnd(ranges: TimeRangesLike, position: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position && position <= ranges.end(i)) return ranges.end(i);
  }
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

/** What a phone's player reports of a stream at one moment. */
export type NativeReading = {
  position: number;
  buffered: number;
  /** The window's length where the player reports one (Android's live window, a file's length). */
  duration: number;
  /** How far behind the live edge playback is, where the player knows (iOS, with program dates). */
  offsetFromLive: number | null;
  /** Where playback stood when this visit's stream opened. */
  openedAt: number | null;
};

/**
 * The bar's range on a phone. With a duration (Android reports the live window this way) the
 * window is 0 to it. Without one (iOS for a live stream) the player still knows the live edge
 * from its distance to it, but not where the window starts: the bar then runs from where this
 * visit began to the live edge, the stretch the viewer has actually been offered.
 */
export function nativeTimeline(r: NativeReading): Timeline {
  const { position } = r;
  const buffered = Math.max(r.buffered, 0);
  if (Number.isFinite(r.duration) && r.duration > 0) {
    return { start: 0, end: r.duration, position, buffered };
  }
  if (r.offsetFromLive !== null && Number.isFinite(r.offsetFromLive) && r.offsetFromLive >= 0) {
    const end = position + r.offsetFromLive;
    const start = Math.min(r.openedAt ?? position, position);
    if (end > start) return { start, end, position, buffered };
  }
  return { ...kEmptyTimeline, position };
}
