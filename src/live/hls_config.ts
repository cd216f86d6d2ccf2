// The web player's hls.js settings: the app's player and the first screen's early start use the
// same, so that a stream the first screen started is the one the app would have.
import type { HlsConfig } from 'hls.js/dist/hls.js';

// One try per open: the screen's backoff asks again, so an attempt ends within seconds instead of
// hls.js's own retries of about a minute.
const kOneTry = { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 };
export const kHlsConfig: Partial<HlsConfig> = {
  enableWorker: true,
  lowLatencyMode: false,
  // A stall does not move the live point further back: playback returns to its usual distance.
  liveSyncOnStallIncrease: 0,
  // Better pictures than hls.js's defaults give: it goes up a rendition once the bandwidth
  // measured on the segments so far carries it with a 10 % margin (hls.js asks 30 %, which
  // keeps a 1.6 Mbit/s phone at 240p while 480p needs 1.4), and stays while it has 5 %; never
  // past the picture's size on the screen (a phone held upright needs no 720p).
  abrBandWidthUpFactor: 0.9,
  abrBandWidthFactor: 0.95,
  capLevelToPlayerSize: true,
  manifestLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: kOneTry,
      errorRetry: kOneTry,
    },
  },
};
