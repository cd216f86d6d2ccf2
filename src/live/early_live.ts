// The live channel started by the web page's first screen (see the web twin); phones have none.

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

/** The stream the first screen started, once, for the player that takes it over; else null. */
export function takeEarlyLive(): EarlyLive | null {
  return null;
}

/** Loads hls.js for the early start (the web's first screen only). */
export function loadHlsEarly(_src: string): Promise<unknown> {
  return Promise.resolve(null);
}

/** Opens the live channel from the web's first screen; phones have no first screen. */
export function startLiveEarly(
  _streamUrl: string,
  _hlsSrc: string,
  _onLeft: () => void,
): Promise<void> {
  return Promise.resolve();
}
