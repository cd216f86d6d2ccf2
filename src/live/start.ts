import type { NowPlaying } from '@/navigation';

type LiveChannel = typeof import('./livestream');

/** The live channel's code once it has loaded: from then on a tap starts the stream itself. */
let channel: LiveChannel | null = null;
let loading: Promise<LiveChannel> | null = null;

/**
 * Loads the live channel's code (its screen, its player and hls.js), once; Home asks for it when
 * idle and as the finger comes down on Live TV, so that the tap finds it in. The player is readied
 * then (hls.js's setup takes tens of milliseconds on a slow phone), not in the tap.
 */
export function loadLiveChannel(): Promise<LiveChannel> {
  loading ??= import('./livestream').then(
    (loaded) => {
      loaded.prepareLivePlayer();
      channel = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts opening the live stream as the finger comes down on Live TV, where the live channel's
 * code has loaded already: the tap that follows then finds it under way.
 */
export function startLiveStreamEarly(nowPlaying: NowPlaying | undefined): void {
  channel?.startEarly(nowPlaying);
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
  if (!channel) return false;
  channel.startInTap(nowPlaying, drawScreen);
  return true;
}
