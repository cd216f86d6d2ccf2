// The live channel started by the web page's first screen (see the web twin); phones have none.

import type { EarlyLive } from './early_live_types';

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
