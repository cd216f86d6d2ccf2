// What the live screen needs of a player, the same on phones (expo-video) and on the web (hls.js
// or the browser's own HLS): open a stream, say when it has opened, where playback stands within
// what the stream offers, seek there, and let go of everything on release.

/** The seconds of the stream that can be played now: a live playlist's sliding window. */
export type SeekRange = { start: number; end: number };
/**
 * Where playback and buffering stand within the range, in seconds of the stream. For a live
 * stream whose live point the player knows, `end` is that point (a few segments from the raw
 * edge, where the player aims to play) and `liveSegment` the length of one segment.
 */
export type Timeline = SeekRange & { position: number; buffered: number; liveSegment?: number };

export const kEmptyTimeline: Timeline = { start: 0, end: 0, position: 0, buffered: 0 };

export type VideoSize = { width: number; height: number };

/**
 * What playback is doing once the stream has opened: moving, waiting for data (a stall), not
 * started because the platform refused to start it without the viewer's tap, or paused from
 * outside the screen (the system's media controls, a media key).
 */
export type PlaybackState = 'playing' | 'waiting' | 'refused' | 'paused';

export type LivePlayerEvents = {
  /** The stream has opened and the picture's size is known (once per player). */
  onOpen: () => void;
  /**
   * The stream's first picture is on screen, or playback waits for the viewer's tap (once per
   * player); the screen draws its controls from then on, so that nothing delays that picture.
   */
  onPictureShown: () => void;
  /** The stream could not be opened; never called once it has. */
  onFail: (reason: string) => void;
  /** Playback moved, the buffer grew or the window slid. */
  onProgress: () => void;
  /** The picture's size changed. */
  onResize: () => void;
  /** Playback started, stalled, moved again, or could not start by itself. */
  onPlayback: (state: PlaybackState) => void;
  /** The stream's captions came or went, or were turned on or off. */
  onCaptions: (captions: Captions) => void;
  /**
   * The caption lines to draw now (none while captions are off), where the app draws them
   * itself, clear of its controls; a phone's player draws its own and never calls this.
   */
  onCaptionText: (lines: readonly string[]) => void;
};

/** Whether the stream carries captions, and whether they are shown. */
export type Captions = { available: boolean; showing: boolean };

/** One player for one visit of the live screen. Nothing reaches `events` after `release`. */
export type LivePlayerApi = {
  videoSize: () => VideoSize | null;
  timeline: () => Timeline;
  play: () => void;
  seekTo: (seconds: number) => void;
  /** Tries again to open a stream that failed to open; nothing once it has opened. */
  reopen: () => void;
  /** Shows or hides the stream's captions. */
  setCaptions: (showing: boolean) => void;
  /**
   * For a stream started ahead of its screen, in the viewer's tap: shows the picture by itself
   * where the platform can (with a "Back" control that calls `leave`), and calls `drawScreen`
   * once, when drawing the screen delays nothing.
   */
  showAhead: (drawScreen: () => void, leave: () => void) => void;
  release: () => void;
};

/** A request of the opening unanswered this long means a slow network: the screen may draw. */
export const kSlowAnswerMs = 250;
/** However the opening goes, the screen draws this long after the tap at the latest. */
export const kScreenAtLatestMs = 2000;

/** A request of an opening: the playlist, a rendition's own playlist, a segment of the picture. */
export type OpeningRequest = 'playlist' | 'rendition' | 'segment';

/**
 * When the live screen may draw over a stream started in the viewer's tap. Drawing it keeps a
 * slow phone's main thread busy for longer than some steps of the opening take, so it waits for
 * a moment when it delays nothing: the first picture, a failed open, or a network slow enough
 * that the stream is waiting anyway; and at the latest `kScreenAtLatestMs` after `open`. The
 * requests may begin before `open` (a stream started as the finger comes down).
 */
export class ScreenDrawGate {
  /**
   * The requests waiting for their answer: since when, and whether they still are (a player may
   * drop one without an answer). A player asks for one of each kind at a time: a new one
   * replaces the last.
   */
  private readonly waiting = new Map<OpeningRequest, { since: number; still: () => boolean }>();
  private ended = false;
  private draw: (() => void) | null = null;
  private closed = false;
  private slow: ReturnType<typeof setTimeout> | undefined;
  private latest: ReturnType<typeof setTimeout> | undefined;

  asked(request: OpeningRequest, stillWaiting: () => boolean = () => true): void {
    if (this.closed) return;
    this.waiting.set(request, { since: Date.now(), still: stillWaiting });
    this.watchWaiting();
  }

  answered(request: OpeningRequest): void {
    if (this.closed || !this.waiting.delete(request)) return;
    this.watchWaiting();
  }

