import { createVideoPlayer, type VideoPlayer, type VideoSize, VideoView } from 'expo-video';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { station } from '@/config/station';
import { reportUncaught } from '@/diagnostics/log';
import type { ScreenProps } from '@/navigation';
import { setLandscape, setPortrait } from '@/services/orientation';
import {
  kEmptyTimeline,
  type SeekRange,
  type Timeline,
  VideoProgressBar,
} from '@/widgets/video_progress_bar';

/** How often the player reports where playback stands while the stream plays, in seconds. */
const TIME_UPDATE_SECONDS = 0.25;

/** Width over height of the picture; 1 when the size is unknown, zero or gives no positive ratio. */
export function aspectRatioOf(size: VideoSize | null | undefined): number {
  if (!size || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** The largest box of the given ratio that fits the page. */
export function fitBox(pageWidth: number, pageHeight: number, ratio: number) {
  const width = Math.min(pageWidth, pageHeight * ratio);
  return { width, height: width / ratio };
}

type TimeRangesLike = { length: number; start: (i: number) => number; end: (i: number) => number };
type MediaElementLike = {
  videoWidth: number;
  videoHeight: number;
  seekable: TimeRangesLike;
  buffered: TimeRangesLike;
};

// On the web the player reports neither the picture's size nor a live stream's window (its
// duration is infinite there), so both are read from the <video> element it plays in.
function mediaElement(view: VideoView | null): MediaElementLike | null {
  if (Platform.OS !== 'web') return null;
  const element: unknown = view?.nativeRef?.current;
  return typeof element === 'object' && element !== null && 'videoWidth' in element
    ? (element as MediaElementLike)
    : null;
}

function outerRange(ranges: TimeRangesLike): SeekRange | null {
  return ranges.length > 0 ? { start: ranges.start(0), end: ranges.end(ranges.length - 1) } : null;
}

function videoSize(player: VideoPlayer, view: VideoView | null): VideoSize | null {
  const element = mediaElement(view);
  if (element) return { width: element.videoWidth, height: element.videoHeight };
  return player.videoTrack?.size ?? null;
}

function readTimeline(player: VideoPlayer, view: VideoView | null): Timeline {
  const position = player.currentTime;
  const buffered = Math.max(player.bufferedPosition, 0);
  const duration = player.duration;
  if (Number.isFinite(duration) && duration > 0) {
    return { start: 0, end: duration, position, buffered };
  }
  const element = mediaElement(view);
  // A live stream offers what it still lists (seekable), or at least what has arrived.
  const window = element && (outerRange(element.seekable) ?? outerRange(element.buffered));
  return window ? { ...window, position, buffered } : { ...kEmptyTimeline, position };
}

// The player is the platform's mutable object; these are the only places that change it.
function startPlayback(player: VideoPlayer): void {
  player.play();
  player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
}

function seek(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

function closePlayer(player: VideoPlayer): void {
  // The web's player keeps a timer of its own for the time updates until told otherwise.
  player.timeUpdateEventInterval = 0;
  player.pause();
  player.release();
}

/** The live screen's state: its one player, and what the screen shows of the stream. */
export type _LiveStreamState = {
  player: VideoPlayer;
  /** Whether the stream has opened: until then the screen shows "Loading ...". */
  initialised: boolean;
  aspectRatio: number;
  timeline: Timeline;
  seekTo: (seconds: number) => void;
};

/**
 * Opens the stream in a player of its own. Once the stream opens: play, landscape, rebuild. On
 * close: portrait, release. Nothing of the opening runs after the screen has closed.
 */
export function useLiveStreamState(view: RefObject<VideoView | null>): _LiveStreamState {
  const [player] = useState(() => createVideoPlayer({ uri: station.streamUrl }));
  const [shown, setShown] = useState({ initialised: false, aspectRatio: 1 });
  const [timeline, setTimeline] = useState(kEmptyTimeline);

  useEffect(() => {
    let opened = false;
    const failed = (reason: string) => {
      if (!opened) reportUncaught(new Error(`Live stream did not open: ${reason}`));
    };
    const open = () => {
      if (opened) return;
      opened = true;
      startPlayback(player);
      setLandscape();
      setShown({ initialised: true, aspectRatio: aspectRatioOf(videoSize(player, view.current)) });
    };
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') open();
        else if (status === 'error') failed(error?.message ?? status);
      }),
      player.addListener('videoTrackChange', () => {
        if (opened) {
          setShown({
            initialised: true,
            aspectRatio: aspectRatioOf(videoSize(player, view.current)),
          });
        }
      }),
      player.addListener('timeUpdate', () => setTimeline(readTimeline(player, view.current))),
    ];
    // A native player may have opened the stream, or failed to, before this screen listened.
    if (player.status === 'readyToPlay') open();
    else if (player.status === 'error') failed(player.status);

    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      setPortrait();
      closePlayer(player);
    };
  }, [player, view]);

  return {
    player,
    ...shown,
    timeline,
    seekTo: (seconds) => {
      seek(player, seconds);
      setTimeline(readTimeline(player, view.current));
    },
  };
}

/** The live channel, full screen on black, with a progress bar over the top of the picture. */
export function LiveStream(_props: ScreenProps<'LiveStream'>) {
  const view = useRef<VideoView>(null);
  const state = useLiveStreamState(view);
  const { width, height } = useWindowDimensions();
  // On the web the <video> starts loading once it has its source, but its player only listens
  // from the view's effect on; when that effect comes late (a screen loaded on demand), early
  // media events are lost and the player seeks a stream it has already opened. Handing the
  // player over from a layout effect makes that update synchronous, so the source and the
  // listeners arrive in one go, before any media event.
  const [attached, setAttached] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second, synchronous pass is the point
  useLayoutEffect(() => setAttached(true), []);

  return (
    <View style={styles.page}>
      {/* The view is there from the start: on the web the stream only loads into a mounted view. */}
      <View
        testID="live-picture"
        style={state.initialised ? fitBox(width, height, state.aspectRatio) : styles.unseen}
      >
        <VideoView
          ref={view}
          player={attached ? state.player : null}
          nativeControls={false}
          contentFit="contain"
          style={styles.video}
          accessibilityLabel="Live TV"
        />
        {state.initialised && <VideoProgressBar timeline={state.timeline} onSeek={state.seekTo} />}
      </View>
      {!state.initialised && <Text style={styles.loading}>Loading ...</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  video: { width: '100%', height: '100%' },
  loading: { color: 'white' },
});
