import { type RefObject, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportUncaught } from '@/diagnostics/log';
import { rebuildShell } from '@/hooks/build_signal';
import type { NowPlaying, ScreenProps } from '@/navigation';
import { onNetworkBack } from '@/platform/network_state';
import { useCloseOnEscape, useScreenFocus } from '@/platform/screen_focus';
import { scaleTextStyle, useTextSize } from '@/hooks/text_size';
import { useOwnTextFactor } from '@/platform/text_scale';
import { setLandscape, setPortrait } from '@/services/orientation';
import { kLiveLook } from '@/theme/tokens';
import { Icon } from '@/widgets/icon';
import { landmark } from '@/widgets/landmark';
import { VideoProgressBar } from '@/widgets/video_progress_bar';

import { leaveLiveFullScreen, onLiveFullScreenExit } from './fullscreen';
import { takePlayer } from './handover';
import {
  aspectRatioOf,
  fitBox,
  kBarTouchHeight,
  kControlGap,
  kLeaveSize,
  kUsualRatio,
  leavePlace,
} from './layout';
import { LivePicture, type LivePlayer } from './player';
import type { Captions, PlaybackState } from './player_api';
import { openRetryDelayMs } from './retry';
import { behindLive, kEmptyTimeline, type Timeline } from './timeline';

/**
 * Tells the views that follow the player's timeline that it moved, so that only they draw again,
 * not the whole screen.
 */
class Changes {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly current = () => this.version;
  changed(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }
}

/** The live screen's state: its one player, and what the screen shows of the stream. */
type _LiveStreamState = {
  /** Null only before the first effect has made it. */
  player: LivePlayer | null;
  /** Whether the stream has opened: until then the screen shows "Loading ...". */
  initialised: boolean;
  /** Whether its first picture is on screen (or waits for a tap): the controls come then. */
  pictureShown: boolean;
  aspectRatio: number;
  /** Where playback stands now; `timelineChanges` tells when that moved. */
  timeline: () => Timeline;
  timelineChanges: Changes;
  /** What playback waits for once the stream has opened (data, the viewer's tap); else null. */
  playback: Exclude<PlaybackState, 'playing'> | null;
  seekTo: (seconds: number) => void;
  /** Starts playback from the viewer's tap, where the platform would not start it alone. */
  play: () => void;
  captions: Captions;
  setCaptions: (showing: boolean) => void;
  /** The caption lines to draw now; `captionChanges` tells when they changed. */
  captionLines: () => readonly string[];
  captionChanges: Changes;
};

/**
 * Opens the stream in a player of its own. Once the stream opens: play, landscape, rebuild. While
 * it has not opened, each failed try is followed by another after a growing pause, and one at
 * once when the device's network comes back. On close: portrait, release, and a rebuild of Home
 * (a turn of the window is none). Nothing of the opening runs after the screen has closed.
 */