  /** The first picture is on screen, or playback waits for the viewer's tap. */
  shown(): void {
    this.end();
  }

  failed(): void {
    this.end();
  }

  /** From now on the screen is wanted: `draw` is called once, when it may draw. */
  open(draw: () => void): void {
    if (this.closed || this.draw) return;
    this.draw = draw;
    if (this.ended) {
      this.fire();
      return;
    }
    this.latest = setTimeout(() => this.fire(), kScreenAtLatestMs);
    this.watchWaiting();
  }

  /** Ends the wait without drawing: the stream was let go. */
  cancel(): void {
    this.closed = true;
    this.draw = null;
    clearTimeout(this.slow);
    clearTimeout(this.latest);
  }

  private end(): void {
    if (this.closed) return;
    this.ended = true;
    this.fire();
  }

  private watchWaiting(): void {
    clearTimeout(this.slow);
    if (!this.draw || this.waiting.size === 0) return;
    const oldest = Math.min(...[...this.waiting.values()].map((w) => w.since));
    this.slow = setTimeout(() => this.waited(), Math.max(0, kSlowAnswerMs - (Date.now() - oldest)));
  }

  /** The oldest request has waited long: a slow network, unless the player dropped it. */
  private waited(): void {
    const now = Date.now();
    for (const [request, { since, still }] of this.waiting) {
      if (now - since < kSlowAnswerMs) continue;
      if (still()) {
        this.fire();
        return;
      }
      this.waiting.delete(request);
    }
    this.watchWaiting();
  }

  private fire(): void {
    const draw = this.draw;
    if (!draw) return;
    this.cancel();
    draw();
  }
}

const kRetryDelaysMs = [1000, 2000, 4000, 8000];
const kRetryLongestMs = 15_000;

/** How long to wait before opening the stream again after `failures` failed opens in a row. */
export function openRetryDelayMs(failures: number): number {
  if (!(failures >= 1)) return 0;
  return kRetryDelaysMs[Math.floor(failures) - 1] ?? kRetryLongestMs;
}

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

/** What the web player does with a failure hls.js reports. */
export type Recovery = 'fail' | 'recover-media' | 'reload' | 'restart' | 'ignore';

/**
 * Before the stream opened, a fatal failure ends this attempt (the screen tries again later);
 * after, the stream is taken up again: a decoding failure by hls.js's own media recovery, a
 * network failure by loading again, anything else by a new hls.js on the element.
 */
export function recoveryFor(error: { fatal: boolean; type: string }, opened: boolean): Recovery {
  if (!error.fatal) return 'ignore';
  if (!opened) return 'fail';
  if (error.type === 'mediaError') return 'recover-media';
  if (error.type === 'networkError') return 'reload';
  return 'restart';
}

/** Width over height of the picture; 1 when the size is unknown, zero or gives no positive ratio. */
export function aspectRatioOf(size: VideoSize | null | undefined): number {
  if (!size || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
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

/** The largest box of the given ratio that fits the page. */
export function fitBox(pageWidth: number, pageHeight: number, ratio: number) {
  const width = Math.min(pageWidth, pageHeight * ratio);
  return { width, height: width / ratio };
}

/** The "Back" control's size, and the gap kept around the controls. */
export const kLeaveSize = 40;
export const kControlGap = 12;
/** The progress bar's touch area along the picture's top: nothing else lies there. */
export const kBarTouchHeight = 28;
/** Until the stream tells its size, the picture is taken to be this wide for its height. */
export const kUsualRatio = 16 / 9;

/**
 * Where the "Back" control lies on a page `width` by `height` (from its top left corner) over a
 * picture of `ratio`, centred: at the picture's top left, below the progress bar's touch area,
 * and never closer than the gap (plus the safe area's `inset`) to the page's edges. The picture
 * layer shown ahead of the screen places its own the same way.
 */
export function leavePlace(
  width: number,
  height: number,
  ratio: number,
  inset: { top: number; left: number } = { top: 0, left: 0 },
) {
  const picture = fitBox(width, height, ratio);
  const pictureTop = (height - picture.height) / 2;
  const pictureLeft = (width - picture.width) / 2;
  return {
    top: Math.max(inset.top + kControlGap, pictureTop + kBarTouchHeight + kControlGap / 2),
    left: Math.max(inset.left + kControlGap, pictureLeft + kControlGap),
  };
}

/** The history entry of a picture shown ahead of the live screen (web: history.web.ts). */
export type LiveEntry = {
  /** The screen is about to be pushed: its own entry takes this one's place. */
  handOver: () => void;
  /** Goes back from this entry, as the browser's back does. */
  leave: () => void;
};
