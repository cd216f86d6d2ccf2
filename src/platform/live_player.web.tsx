import HlsJs, { ErrorTypes, Events, isSupported, type ErrorData } from 'hls.js/light';
import { useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import {
  bufferedEnd,
  type LivePlayerApi,
  type LivePlayerEvents,
  type NowPlaying,
  outerRange,
  type SeekRange,
  type Timeline,
  type VideoSize,
} from './live_player_api';

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
// After playback started, a lost stream is asked for again, less often the longer it stays away.
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 8000;

/** What the live screen does with hls.js's failures. */
type Recovery = 'fail' | 'recover-media' | 'reload' | 'restart' | 'ignore';

/**
 * Before the stream opened, a fatal failure is final ("Loading ..." stays, as when the host is
 * unreachable); after, the stream is taken up again: a decoding failure by hls.js's own media
 * recovery, a network failure by loading again, anything else by a new hls.js on the element.
 */
function recoveryFor(error: Pick<ErrorData, 'fatal' | 'type'>, opened: boolean): Recovery {
  if (!error.fatal) return 'ignore';
  if (!opened) return 'fail';
  if (error.type === ErrorTypes.MEDIA_ERROR) return 'recover-media';
  if (error.type === ErrorTypes.NETWORK_ERROR) return 'reload';
  return 'restart';
}

/**
 * The live channel in a browser. hls.js wherever the browser has Media Source Extensions (a
 * seekable live window and recovery from a flaky network, the same on every such browser); the
 * browser's own HLS where it has none (Safari on older iPhones). The <video> is this player's own,
 * made here and emptied on release, so nothing keeps loading or stays in memory after the screen.
 */
export class LivePlayer implements LivePlayerApi {
  readonly element: HTMLVideoElement;
  private hls: HlsJs | null = null;
  private opened = false;
  private released = false;
  private readonly listening = new AbortController();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private wakeLock: Promise<WakeLockSentinel | null> | null = null;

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
      this.showNowPlaying();
      events.onOpen();
    });
    this.listen('resize', () => this.opened && events.onResize());
    for (const type of ['timeupdate', 'progress', 'durationchange']) {
      this.listen(type, () => events.onProgress());
    }
    this.listen('playing', () => {
      this.retryDelay = RETRY_FIRST_MS;
      this.keepAwake();
    });
    this.listen('pause', () => this.letSleep());
    // hls.js reports its own failures; these are the browser's own player's.
    this.listen('error', () => {
      if (this.hls || this.opened) return;
      const error = element.error;
      events.onFail(error?.message || `media error ${error?.code ?? 'unknown'}`);
    });

    if (isSupported()) this.attachHls();
    else if (element.canPlayType(HLS_MIME_TYPE)) element.src = url;
    else queueMicrotask(() => events.onFail('this browser plays no HLS stream'));
  }

  videoSize(): VideoSize | null {
    const { videoWidth: width, videoHeight: height } = this.element;
    return { width, height };
  }

  timeline(): Timeline {
    const { element } = this;
    const position = element.currentTime;
    const window =
      this.liveWindow() ?? outerRange(element.seekable) ?? outerRange(element.buffered);
    const buffered = bufferedEnd(element.buffered, position);
    return window ? { ...window, position, buffered } : { start: 0, end: 0, position, buffered };
  }

  play(): void {
    // Refused autoplay and the like: the viewer still has the picture and the media controls.
    this.element.play().catch(() => {});
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.retryTimer);
    this.listening.abort();
    this.hls?.destroy();
    this.hls = null;
    const { element } = this;
    element.pause();
    // A <video> with a source keeps loading (and stays alive) even once out of the page.
    element.removeAttribute('src');
    element.load();
    element.remove();
    this.letSleep();
    this.clearNowPlaying();
  }

  private listen(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener, { signal: this.listening.signal });
  }

  /** hls.js's own window: the playlist's first fragment to its live edge. */
  private liveWindow(): SeekRange | null {
    const details = this.hls?.latestLevelDetails;
    if (!details?.live) return null;
    const range = { start: details.fragmentStart, end: details.edge };
    return Number.isFinite(range.start) && range.end > range.start ? range : null;
  }

  private attachHls(): void {
    const hls = new HlsJs({ enableWorker: true, lowLatencyMode: false });
    hls.on(Events.ERROR, (_event, data) => this.onHlsError(data));
    hls.attachMedia(this.element);
    hls.loadSource(this.url);
    this.hls = hls;
  }

  private onHlsError(data: ErrorData): void {
    switch (recoveryFor(data, this.opened)) {
      case 'fail':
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

  private later(action: () => void): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (!this.released) action();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_LONGEST_MS);
  }

  private keepAwake(): void {
    if (this.wakeLock || typeof navigator === 'undefined' || !navigator.wakeLock) return;
    // A page in the background, or a browser that says no: the screen may then sleep.
    this.wakeLock = navigator.wakeLock.request('screen').catch(() => null);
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
    host?.appendChild(player.element);
    return () => player.element.remove();
  }, [player]);
  return <View ref={frame} style={style} />;
}
