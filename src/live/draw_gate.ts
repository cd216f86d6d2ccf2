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
