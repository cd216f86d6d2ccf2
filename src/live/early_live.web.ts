// The live channel from the web page's first screen, before the app's code has come: the tap on
// its Live TV loads hls.js (the same full build as the app's player, from a file of its own),
// shows the picture layer the app's player shows, and opens the stream there. The app's player
// takes that very video (and hls.js with it) over when the app opens the channel.
import type { EarlyHls, EarlyLive } from './early_live_types';
import { kHlsConfig } from './hls_config';
import { holdLiveEntry } from './history';
import { kLiveWebPath } from './path';
import { liveVideo, pictureLayer, placeLayerControls } from './picture_layer';

type HlsClass = { new (config: object): EarlyHls; isSupported: () => boolean };

declare global {
  interface Window {
    __ztvEarlyLive?: EarlyLive;
    /** hls.js's full build, loaded by a script of its own. */
    Hls?: HlsClass;
  }
}

let loading: Promise<HlsClass> | null = null;

/** Loads hls.js from `src` once (the finger coming down on Live TV starts it). */
export function loadHlsEarly(src: string): Promise<HlsClass> {
  loading ??= new Promise<HlsClass>((resolve, reject) => {
    if (window.Hls) return resolve(window.Hls);
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () =>
      window.Hls ? resolve(window.Hls) : reject(new Error(`no Hls in ${src}`));
    script.onerror = () => {
      loading = null;
      reject(new Error(`${src} failed to load`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * Opens `streamUrl` in the picture layer at once; `onLeft` is called if the viewer goes back
 * before the app has taken the stream over (the stream is let go then). Resolves once playback
 * moves, or the stream is let go or cannot start here: until then the page's thread is the
 * stream's.
 */
export function startLiveEarly(
  streamUrl: string,
  hlsSrc: string,
  onLeft: () => void,
): Promise<void> {
  if (window.__ztvEarlyLive) return Promise.resolve();
  const video = liveVideo();
  let started = () => {};
  const moving = new Promise<void>((resolve) => (started = resolve));
  video.addEventListener('playing', () => started(), { once: true });
  const entry = holdLiveEntry(kLiveWebPath, () => {
    letGo(early);
    started();
    onLeft();
  });
  const layer = pictureLayer(video, () => entry.leave());
  const early: EarlyLive = { video, layer, hls: null };
  placeLayerControls(layer, video);
  window.__ztvEarlyLive = early;
  video.addEventListener(
    'loadedmetadata',
    () => {
      placeLayerControls(layer, video);
      // within the tap's activation; a refusal is the app's player's to answer ("Play")
      if (window.__ztvEarlyLive === early) video.play().catch(() => {});
    },
    { once: true },
  );
  loadHlsEarly(hlsSrc).then(
    (Hls) => {
      // taken over meanwhile (the taker attached its own), let go, or no Media Source Extensions
      if (window.__ztvEarlyLive !== early || !Hls.isSupported()) return started();
      const hls = new Hls(kHlsConfig);
      hls.subtitleDisplay = false;
      // A stream that does not open here (down, unreachable) is the app's player's to try again,
      // with an hls.js of its own: this one goes, and the app's scripts need not wait for it.
      hls.on('hlsError', (_event, { fatal }) => {
        if (!fatal || early.hls !== hls || window.__ztvEarlyLive !== early) return;
        hls.destroy();
        early.hls = null;
        started();
      });
      hls.attachMedia(video);
      hls.loadSource(streamUrl);
      early.hls = hls;
    },
    // the app's player opens the stream with its own copy once it comes
    () => started(),
  );
  return moving;
}

function letGo(early: EarlyLive): void {
  if (window.__ztvEarlyLive !== early) return;
  delete window.__ztvEarlyLive;
  early.hls?.destroy();
  early.video.pause();
  early.video.removeAttribute('src');
  early.video.load();
  early.layer.remove();
}

/** The stream the first screen started, once, for the player that takes it over; else null. */
export function takeEarlyLive(): EarlyLive | null {
  const early = window.__ztvEarlyLive ?? null;
  delete window.__ztvEarlyLive;
  return early;
}
