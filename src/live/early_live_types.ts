// What the first screen's early start hands the app's player: the same on every platform, so
// both twins of early_live read it from here.

/** The part of hls.js the early start uses: the same full build the app's player uses. */
export type EarlyHls = {
  attachMedia: (media: HTMLMediaElement) => void;
  loadSource: (url: string) => void;
  destroy: () => void;
  subtitleDisplay: boolean;
  on: (event: 'hlsError', listener: (event: string, data: { fatal: boolean }) => void) => void;
};

/** A stream the first screen started before the app's code came, for the app's player to take. */
export type EarlyLive = {
  video: HTMLVideoElement;
  /** The picture's layer over the page, with its "Back". */
  layer: HTMLElement;
  /** Null while hls.js is still on its way: the taker then attaches its own. */
  hls: EarlyHls | null;
};
