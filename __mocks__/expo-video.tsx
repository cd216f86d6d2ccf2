// The platform's video player. A test drives each player that was created (`createdPlayers`) as
// the stream would: status changes, time updates, the video track. Like the native player, a
// released player throws on every use, so a screen that touches it after release fails its test.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Source = string | { uri?: string } | null;
type Size = { width: number; height: number };
type Listener = (payload: never) => void;

export class MockVideoPlayer {
  readonly source: Source;
  /** Every value the screen set `currentTime` to, in order. */
  readonly seeks: number[] = [];
  readonly play = jest.fn(() => this.check());
  readonly pause = jest.fn(() => this.check());
  readonly release = jest.fn(() => {
    this.check();
    this.released = true;
  });
  /** Every source the screen opened again with `replace`, in order. */
  readonly replaced: Source[] = [];
  readonly replace = jest.fn((source: Source) => {
    this.check();
    this.replaced.push(source);
    this._status = 'loading';
  });
  released = false;

  private readonly listeners = new Map<string, Set<Listener>>();
  private _status: Status = 'loading';
  private _playing = false;
  private _currentTime = 0;
  private _timeUpdateEventInterval = 0;
  private _duration = 0;
  private _bufferedPosition = -1;
  private _currentOffsetFromLive: number | null = null;
  private _videoTrack: { size: Size } | null = null;
  loop = false;
  muted = false;
  volume = 1;

  constructor(source: Source) {
    this.source = source;
  }

  get status(): Status {
    return this.check(this._status);
  }
  availableSubtitleTracks: { id: string; label: string; language: string }[] = [];
  private _subtitleTrack: { id: string; label: string; language: string } | null = null;
  get subtitleTrack() {
    return this.check(this._subtitleTrack);
  }
  set subtitleTrack(track: { id: string; label: string; language: string } | null) {
    this.check();
    this._subtitleTrack = track;
    this.emit('subtitleTrackChange', { subtitleTrack: track });
  }

  /** The stream's subtitle tracks as the platform found them, the first one shown or none. */
  mockSubtitles(tracks: { id: string; label: string; language: string }[], shown: boolean): void {
    this.availableSubtitleTracks = tracks;
    this.emit('availableSubtitleTracksChange', { availableSubtitleTracks: tracks });
    this.subtitleTrack = shown ? (tracks[0] ?? null) : null;
  }

  get playing(): boolean {
    return this.check(this._playing);
  }
  get duration(): number {
    return this.check(this._duration);
  }
  get bufferedPosition(): number {
    return this.check(this._bufferedPosition);
  }
  get currentOffsetFromLive(): number | null {
    return this.check(this._currentOffsetFromLive);
  }
  get videoTrack(): { size: Size } | null {
    return this.check(this._videoTrack);
  }
  get currentTime(): number {
    return this.check(this._currentTime);
  }
  set currentTime(seconds: number) {
    this.check();
    this._currentTime = seconds;
    this.seeks.push(seconds);
  }
  get timeUpdateEventInterval(): number {
    return this.check(this._timeUpdateEventInterval);
  }
  set timeUpdateEventInterval(seconds: number) {
    this.check();
    this._timeUpdateEventInterval = seconds;
  }

  addListener(event: string, listener: Listener) {
    this.check();
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** How many listeners are subscribed to `event` now. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  // What the stream does; the events reach the listeners synchronously, as from the native side.
  mockStatus(status: Status, error?: { message: string }): void {
    const oldStatus = this._status;
    this._status = status;
    this.emit('statusChange', { status, oldStatus, error });
  }

  mockPlaying(isPlaying: boolean): void {
    const oldIsPlaying = this._playing;
    this._playing = isPlaying;
    this.emit('playingChange', { isPlaying, oldIsPlaying });
  }

  mockVideoSize(size: Size | null): void {
    this._videoTrack = size && { size };
    this.emit('videoTrackChange', { videoTrack: this._videoTrack });
  }

  mockTime(time: {
    currentTime: number;
    duration?: number;
    bufferedPosition?: number;
    currentOffsetFromLive?: number | null;
  }): void {
    this._currentTime = time.currentTime;
    this._duration = time.duration ?? this._duration;
    this._bufferedPosition = time.bufferedPosition ?? this._bufferedPosition;
    this._currentOffsetFromLive = time.currentOffsetFromLive ?? this._currentOffsetFromLive;
    this.emit('timeUpdate', {
      currentTime: this._currentTime,
      currentLiveTimestamp: null,
      currentOffsetFromLive: this._currentOffsetFromLive,
      bufferedPosition: this._bufferedPosition,
    });
  }

  // Still heard after release, as on the web, where releasing frees nothing: a screen must have
  // let go of its listeners by then.
  private emit(event: string, payload: unknown): void {
    this.listeners.get(event)?.forEach((listener) => (listener as (p: unknown) => void)(payload));
  }

  private check<T>(value?: T): T {
    if (this.released) throw new Error('Cannot use shared object that was already released');
    return value as T;
  }
}

/** The players created since the test file started, oldest first. */
export const createdPlayers: MockVideoPlayer[] = [];

export function createVideoPlayer(source: Source): MockVideoPlayer {
  const player = new MockVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(
  source: Source,
  setup?: (player: MockVideoPlayer) => void,
): MockVideoPlayer {
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

type VideoViewProps = ViewProps & {
  player?: MockVideoPlayer | null;
  nativeControls?: boolean;
  contentFit?: 'contain' | 'cover' | 'fill';
  allowsPictureInPicture?: boolean;
  startsPictureInPictureAutomatically?: boolean;
};

/** Draws nothing; keeps its props on a plain view for the test to read. */
export const VideoView = forwardRef<{ nativeRef: { current: null } }, VideoViewProps>(
  function VideoView(props, ref) {
    useImperativeHandle(ref, () => ({ nativeRef: { current: null } }));
    return <View testID="video-view" {...props} />;
  },
);

export const isPictureInPictureSupported = () => false;
