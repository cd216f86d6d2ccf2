import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { station } from '@/config/station';
import { reportUncaught } from '@/diagnostics/log';
import { rebuildShell } from '@/hooks/build_signal';
import type { ScreenProps } from '@/navigation';
import { LivePicture, LivePlayer } from '@/platform/live_player';
import {
  aspectRatioOf,
  kEmptyTimeline,
  type NowPlaying,
  type Timeline,
} from '@/platform/live_player_api';
import { setLandscape, setPortrait } from '@/services/orientation';
import { VideoProgressBar } from '@/widgets/video_progress_bar';

/** The largest box of the given ratio that fits the page. */
export function fitBox(pageWidth: number, pageHeight: number, ratio: number) {
  const width = Math.min(pageWidth, pageHeight * ratio);
  return { width, height: width / ratio };
}

/** The live screen's state: its one player, and what the screen shows of the stream. */
type _LiveStreamState = {
  /** Null only before the first effect has made it. */
  player: LivePlayer | null;
  /** Whether the stream has opened: until then the screen shows "Loading ...". */
  initialised: boolean;
  aspectRatio: number;
  timeline: Timeline;
  seekTo: (seconds: number) => void;
};

type Window = { width: number; height: number };

/**
 * Opens the stream in a player of its own. Once the stream opens: play, landscape, rebuild. On
 * close: portrait, release, and where the window did not turn (the web refuses orientation
 * locks), a rebuild of Home, which a turn back to portrait gives on a phone. Nothing of the
 * opening runs after the screen has closed.
 */
function useLiveStreamState(nowPlaying: NowPlaying | undefined, window: Window) {
  const [player, setPlayer] = useState<LivePlayer | null>(null);
  const [shown, setShown] = useState({ initialised: false, aspectRatio: 1 });
  const [timeline, setTimeline] = useState(kEmptyTimeline);
  const [openedIn] = useState(window);
  const latest = useRef(window);
  useEffect(() => {
    latest.current = window;
  });

  useEffect(() => {
    let closed = false;
    const created: LivePlayer = new LivePlayer(station.streamUrl, nowPlaying, {
      onOpen: () => {
        if (closed) return;
        created.play();
        setLandscape();
        setShown({ initialised: true, aspectRatio: aspectRatioOf(created.videoSize()) });
      },
      onFail: (reason) => {
        if (!closed) reportUncaught(new Error(`Live stream did not open: ${reason}`));
      },
      onProgress: () => {
        if (!closed) setTimeline(created.timeline());
      },
      onResize: () => {
        if (!closed)
          setShown({ initialised: true, aspectRatio: aspectRatioOf(created.videoSize()) });
      },
    });
    // The player is the platform's; the screen keeps it for its views from here to its release.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- made here so that it is released here
    setPlayer(created);

    return () => {
      closed = true;
      setPortrait();
      created.release();
      const now = latest.current;
      if (now.width === openedIn.width && now.height === openedIn.height) rebuildShell();
    };
    // One player for the whole visit: what is on air is read when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    player,
    ...shown,
    timeline,
    seekTo: (seconds: number) => {
      if (!player) return;
      player.seekTo(seconds);
      setTimeline(player.timeline());
    },
  } satisfies _LiveStreamState;
}

/** The live channel, full screen on black, with a progress bar over the top of the picture. */
export function LiveStream({ route }: ScreenProps<'LiveStream'>) {
  const { width, height } = useWindowDimensions();
  const state = useLiveStreamState(route.params?.nowPlaying, { width, height });

  return (
    <View style={styles.page}>
      {/* The picture is there from the start, out of sight until the stream has opened. */}
      {state.player && (
        <View
          testID="live-picture"
          style={state.initialised ? fitBox(width, height, state.aspectRatio) : styles.unseen}
        >
          <LivePicture player={state.player} style={styles.video} />
          {state.initialised && (
            <VideoProgressBar timeline={state.timeline} onSeek={state.seekTo} />
          )}
        </View>
      )}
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
