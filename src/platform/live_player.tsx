import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  type LivePlayerApi,
  type LivePlayerEvents,
  nativeTimeline,
  type NowPlaying,
  type Timeline,
  type VideoSize,
} from './live_player_api';

/** How often the player reports where playback stands while the stream plays, in seconds. */
const TIME_UPDATE_SECONDS = 0.25;

/**
 * The live channel on a phone: expo-video's player, with the lock screen's and the
 * notification's now-playing card, sound in the background and the screen kept awake.
 */
export class LivePlayer implements LivePlayerApi {
  readonly video: VideoPlayer;
  private opened = false;
  private openedAt: number | null = null;
  private readonly subscriptions: { remove: () => void }[];

  constructor(url: string, nowPlaying: NowPlaying | undefined, events: LivePlayerEvents) {
    const video = createVideoPlayer({
      uri: url,
      metadata: nowPlaying && { ...nowPlaying },
    });
    video.showNowPlayingNotification = true;
    video.staysActiveInBackground = true;
    video.keepScreenOnWhilePlaying = true;
    this.video = video;

    const open = () => {
      if (this.opened) return;
      this.opened = true;
      events.onOpen();
    };
    const fail = (reason: string) => {
      if (!this.opened) events.onFail(reason);
    };
    this.subscriptions = [
      video.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') open();
        else if (status === 'error') fail(error?.message ?? status);
      }),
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
  }

  seekTo(seconds: number): void {
    this.video.currentTime = seconds;
  }

  release(): void {
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.video.timeUpdateEventInterval = 0;
    this.video.pause();
    this.video.release();
  }
}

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
