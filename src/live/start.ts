import type { NowPlaying } from '@/navigation';

type Primer = {
  /** The finger is down on Live TV: the stream starts opening, and is let go soon if no tap follows. */
  early: (nowPlaying: NowPlaying | undefined) => void;
  /** The tap: the stream started early (or a new one) shows ahead of its screen. */
  tap: (nowPlaying: NowPlaying | undefined, drawScreen: () => void) => void;
};

let primer: Primer | null = null;

/** Lets the live screen's code, once loaded, say how a stream is started ahead of the screen. */
export function setLivePrimer(start: Primer): void {
  primer = start;
}

/**
 * Starts opening the live stream as the finger comes down on Live TV, where the live screen's
 * code has loaded already: the tap that follows then finds it under way.
 */
export function startLiveStreamEarly(nowPlaying: NowPlaying | undefined): void {
  primer?.early(nowPlaying);
}

/**
 * Starts opening the live stream within the viewer's tap, before the live screen has drawn, where
 * its code has loaded already; the player then calls `drawScreen` once, when the screen may draw.
 * Returns false where the code is not in yet: the caller draws the screen, which opens the stream.
 */
export function primeLiveStream(
  nowPlaying: NowPlaying | undefined,
  drawScreen: () => void,
): boolean {
  if (!primer) return false;
  primer.tap(nowPlaying, drawScreen);
  return true;
}
