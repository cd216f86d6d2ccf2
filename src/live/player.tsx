import { createVideoPlayer, type SubtitleTrack, type VideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { NowPlaying } from '@/navigation';

import type { LivePlayerApi, LivePlayerEvents, PlaybackState, VideoSize } from './player_api';
import { nativeTimeline, type Timeline } from './timeline';

/** How often the player reports where playback stands while the stream plays, in seconds. */
const TIME_UPDATE_SECONDS = 0.25;
/** A stream that is ready but still not playing this long after play() needs the viewer's tap. */
const START_GRACE_MS = 4000;

/**
 * The live channel on a phone: expo-video's player, with the lock screen's and the
 * notification's now-playing card, sound in the background and the screen kept awake.
 */
export class LivePlayer implements LivePlayerApi {
  readonly video: VideoPlayer;
  private opened = false;
  private openedAt: number | null = null;
  private playback: PlaybackState | null = null;
  private captionsTrack: SubtitleTrack | null = null;
  private startCheck: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  private readonly subscriptions: { remove: () => void }[];
  private readonly source: { uri: string; metadata: NowPlaying | undefined };

  constructor(
    url: string,
    nowPlaying: NowPlaying | undefined,
    private readonly events: LivePlayerEvents,
  ) {
    this.source = { uri: url, metadata: nowPlaying && { ...nowPlaying } };
    const video = createVideoPlayer(this.source);
    video.showNowPlayingNotification = true;
    video.staysActiveInBackground = true;
    video.keepScreenOnWhilePlaying = true;
    this.video = video;

    const open = () => {
      if (this.opened) return;
      this.opened = true;
      events.onOpen();
      // ready to play is the first picture here
      events.onPictureShown();
    };
    const fail = (reason: string) => {
      if (!this.opened) events.onFail(reason);
    };
    this.subscriptions = [
      video.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          open();
          if (this.playback === 'waiting' && video.playing) this.report('playing');
        } else if (status === 'error') fail(error?.message ?? status);
        else if (status === 'loading' && this.playback === 'playing') this.report('waiting');
      }),
      video.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.report('playing');
      }),
      // the platform picks the track its caption setting asks for; the toggle then overrides it
      video.addListener('availableSubtitleTracksChange', () => this.captionsChanged()),
      video.addListener('subtitleTrackChange', () => this.captionsChanged()),
      video.addListener('videoTrackChange', () => this.opened && events.onResize()),
      video.addListener('timeUpdate', () => {
        if (this.openedAt === null) this.openedAt = video.currentTime;
        events.onProgress();
      }),
    ];
    // The native side may have opened the stream, or failed to, before anyone listened.
    if (video.status === 'readyToPlay') open();
    else if (video.status === 'error') fail(video.status);
  }

  /** A phone's screen is drawn natively beside the player: at once, with its own "Back". */
  showAhead(drawScreen: () => void, _leave: () => void): void {
    drawScreen();
  }

  videoSize(): VideoSize | null {
    return this.video.videoTrack?.size ?? null;
  }

  timeline(): Timeline {
    const v = this.video;
    return nativeTimeline({
      position: v.currentTime,
      buffered: v.bufferedPosition,
      duration: v.duration,
      offsetFromLive: v.currentOffsetFromLive ?? null,
      openedAt: this.openedAt,
    });
  }

  play(): void {
    this.video.play();
    this.video.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    clearTimeout(this.startCheck);
    this.startCheck = setTimeout(() => {
      if (!this.released && !this.video.playing && this.video.status === 'readyToPlay') {
        this.report('refused');
      }
    }, START_GRACE_MS);
  }

  reopen(): void {
    if (this.opened || this.released) return;
    this.video.replace(this.source);
  }

  seekTo(seconds: number): void {
    this.video.currentTime = seconds;
  }

  setCaptions(showing: boolean): void {
    const tracks = this.video.availableSubtitleTracks;
    this.video.subtitleTrack = showing ? (this.captionsTrack ?? tracks[0] ?? null) : null;
  }

  private captionsChanged(): void {
    if (this.released) return;
    const track = this.video.subtitleTrack;
    if (track) this.captionsTrack = track;
    this.events.onCaptions({
      available: this.video.availableSubtitleTracks.length > 0,
      showing: track !== null,
    });
  }

  release(): void {
    this.released = true;
    clearTimeout(this.startCheck);
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.video.timeUpdateEventInterval = 0;
    this.video.pause();
    this.video.release();
  }

  private report(state: PlaybackState): void {
    if (this.released || this.playback === state) return;
    this.playback = state;
    this.events.onPlayback(state);
  }
}

/** Nothing to ready ahead of the first stream on a phone. */
export function prepareLivePlayer(): void {}

type Props = { player: LivePlayer; style: StyleProp<ViewStyle> };

/**
 * The picture. Leaving the app while it plays goes on in picture in picture (Android and iOS).
 */
export function LivePicture({ player, style }: Props) {
  return (
    <VideoView
      player={player.video}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture
      startsPictureInPictureAutomatically
      style={style}
      accessibilityLabel="Live TV"
    />
  );
}
