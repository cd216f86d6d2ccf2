// The self-contained build: it starts its own worker for the segments' demuxing, which the module
// build ('hls.js') cannot without a worker file served beside it, and then does on the page's thread.
import HlsJs, { ErrorDetails, Events, type ErrorData, type HlsConfig } from 'hls.js/dist/hls.js';
import { useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import {
  bufferedEnd,
  type Captions,
  type LivePlayerApi,
  type LivePlayerEvents,
  type NowPlaying,
  openRetryDelayMs,
  outerRange,
  type PlaybackState,
  recoveryFor,
  returnToLiveAfterStall,
  ScreenDrawGate,
  type Timeline,
  type VideoSize,
} from './live_player_api';
import { kRobotoFamilies } from '@/home_tokens';

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
// One try per open: the screen's backoff asks again, so an attempt ends within seconds instead of
// hls.js's own retries of about a minute.
const kOneTry = { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 };
const kHlsConfig: Partial<HlsConfig> = {
  enableWorker: true,
  lowLatencyMode: false,
  // A stall does not move the live point further back: playback returns to its usual distance.
  liveSyncOnStallIncrease: 0,
  manifestLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: kOneTry,
      errorRetry: kOneTry,
    },
  },
};

/**
 * The live channel in a browser. hls.js wherever the browser has Media Source Extensions (a
 * seekable live window and recovery from a flaky network, the same on every such browser); the
 * browser's own HLS where it has none (Safari on older iPhones). The <video> is this player's own,
 * made here and emptied on release, so nothing keeps loading or stays in memory after the screen.
 *
 * A stream started in the viewer's tap (`showAhead`) shows its picture by itself at once, in a
 * black layer over the page, and plays as soon as it opens; the screen, drawn when that costs the
 * picture nothing (`ScreenDrawGate`), then takes the picture into its own frame.
 */
export class LivePlayer implements LivePlayerApi {
  readonly element: HTMLVideoElement;
  private hls: HlsJs | null = null;
  private opened = false;
  private released = false;
  private readonly listening = new AbortController();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private recoveries = 0;
  private wakeLock: Promise<WakeLockSentinel | null> | null = null;
  private playback: PlaybackState | null = null;
  /** Where playback stood when the current stall began. */
  private stallStart: Timeline | null = null;
  private captions: Captions = { available: false, showing: false };
  /** The viewer's choice; until they make one, the stream's default (DEFAULT, AUTOSELECT). */
  private captionsWanted: boolean | null = null;
  private pictureShown = false;
  /** The animation frame that will pass on the progress seen since the last one. */
  private progressFrame: number | null = null;
  /** What the opening has done, for when a screen wanted ahead of it may draw. */
  private readonly gate = new ScreenDrawGate();
  /** Where the picture shows while its screen has not drawn yet. */
  private layer: HTMLElement | null = null;

