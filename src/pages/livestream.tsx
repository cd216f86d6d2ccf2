import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { station } from '@/config/station';
import { reportUncaught } from '@/diagnostics/log';
import { rebuildShell } from '@/hooks/build_signal';
import type { ScreenProps } from '@/navigation';
import { LivePicture, LivePlayer, onNetworkBack, prepareLivePlayer } from '@/platform/live_player';
import { leaveLiveFullScreen, onLiveFullScreenExit } from '@/platform/live_player_fullscreen';
import { setLivePrimer } from '@/platform/live_player_prime';
import { useCloseOnEscape, useScreenFocus } from '@/platform/screen_focus';
import {
  aspectRatioOf,
  behindLive,
  type Captions,
  type LivePlayerEvents,
  kEmptyTimeline,
  type NowPlaying,
  openRetryDelayMs,
  type PlaybackState,
  type Timeline,
} from '@/platform/live_player_api';
import { setLandscape, setPortrait } from '@/services/orientation';
import { VideoProgressBar } from '@/widgets/video_progress_bar';
import { useTextSize } from '@/widgets/text_size';
import { landmark } from '@/widgets/landmark';

/** The largest box of the given ratio that fits the page. */
export function fitBox(pageWidth: number, pageHeight: number, ratio: number) {
  const width = Math.min(pageWidth, pageHeight * ratio);
  return { width, height: width / ratio };
}

/** A player started in the tap is the screen's if it mounts within this time; else it is let go. */
const PRIMED_FOR_MS = 5000;
/** A player started as the finger came down is let go this long after if no tap followed. */
const EARLY_FOR_MS = 1500;

/**
 * Holds what a player reports until the screen that takes it listens, then passes it on: a
 * player started in the viewer's tap may open before the screen has drawn.
 */
class Relay {
  private target: LivePlayerEvents | null = null;
  private readonly held: ((target: LivePlayerEvents) => void)[] = [];
  readonly events: LivePlayerEvents = {
    onOpen: () => this.pass((t) => t.onOpen()),
    onPictureShown: () => this.pass((t) => t.onPictureShown()),
    onFail: (reason) => this.pass((t) => t.onFail(reason)),
    onProgress: () => this.pass((t) => t.onProgress()),
    onResize: () => this.pass((t) => t.onResize()),
    onPlayback: (state) => this.pass((t) => t.onPlayback(state)),
    onCaptions: (captions) => this.pass((t) => t.onCaptions(captions)),
  };

  listen(target: LivePlayerEvents): void {
    this.target = target;
    this.held.splice(0).forEach((call) => call(target));
  }

  private pass(call: (target: LivePlayerEvents) => void): void {
    if (this.target) call(this.target);
    else this.held.push(call);
  }
}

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

// The player's code is readied with the screen's, ahead of the tap (Home preloads it when idle).
prepareLivePlayer();

type Started = { player: LivePlayer; relay: Relay };
/** The stream started ahead of the screen; `tapped` once the viewer's tap has asked for it. */
let primed: (Started & { tapped: boolean; expiry: ReturnType<typeof setTimeout> }) | null = null;

function start(nowPlaying: NowPlaying | undefined): Started {
  const relay = new Relay();
  return { player: new LivePlayer(station.streamUrl, nowPlaying, relay.events), relay };
}

/** Keeps `started` for the screen for `forMs`, then lets it go if no screen has taken it. */
function hold(started: Started, tapped: boolean, forMs: number): void {
  if (primed) clearTimeout(primed.expiry);
  const expiry = setTimeout(() => {
    if (primed?.player !== started.player) return;
    primed = null;
    started.player.release();
  }, forMs);
  primed = { ...started, tapped, expiry };
}

setLivePrimer({
  early: (nowPlaying) => {
    if (!primed) hold(start(nowPlaying), false, EARLY_FOR_MS);
  },
  tap: (nowPlaying, drawScreen) => {
    let started: Started | null = primed && !primed.tapped ? primed : null;
    if (!started) {
      primed?.player.release();
      started = start(nowPlaying);
    }
    hold(started, true, PRIMED_FOR_MS);
    started.player.showAhead(drawScreen);
  },
});

/** The player started in the tap, if any, else a new one. */
function takePlayer(nowPlaying: NowPlaying | undefined): Started {
  const taken = primed;
  primed = null;
  if (!taken) return start(nowPlaying);
  clearTimeout(taken.expiry);
  return taken;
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
  } satisfies _LiveStreamState;
}

/** The live channel, full screen on black, with a progress bar over the top of the picture. */
export function LiveStream({ route, navigation }: ScreenProps<'LiveStream'>) {
  const { width, height } = useWindowDimensions();
  const state = useLiveStreamState(route.params?.nowPlaying, () => {
    if (navigation.isFocused()) navigation.goBack();
  });
  const { text } = useTextSize();
  // No control of its own closes the screen: Escape does on the web, and the keyboard's focus
  // then goes back to "Live TV".
  useScreenFocus();
  useCloseOnEscape(() => navigation.goBack());

  return (
    <View style={styles.page} {...landmark('main')}>
      {/* The picture is there from the start, out of sight until the stream has opened. */}
      {state.player && (
        <View
          testID="live-picture"
          style={state.initialised ? fitBox(width, height, state.aspectRatio) : styles.unseen}
        >
          <LivePicture player={state.player} style={styles.video} />
          {state.initialised && (
            <>
              {state.pictureShown && <TimelineControls state={state} />}
              {state.pictureShown && state.captions.available && (
                <CaptionsToggle
                  showing={state.captions.showing}
                  onToggle={() => state.setCaptions(!state.captions.showing)}
                />
              )}
              {state.playback === 'waiting' && (
                <View style={styles.over} pointerEvents="none">
                  <ActivityIndicator size="large" color="white" accessibilityLabel="Buffering" />
                </View>
              )}
              {state.playback === 'refused' && (
                <View style={styles.over} pointerEvents="box-none">
                  <PlayControl onPress={state.play} />
                </View>
              )}
            </>
          )}
        </View>
      )}
      {!state.initialised && <Text style={text(styles.loading)}>Loading ...</Text>}
    </View>
  );
}

/**
 * The progress bar and the "Live" control: they alone draw again as playback moves (at most once
 * an animation frame on the web, four times a second on phones).
 */
function TimelineControls({
  state,
}: {
  state: Pick<_LiveStreamState, 'timeline' | 'timelineChanges' | 'seekTo'>;
}) {
  const { timelineChanges: changes } = state;
  useSyncExternalStore(changes.subscribe, changes.current);
  const timeline = state.timeline();
  return (
    <>
      <VideoProgressBar timeline={timeline} onSeek={state.seekTo} />
      {timeline.liveSegment !== undefined && (
        <LiveControl behind={behindLive(timeline)} onPress={() => state.seekTo(timeline.end)} />
      )}
    </>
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
const LIVE_RED = '#E53935';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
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
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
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
  live: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  captions: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  captionsOn: { backgroundColor: 'white' },
  captionsText: { color: 'white', fontWeight: 'bold', fontSize: 14 },
  captionsTextOn: { color: 'black' },
  liveDot: { width: 10, height: 10, borderRadius: 5, marginRight: 6, backgroundColor: LIVE_RED },
  liveDotBehind: { backgroundColor: '#9E9E9E' },
  liveText: { color: 'white', fontWeight: 'bold', fontSize: 14 },
});
