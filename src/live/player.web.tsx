// The self-contained build: it starts its own worker for the segments' demuxing, which the module
// build ('hls.js') cannot without a worker file served beside it, and then does on the page's thread.
import HlsJs, { ErrorDetails, Events, type ErrorData } from 'hls.js/dist/hls.js';
import { useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { NowPlaying } from '@/navigation';

import { takeEarlyLive } from './early_live';
import { kHlsConfig } from './hls_config';
import { liveVideo, pictureLayer, placeLayerControls } from './picture_layer';
import { ScreenDrawGate } from './draw_gate';
import type {
  Captions,
  LivePlayerApi,
  LivePlayerEvents,
  PlaybackState,
  VideoSize,
} from './player_api';
import { recoveryFor } from './recovery';
import { openRetryDelayMs } from './retry';
import {
  bufferedEnd,
  outerRange,
  playFrom,
  returnToLiveAfterStall,
  type Timeline,
} from './timeline';

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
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
  /** The caption lines last passed on. */
  private captionText = '';
  private pictureShown = false;
  /** Whether playback has moved since the stream opened. */
  private startedBefore = false;
  private nowPlayingShown = false;
  /** The artwork's blob, for the browser's media controls. */
  private artworkUrl: string | null = null;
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
    // the stream the page's first screen started, if any: the same video goes on
    const early = takeEarlyLive();
    const element = early?.video ?? liveVideo();
    this.element = element;

    this.listen('loadedmetadata', () => this.opening());
    this.listen('resize', () => {
      if (!this.opened) return;
      this.placeLayerControls();
      events.onResize();
    });
    for (const type of ['timeupdate', 'progress', 'durationchange']) {
      this.listen(type, () => this.progressed());
    }
    this.listen('playing', () => {
      // the first frame of moving playback on screen, where the browser tells it
      if (!this.pictureShown && hasFrameCallback(element)) {
        element.requestVideoFrameCallback(() => this.showPicture());
      } else this.showPicture();
      this.startedBefore = true;
      // Once playback moves: the browser asks for the artwork then, after the first segments,
      // and once (set before, it asks again as playback starts).
      this.showNowPlaying();
      this.moving();
    });
    this.listen('waiting', () => this.stalled());
    this.listen('pause', () => {
      this.letSleep();
      // paused from outside the screen (the system's media controls): the screen offers "Play"
      if (this.opened && this.playback !== 'refused') this.report('paused');
    });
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
    const readCues = (track: TextTrack | null) =>
      track?.addEventListener('cuechange', () => this.readCues(), {
        signal: this.listening.signal,
      });
    tracks.addEventListener('addtrack', ({ track }) => readCues(track), {
      signal: this.listening.signal,
    });
    Array.from(tracks).forEach(readCues);
    // hls.js reports its own failures; these are the browser's own player's.
    this.listen('error', () => {
      if (this.hls || this.opened) return;
      this.gate.failed();
      const error = element.error;
      events.onFail(error?.message || `media error ${error?.code ?? 'unknown'}`);
    });

    if (early) this.layer = early.layer;
    if (early?.hls) this.attachHls(early.hls as unknown as HlsJs);
    else if (hlsSupported()) this.attachHls();
    else if (element.canPlayType(HLS_MIME_TYPE)) element.src = url;
    else queueMicrotask(() => events.onFail('this browser plays no HLS stream'));
    if (early) queueMicrotask(() => this.catchUp());
  }

  /** The stream has opened: its size is known. */
  private opening(): void {
    if (this.opened || this.released) return;
    this.opened = true;
    // a stream started ahead of its screen starts playing without waiting for it
    if (this.layer) this.play();
    this.events.onOpen();
  }

  /** Takes up what a stream started before this player listened has done already. */
  private catchUp(): void {
    const { element } = this;
    if (this.released) return;
    const moving = !element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    if (moving) this.startedBefore = true;
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) this.opening();
    this.captionsChanged();
    if (moving) {
      this.showPicture();
      this.moving();
    }
  }

  showAhead(drawScreen: () => void, leave: () => void): void {
    if (this.released) return;
    // The browser's own player tells too little of its opening to wait on.
    if (!this.hls) {
      drawScreen();
      return;
    }
    // the first screen's stream shows in its layer already
    this.layer ??= pictureLayer(this.element, leave);
    this.placeLayerControls();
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
    // the viewer's Play, after a refused start or a pause (hls.js places the stream's first start)
    const resuming = this.playback === 'refused' || this.playback === 'paused';
    const from = resuming ? playFrom(this.timeline(), { startedBefore: this.startedBefore }) : null;
    if (from !== null) this.seekTo(from);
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
    const tracks = this.textTracks();
    // none is read yet (the stream's default was none): the first one is
    if (showing && !tracks.some((t) => t.mode !== 'disabled') && tracks[0]) {
      tracks[0].mode = 'hidden';
    }
    this.captionsChanged();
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

  private placeLayerControls(): void {
    if (this.layer) placeLayerControls(this.layer, this.element);
  }

  private textTracks(): TextTrack[] {
    return Array.from(this.element.textTracks).filter(
      (t) => t.kind === 'subtitles' || t.kind === 'captions',
    );
  }

  /** The track whose cues are drawn: the one the stream's default or the viewer turned on. */
  private readTrack(): TextTrack | undefined {
    return this.textTracks().find((t) => t.mode !== 'disabled');
  }

  private captionsChanged(): void {
    if (this.released) return;
    const tracks = this.textTracks();
    // Read, never drawn by the browser (the browser's own HLS shows its default track).
    for (const track of tracks) if (track.mode === 'showing') track.mode = 'hidden';
    const read = this.readTrack();
    const showing = read !== undefined && (this.captionsWanted ?? true);
    const now = { available: tracks.length > 0, showing };
    if (now.available !== this.captions.available || now.showing !== this.captions.showing) {
      this.captions = now;
      this.events.onCaptions(now);
    }
    this.readCues();
  }

  /** Passes on the lines of the cues showing now, as plain text. */
  private readCues(): void {
    if (this.released) return;
    const cues = this.captions.showing ? Array.from(this.readTrack()?.activeCues ?? []) : [];
    const lines = cues
      .flatMap((cue) => ('text' in cue ? String(cue.text) : '').split('\n'))
      .map((line) => line.replace(/<[^>]*>/g, '').trim())
      .filter((line) => line !== '');
    const text = lines.join('\n');
    if (text === this.captionText) return;
    this.captionText = text;
    this.events.onCaptionText(lines);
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

  /** A new hls.js on the stream, or `running`, one that plays it already (the first screen's). */
  private attachHls(running?: HlsJs): void {
    const hls = running ?? takeHls();
    // The browser draws no captions of its own: the screen draws them clear of its controls.
    hls.subtitleDisplay = false;
    hls.on(Events.ERROR, (_event, data) => this.onHlsError(data));
    this.followOpening(hls);
    if (!running) {
      hls.attachMedia(this.element);
      hls.loadSource(this.url);
    }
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
    if (this.nowPlayingShown || !session || !this.nowPlaying) return;
    if (typeof MediaMetadata === 'undefined') return;
    this.nowPlayingShown = true;
    session.setActionHandler('play', () => this.play());
    session.setActionHandler('pause', () => this.element.pause());
    const { title, artist, artwork } = this.nowPlaying;
    const show = (src: string | undefined) => {
      if (this.released) return;
      session.metadata = new MediaMetadata({
        title,
        artist,
        album: 'Zubria Television',
        artwork: src ? [{ src }] : [],
      });
    };
    if (!artwork) return show(undefined);
    // Chromium downloads the artwork twice (and again at every change), in the bandwidth of the
    // stream: one download here, handed to it as a blob. A backend that does not let the page
    // read its pictures (no CORS) gets the address itself.
    fetch(artwork, { credentials: 'omit' })
      .then((answer) => (answer.ok ? answer.blob() : Promise.reject(new Error(answer.statusText))))
      .then(
        (blob) => {
          if (this.released) return;
          this.artworkUrl = URL.createObjectURL(blob);
          show(this.artworkUrl);
        },
        () => show(artwork),
      );
  }

  private clearNowPlaying(): void {
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = null;
    const session = mediaSession();
    if (!session) return;
    session.metadata = null;
    session.setActionHandler('play', null);
    session.setActionHandler('pause', null);
  }
}

/** Firefox before 132 has no frame callbacks. */
const hasFrameCallback = (element: HTMLVideoElement) => 'requestVideoFrameCallback' in element;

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