  constructor(
    private readonly url: string,
    private readonly nowPlaying: NowPlaying | undefined,
    private readonly events: LivePlayerEvents,
  ) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.controls = false;
    element.preload = 'auto';
    element.setAttribute('aria-label', 'Live TV');
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
    });
    this.element = element;

    this.listen('loadedmetadata', () => {
      if (this.opened) return;
      this.opened = true;
      // a stream started ahead of its screen starts playing without waiting for it
      if (this.layer) this.play();
      this.showNowPlaying();
      events.onOpen();
    });
    this.listen('resize', () => this.opened && events.onResize());
    for (const type of ['timeupdate', 'progress', 'durationchange']) {
      this.listen(type, () => this.progressed());
    }
    this.listen('playing', () => {
      // the first frame of moving playback on screen, where the browser tells it
      if (!this.pictureShown && hasFrameCallback(element)) {
        element.requestVideoFrameCallback(() => this.showPicture());
      } else this.showPicture();
      this.moving();
    });
    this.listen('waiting', () => this.stalled());
    this.listen('pause', () => this.letSleep());
    // A page in the background loses its wake lock; back in front, the playing channel takes it again.
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'visible' && !element.paused) this.keepAwake();
      },
      { signal: this.listening.signal },
    );
    // Subtitle renditions and in-band captions (CEA-608/708) arrive as the video's text tracks.
    const tracks = element.textTracks;
    for (const type of ['addtrack', 'removetrack', 'change'] as const) {
      tracks.addEventListener(type, () => this.captionsChanged(), {
        signal: this.listening.signal,
      });
    }
    addCueStyle();
    // hls.js reports its own failures; these are the browser's own player's.
    this.listen('error', () => {
      if (this.hls || this.opened) return;
      this.gate.failed();
      const error = element.error;
      events.onFail(error?.message || `media error ${error?.code ?? 'unknown'}`);
    });

    if (hlsSupported()) this.attachHls();
    else if (element.canPlayType(HLS_MIME_TYPE)) element.src = url;
    else queueMicrotask(() => events.onFail('this browser plays no HLS stream'));
  }

  showAhead(drawScreen: () => void): void {
    if (this.released) return;
    // The browser's own player tells too little of its opening to wait on.
    if (!this.hls) {
      drawScreen();
      return;
    }
    this.layer = pictureLayer(this.element);
    if (this.opened) this.play();
    // in a task of its own: after the frame callbacks of the picture that lets it draw
    this.gate.open(() => setTimeout(() => this.released || drawScreen(), 0));
  }

  /** Puts the picture in the screen's frame, out of the layer it showed in until the screen drew. */
  showIn(frame: HTMLElement): void {
    frame.appendChild(this.element);
    this.dropLayer();
  }

  videoSize(): VideoSize | null {
    const { videoWidth: width, videoHeight: height } = this.element;
    return { width, height };
  }

  timeline(): Timeline {
    const { element } = this;
    const position = element.currentTime;
    const buffered = bufferedEnd(element.buffered, position);
    const live = this.liveWindow();
    if (live) return { ...live, position, buffered };
    const window = outerRange(element.seekable) ?? outerRange(element.buffered);
    return window ? { ...window, position, buffered } : { start: 0, end: 0, position, buffered };
  }

  play(): void {
    this.element.play().catch((error: unknown) => {
      // Refused without the viewer's tap (autoplay rules); an aborted start (a new load) is not.
      if (error instanceof Error && error.name === 'NotAllowedError') {
        this.report('refused');
        this.showPicture();
      }
    });
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  reopen(): void {
    if (this.opened || this.released) return;
    if (this.hls) {
      this.hls.destroy();
      this.attachHls();
    } else {
      this.element.src = this.url;
      this.element.load();
    }
  }

  setCaptions(showing: boolean): void {
    this.captionsWanted = showing;
    if (this.hls) this.hls.subtitleDisplay = showing;
    this.applyCaptions();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.retryTimer);
    if (this.progressFrame !== null) cancelAnimationFrame(this.progressFrame);
    this.listening.abort();
    this.hls?.destroy();
    this.hls = null;
    const { element } = this;
    element.pause();
    // A <video> with a source keeps loading (and stays alive) even once out of the page.
    element.removeAttribute('src');
    element.load();
    element.remove();
    this.gate.cancel();
    this.dropLayer();
    this.letSleep();
    this.clearNowPlaying();
  }

  private dropLayer(): void {
    this.layer?.remove();
    this.layer = null;
  }

  private textTracks(): TextTrack[] {
    return Array.from(this.element.textTracks).filter(
      (t) => t.kind === 'subtitles' || t.kind === 'captions',
    );
  }

  /** Puts the viewer's choice on every caption track, keeping one shown at most. */
  private applyCaptions(): void {
    const wanted = this.captionsWanted;
    if (wanted === null) return;
    const tracks = this.textTracks();
    const shown = tracks.find((t) => t.mode === 'showing') ?? tracks[0];
    for (const track of tracks) {
      const mode = wanted && track === shown ? 'showing' : 'hidden';
      if (track.mode !== mode) track.mode = mode;
    }
    this.captionsChanged();
  }

  private captionsChanged(): void {
    if (this.released) return;
    const tracks = this.textTracks();
    if (
      this.captionsWanted !== null &&
      tracks.some((t) => t.mode === 'showing') !== this.captionsWanted
    ) {
      // a track that came later (in-band captions) follows the viewer's choice too
      this.applyCaptions();
      return;
    }
    const now = { available: tracks.length > 0, showing: tracks.some((t) => t.mode === 'showing') };
    if (now.available === this.captions.available && now.showing === this.captions.showing) return;
    this.captions = now;
    this.events.onCaptions(now);
  }

  private listen(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener, { signal: this.listening.signal });
  }

  /**
   * A burst of media events (time, buffer and duration often change in one go) is drawn once: at
   * most one report an animation frame, none while the page is hidden.
   */
  private progressed(): void {
    if (this.progressFrame !== null) return;
    this.progressFrame = requestAnimationFrame(() => {
      this.progressFrame = null;
      if (!this.released) this.events.onProgress();
    });
  }

  private showPicture(): void {
    if (this.pictureShown || this.released) return;
    this.pictureShown = true;
    this.gate.shown();
    this.events.onPictureShown();
  }

  private report(state: PlaybackState): void {
    if (this.released || this.playback === state) return;
    this.playback = state;
    this.events.onPlayback(state);
  }

  private moving(): void {
    this.recoveries = 0;
    this.keepAwake();
    const from = this.stallStart;
    this.stallStart = null;
    this.report('playing');
    if (from && returnToLiveAfterStall(from, this.timeline())) this.seekTo(this.timeline().end);
  }

  /** Playback waits for data after it had started: a stall, until the picture moves again. */
  private stalled(): void {
    if (this.playback !== 'playing' || this.element.paused) return;
    // A wait for a seek's data (the viewer's, or the return to live) is not a stall to return from:
    // it would seek again, behind by the time the seek took to load.
    this.stallStart = this.element.seeking ? null : this.timeline();
    this.report('waiting');
  }

  /**
   * hls.js's own window: the playlist's first fragment to the live point it aims for, a few
   * segments from the raw edge, so that no seek lands where nothing can be buffered yet.
   */
  private liveWindow(): Omit<Timeline, 'position' | 'buffered'> | null {
    const hls = this.hls;
    const details = hls?.latestLevelDetails;
    if (!hls || !details?.live) return null;
    const start = details.fragmentStart;
    const point = hls.liveSyncPosition ?? details.edge - 3 * details.targetduration;
    const end = Math.min(point, details.edge);
    if (!(Number.isFinite(start) && end > start)) return null;
    return { start, end, liveSegment: details.targetduration };
  }

  private attachHls(): void {
    const hls = takeHls();
    hls.on(Events.ERROR, (_event, data) => this.onHlsError(data));
    this.followOpening(hls);
    hls.attachMedia(this.element);
    hls.loadSource(this.url);
    this.hls = hls;
  }

  /** Tells the screen's gate of the opening's requests: the playlists and the picture's segments. */
  private followOpening(hls: HlsJs): void {
    const { gate } = this;
    hls.on(Events.MANIFEST_LOADING, () => gate.asked('playlist'));
    hls.on(Events.MANIFEST_LOADED, () => gate.answered('playlist'));
    hls.on(Events.LEVEL_LOADING, () => gate.asked('rendition'));
    hls.on(Events.LEVEL_LOADED, () => gate.answered('rendition'));
    hls.on(Events.FRAG_LOADING, (_event, { frag }) => {
      // hls.js drops a segment's request without an event of its own (a seek, a switch)
      const still = () => !frag.stats.aborted && frag.stats.loading.end === 0;
      if (frag.type === 'main') gate.asked('segment', still);
    });
    hls.on(Events.FRAG_LOADED, (_event, { frag }) => {
      if (frag.type === 'main') gate.answered('segment');
    });
  }

  private onHlsError(data: ErrorData): void {
    if (data.details === ErrorDetails.BUFFER_STALLED_ERROR) this.stalled();
    switch (recoveryFor(data, this.opened)) {
      case 'fail':
        this.gate.failed();
        this.events.onFail(data.error?.message || data.details);
        return;
      case 'recover-media':
        this.hls?.recoverMediaError();
        return;
      case 'reload':
        this.later(() => this.hls?.startLoad());
        return;
      case 'restart':
        this.later(() => {
          this.hls?.destroy();
          this.attachHls();
          this.play();
        });
        return;
      case 'ignore':
    }
  }

  /** After playback started, a lost stream is asked for again, less often the longer it stays away. */
  private later(action: () => void): void {
    clearTimeout(this.retryTimer);
    this.recoveries += 1;
    this.retryTimer = setTimeout(() => {
      if (!this.released) action();
    }, openRetryDelayMs(this.recoveries));
  }

  private keepAwake(): void {
    if (this.wakeLock || typeof navigator === 'undefined' || !navigator.wakeLock) return;
    if (document.visibilityState !== 'visible') return;
    const forget = () => {
      if (this.wakeLock === lock) this.wakeLock = null;
    };
    // A page in the background, or a browser that says no: the screen may then sleep.
    const lock: Promise<WakeLockSentinel | null> = navigator.wakeLock.request('screen').then(
      (sentinel) => {
        // the browser lets go of it when the page is hidden: taken again once visible
        sentinel.addEventListener('release', forget);
        return sentinel;
      },
      () => {
        forget();
        return null;
      },
    );
    this.wakeLock = lock;
  }

  private letSleep(): void {
    const lock = this.wakeLock;
    this.wakeLock = null;
    lock?.then((sentinel) => sentinel?.release()).catch(() => {});
  }

  private showNowPlaying(): void {
    const session = mediaSession();
    if (!session || !this.nowPlaying || typeof MediaMetadata === 'undefined') return;
    const { title, artist, artwork } = this.nowPlaying;
    session.metadata = new MediaMetadata({
      title,
      artist,
      album: 'Zubria Television',
      artwork: artwork ? [{ src: artwork }] : [],
    });
    session.setActionHandler('play', () => this.play());
    session.setActionHandler('pause', () => this.element.pause());
  }

  private clearNowPlaying(): void {
    const session = mediaSession();
    if (!session) return;
    session.metadata = null;
    session.setActionHandler('play', null);
    session.setActionHandler('pause', null);
  }
}