function useLiveStreamState(nowPlaying: NowPlaying | undefined, goBack: () => void) {
  const [player, setPlayer] = useState<LivePlayer | null>(null);
  const [shown, setShown] = useState({ initialised: false, aspectRatio: 1 });
  const [pictureShown, setPictureShown] = useState(false);
  const [timelineChanges] = useState(() => new Changes());
  const [playback, setPlayback] = useState<_LiveStreamState['playback']>(null);
  const [captions, setCaptions] = useState<Captions>({ available: false, showing: false });
  const [captionChanges] = useState(() => new Changes());
  const captionLines = useRef<readonly string[]>([]);

  // Before the first paint: a player started in the tap may have its picture showing already, and
  // the screen takes it over in the same frame.
  useLayoutEffect(() => {
    let closed = false;
    let opened = false;
    let failures = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const tryAgain = () => {
      clearTimeout(retry);
      if (!closed && !opened) created.reopen();
    };
    const { player: created, relay } = takePlayer(nowPlaying);
    relay.listen({
      onOpen: () => {
        if (closed) return;
        opened = true;
        clearTimeout(retry);
        created.play();
        setLandscape();
        setShown({ initialised: true, aspectRatio: aspectRatioOf(created.videoSize()) });
      },
      onPictureShown: () => {
        if (!closed) setPictureShown(true);
      },
      onFail: (reason) => {
        if (closed) return;
        reportUncaught(new Error(`Live stream did not open: ${reason}`));
        failures += 1;
        clearTimeout(retry);
        retry = setTimeout(tryAgain, openRetryDelayMs(failures));
      },
      onProgress: () => {
        if (!closed) timelineChanges.changed();
      },
      onResize: () => {
        if (!closed)
          setShown({ initialised: true, aspectRatio: aspectRatioOf(created.videoSize()) });
      },
      onPlayback: (state) => {
        // moving playback shows nothing of its own: no drawing for it
        if (!closed) setPlayback(state === 'playing' ? null : state);
      },
      onCaptions: (now) => {
        if (!closed) setCaptions(now);
      },
      onCaptionText: (lines) => {
        if (closed) return;
        captionLines.current = lines;
        captionChanges.changed();
      },
    });
    const stopWatching = onNetworkBack(tryAgain);
    // Leaving the browser's full screen is leaving the channel, as back is.
    const stopFullScreenWatch = onLiveFullScreenExit(goBack);
    // The player is the platform's; the screen keeps it for its views from here to its release.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- made here so that it is released here
    setPlayer(created);

    return () => {
      closed = true;
      clearTimeout(retry);
      stopWatching();
      stopFullScreenWatch();
      leaveLiveFullScreen();
      setPortrait();
      created.release();
      rebuildShell();
    };
    // One player for the whole visit: what is on air is read when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    player,
    ...shown,
    pictureShown,
    timeline: () => player?.timeline() ?? kEmptyTimeline,
    timelineChanges,
    playback,
    seekTo: (seconds: number) => {
      if (!player) return;
      player.seekTo(seconds);
      timelineChanges.changed();
    },
    play: () => player?.play(),
    captions,
    setCaptions: (showing: boolean) => player?.setCaptions(showing),
    captionLines: () => captionLines.current,
    captionChanges,
  } satisfies _LiveStreamState;
}

/**
 * The live channel, full screen on black: the progress bar over the top of the picture, "Back"
 * below it at its left, "LIVE" and "CC" at its bottom, and the captions between them.
 */
export function LiveStream({ route, navigation }: ScreenProps<'LiveStream'>) {
  const { width, height } = useWindowDimensions();
  const goBack = () => {
    if (navigation.isFocused()) navigation.goBack();
  };
  const state = useLiveStreamState(route.params?.nowPlaying, goBack);
  const { text } = useTextSize();
  const insets = useSafeAreaInsets();
  // "Back", the first control, takes the keyboard's focus; on close it goes back to "Live TV".
  const leave = useScreenFocus();
  useCloseOnEscape(goBack);
  const ratio = state.initialised ? state.aspectRatio : kUsualRatio;
  const box = fitBox(width, height, ratio);
  const leaveAt = leavePlace(width, height, ratio, insets);
  // Below "Back" where it lies over the picture (not in a side band beside it).
  const pictureTop = (height - box.height) / 2;
  const backOverPicture = leaveAt.left < (width - box.width) / 2 + box.width;
  const captionsTop = backOverPicture
    ? leaveAt.top - pictureTop + kLeaveSize + kControlGap / 2
    : kBarTouchHeight;
  // Where the page leaves a band below the picture (a phone held upright), the captions go
  // there, whole at any text size; else between the controls, as many lines as fit.
  const below = height - pictureTop - box.height;
  const captionStyle = useCaptionStyle();
  const lineHeight = StyleSheet.flatten(captionStyle).lineHeight ?? kCaptionLineHeight;
  const captionsBelow = below >= kCaptionLinesBelow * lineHeight + 2 * kControlGap;
  const captionsHidden = !state.captions.showing || isStopped(state.playback);

  return (
    <View style={styles.page} {...landmark('main')}>
      <LeaveControl controlRef={leave} place={leaveAt} onPress={goBack} />
      {/* The picture is there from the start, out of sight until the stream has opened. */}
      {state.player && (
        <View testID="live-picture" style={state.initialised ? box : styles.unseen}>
          <LivePicture player={state.player} style={styles.video} />
          {state.initialised && state.pictureShown && (
            <View style={styles.controls} pointerEvents="box-none">
              <ProgressBar state={state} />
              <View style={{ height: captionsTop }} pointerEvents="none" />
              <View style={styles.spacer} pointerEvents="none">
                {!captionsBelow && <CaptionLines state={state} hidden={captionsHidden} />}
              </View>
              <View style={styles.bottomRow} pointerEvents="box-none">
                <LiveBadge state={state} />
                <View style={styles.spacer} pointerEvents="none" />
                {state.captions.available && (
                  <CaptionsToggle
                    showing={state.captions.showing}
                    onToggle={() => state.setCaptions(!state.captions.showing)}
                  />
                )}
              </View>
            </View>
          )}
          {state.initialised && state.playback === 'waiting' && (
            <View style={styles.over} pointerEvents="none">
              <ActivityIndicator size="large" color="white" accessibilityLabel="Buffering" />
            </View>
          )}
          {state.initialised && isStopped(state.playback) && (
            <View style={styles.over} pointerEvents="box-none">
              <PlayControl onPress={state.play} />
            </View>
          )}
        </View>
      )}
      {state.initialised && state.pictureShown && captionsBelow && (
        <View
          style={[
            styles.belowPicture,
            { top: pictureTop + box.height + kControlGap, height: below - 2 * kControlGap },
          ]}
          pointerEvents="none"
        >
          <CaptionLines state={state} hidden={captionsHidden} below />
        </View>
      )}
      {!state.initialised && <Text style={text(styles.loading)}>Loading ...</Text>}
    </View>
  );
}

/** Playback waits for the viewer's tap on "Play". */
const isStopped = (playback: _LiveStreamState['playback']) =>
  playback === 'refused' || playback === 'paused';

type TimelineState = Pick<_LiveStreamState, 'timeline' | 'timelineChanges' | 'seekTo'>;

/** Where playback stands now: the views that use it alone draw again as it moves. */
function useTimeline(state: TimelineState): Timeline {
  const { timelineChanges: changes } = state;
  useSyncExternalStore(changes.subscribe, changes.current);
  return state.timeline();
}

/** The progress bar along the picture's top. */
function ProgressBar({ state }: { state: TimelineState }) {
  const timeline = useTimeline(state);
  return <VideoProgressBar timeline={timeline} onSeek={state.seekTo} />;
}

/** The "Live" badge, for a stream whose live point the player knows. */
function LiveBadge({ state }: { state: TimelineState }) {
  const timeline = useTimeline(state);
  if (timeline.liveSegment === undefined) return null;
  return <LiveControl behind={behindLive(timeline)} onPress={() => state.seekTo(timeline.end)} />;
}

/**
 * The stream's captions, drawn by the app between the top controls and the bottom row, so that
 * they never lie over a control at any size or text size: as many lines as fit there (a long cue
 * at a large text size on a small picture is cut short at its end).
 */
function CaptionLines({
  state,
  hidden,
  below = false,
}: {
  state: Pick<_LiveStreamState, 'captionLines' | 'captionChanges'>;
  hidden: boolean;
  /** In the band below the picture: from its top. */
  below?: boolean;
}) {
  const { captionChanges: changes } = state;
  useSyncExternalStore(changes.subscribe, changes.current);
  const [room, setRoom] = useState(0);
  const lines = hidden ? [] : state.captionLines();
  const style = useCaptionStyle();
  const lineHeight = StyleSheet.flatten(style).lineHeight ?? kCaptionLineHeight;
  const fit = Math.floor(room / lineHeight);
  return (
    <View
      testID="live-captions"
      style={[styles.captionArea, below && styles.captionAreaBelow]}
      pointerEvents="none"
      onLayout={({ nativeEvent }) => setRoom(nativeEvent.layout.height)}
    >
      {lines.length > 0 && fit > 0 && (
        <Text testID="live-caption-line" numberOfLines={fit} style={style}>
          {lines.join('\n')}
        </Text>
      )}
    </View>
  );
}

/**
 * The captions' text: larger with the viewer's text size, by its square root (1.4 times at
 * 200 %), as broadcast captions keep to a share of the picture; at full size a cue would bury it.
 */
function useCaptionStyle() {
  return scaleTextStyle(styles.captionLine, Math.sqrt(useOwnTextFactor()));
}

/** Leaves the channel, as the platform's back does. */
function LeaveControl({
  controlRef,
  place,
  onPress,
}: {
  controlRef: RefObject<View>;
  place: { top: number; left: number };
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={controlRef}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={[styles.leave, place]}
    >
      <Icon name="arrow-back" size={24} color="white" />
    </Pressable>
  );
}

/** The broadcasters' live badge: a red dot at the live point; behind it, a control back there. */
function LiveControl({ behind, onPress }: { behind: boolean; onPress: () => void }) {
  const { text } = useTextSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Live"
      accessibilityState={{ disabled: !behind }}
      disabled={!behind}
      onPress={onPress}
      hitSlop={12}
      style={styles.live}
    >
      <View style={[styles.liveDot, behind && styles.liveDotBehind]} />
      <Text style={text(styles.liveText)}>LIVE</Text>
    </Pressable>
  );
}

