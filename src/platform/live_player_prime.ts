import type { NowPlaying } from './live_player_api';

type Primer = (nowPlaying: NowPlaying | undefined) => void;

let primer: Primer | null = null;

/** Lets the live screen's code, once loaded, say how a stream is started ahead of the screen. */
export function setLivePrimer(start: Primer): void {
  primer = start;
}

/**
 * Starts opening the live stream within the viewer's tap, before the live screen has drawn, where
 * its code has loaded already (else the screen opens it when it mounts, as before).
 */
export function primeLiveStream(nowPlaying: NowPlaying | undefined): void {
  primer?.(nowPlaying);
}