/**
 * The picture by itself over the whole page, on black, as the live screen will show it: for a
 * stream started in the tap, until its screen has drawn.
 */
function pictureLayer(video: HTMLVideoElement): HTMLElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    backgroundColor: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  layer.appendChild(video);
  document.body.appendChild(layer);
  return layer;
}

/** Firefox before 132 has no frame callbacks. */
const hasFrameCallback = (element: HTMLVideoElement) => 'requestVideoFrameCallback' in element;

const CUE_STYLE_ID = 'ztv-live-cues';

/**
 * Captions legible over any picture: white on a translucent dark box, in the page's text size
 * (rem), so they grow with the viewer's text size setting, and in the app's font.
 */
function addCueStyle(): void {
  if (document.getElementById(CUE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = CUE_STYLE_ID;
  style.textContent = `video::cue { font-family: "${kRobotoFamilies.regular}", Roboto, sans-serif; color: #fff; background-color: rgba(0, 0, 0, 0.75); font-size: 1.125rem; line-height: 1.3; }`;
  document.head.appendChild(style);
}

/** Calls `listener` whenever the device's network comes back; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

type Props = { player: LivePlayer; style: StyleProp<ViewStyle> };

/** The picture: the player's own <video>, placed in the page while the screen shows it. */
export function LivePicture({ player, style }: Props) {
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    const host = frame.current as unknown as HTMLElement | null;
    if (host) player.showIn(host);
    return () => player.element.remove();
  }, [player]);
  return <View ref={frame} style={style} />;
}

/**
 * Readies the player ahead of the first stream (hls.js is evaluated on first use, and its setup
 * takes tens of milliseconds on a slow phone), so the tap that opens the channel does not pay.
 */
export function prepareLivePlayer(): void {
  if (hlsSupported()) spare ??= new HlsJs(kHlsConfig);
}

/** An hls.js made ahead (no media, no source: it holds nothing but its setup), for the next open. */
let spare: HlsJs | null = null;

function takeHls(): HlsJs {
  const hls = spare ?? new HlsJs(kHlsConfig);
  spare = null;
  return hls;
}

let supported: boolean | undefined;

/** Whether this browser has what hls.js needs (Media Source Extensions and H.264). */
function hlsSupported(): boolean {
  if (supported !== undefined) return supported;
  supported = HlsJs.isSupported();
  return supported;
}