/** Turns the stream's captions on and off ("CC", as every broadcaster's player has it). */
function CaptionsToggle({ showing, onToggle }: { showing: boolean; onToggle: () => void }) {
  const { text } = useTextSize();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Captions"
      accessibilityState={{ checked: showing }}
      aria-checked={showing}
      onPress={onToggle}
      {...spaceToggles(onToggle)}
      hitSlop={12}
      style={[styles.captions, showing && styles.captionsOn]}
    >
      <Text style={text([styles.captionsText, showing && styles.captionsTextOn])}>CC</Text>
    </Pressable>
  );
}

/**
 * A switch turns over on Space as well; react-native-web's press runs on Space for buttons only.
 */
const spaceToggles = (onToggle: () => void) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          onToggle();
        },
      }
    : {};

/** A large play control over the picture, for when playback cannot start without a tap. */
function PlayControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Play"
      onPress={onPress}
      style={styles.play}
    >
      <View style={styles.playTriangle} />
    </Pressable>
  );
}

const PLAY_SIZE = 88;
const kCaptionLineHeight = 23;
/** The band below the picture takes the captions where it holds this many lines. */
const kCaptionLinesBelow = 3;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: kLiveLook.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  video: { width: '100%', height: '100%' },
  loading: { color: 'white' },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: kLiveLook.scrim,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playTriangle: {
    marginLeft: 8,
    width: 0,
    height: 0,
    borderTopWidth: 18,
    borderBottomWidth: 18,
    borderLeftWidth: 30,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'white',
  },
  controls: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: kControlGap,
  },
  spacer: { flex: 1 },
  belowPicture: { position: 'absolute', left: 0, right: 0 },
  captionAreaBelow: { justifyContent: 'flex-start' },
  captionArea: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    overflow: 'hidden',
    paddingHorizontal: '5%',
  },
  captionLine: {
    color: 'white',
    backgroundColor: kLiveLook.captionBacking,
    fontSize: 18,
    lineHeight: kCaptionLineHeight,
    paddingHorizontal: 6,
    textAlign: 'center',
  },
  leave: {
    position: 'absolute',
    zIndex: 1,
    width: kLeaveSize,
    height: kLeaveSize,
    borderRadius: kLeaveSize / 2,
    backgroundColor: kLiveLook.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: kLiveLook.scrim,
  },
  captions: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: 'white',
    backgroundColor: kLiveLook.scrim,
  },
  captionsOn: { backgroundColor: 'white' },
  captionsText: { color: 'white', fontWeight: 'bold', fontSize: 14 },
  captionsTextOn: { color: 'black' },
  liveDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginRight: 6,
    backgroundColor: kLiveLook.liveDot,
  },
  liveDotBehind: { backgroundColor: kLiveLook.behindLiveDot },
  liveText: { color: 'white', fontWeight: 'bold', fontSize: 14 },
});
