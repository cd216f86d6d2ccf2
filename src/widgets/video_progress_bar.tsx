import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import { kColours } from '@/theme/tokens';

/** The stretch of the stream the bar spans, in seconds. */
export type BarRange = { start: number; end: number };
/** What the bar draws: its range, where playback stands and how far it has buffered. */
export type BarTimeline = BarRange & { position: number; buffered: number };

/** The bar lies this far below the top of the picture. */
const BAR_TOP = 5;
const BAR_HEIGHT = 4;
// A 4-pixel bar is too thin to hit with a finger: the touch area reaches further down the picture.
const TOUCH_HEIGHT = 28;
const STEP_FRACTION = 0.1;

const clamp01 = (x: number) => (x > 1 ? 1 : x > 0 ? x : 0);

/** How much of the bar the played and the buffered parts fill, each from 0 to 1. */
export function barFractions(timeline: BarTimeline): { played: number; buffered: number } {
  const span = timeline.end - timeline.start;
  if (!(span > 0 && Number.isFinite(span))) return { played: 0, buffered: 0 };
  return {
    played: clamp01((timeline.position - timeline.start) / span),
    buffered: clamp01((timeline.buffered - timeline.start) / span),
  };
}

/**
 * The stream position under a touch `x` pixels from the left of a bar `width` wide, kept within
 * the range; null when there is nothing to seek in.
 */
export function seekPositionAt(x: number, width: number, range: BarRange): number | null {
  const span = range.end - range.start;
  if (!(width > 0) || !(span > 0 && Number.isFinite(span))) return null;
  return range.start + clamp01(x / width) * span;
}

/**
 * What a key does on the focused bar, as on any slider: the arrows step a tenth back or on, Home
 * and End go to the range's start and end; null for any other key.
 */
function progressKeyStep(key: string): -1 | 1 | 'start' | 'end' | null {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return -1;
    case 'ArrowRight':
    case 'ArrowUp':
      return 1;
    case 'Home':
      return 'start';
    case 'End':
      return 'end';
    default:
      return null;
  }
}

type Props = {
  timeline: BarTimeline;
  /** Asked to move playback to this many seconds of the stream. */
  onSeek: (seconds: number) => void;
};

/**
 * The player's progress bar: played, buffered and the rest, over the top of the picture.
 * A tap or a drag along it seeks to the position under the finger.
 */
export function VideoProgressBar({ timeline, onSeek }: Props) {
  const [width, setWidth] = useState(0);
  // Page x of the bar's left edge, taken when a touch starts, so a drag may leave the bar.
  const left = useRef(0);
  const { played, buffered } = barFractions(timeline);

  const seekTo = (x: number) => {
    const seconds = seekPositionAt(x, width, timeline);
    if (seconds !== null) onSeek(seconds);
  };
  // Screen readers step a tenth of the range at a time.
  const step = (direction: 1 | -1) => seekTo((played + direction * STEP_FRACTION) * width);
  // On the web the bar is a tab stop that the keyboard moves.
  const keyboard = Platform.select<ViewProps & { onKeyDown?: (event: KeyboardEvent) => void }>({
    web: {
      focusable: true,
      onKeyDown: (event) => {
        const move = progressKeyStep(event.key);
        if (move === null) return;
        event.preventDefault();
        if (move === 'start') seekTo(0);
        else if (move === 'end') seekTo(width);
        else step(move);
      },
    },
    default: {},
  });

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Video progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(played * 100)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...keyboard}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        seekTo(event.nativeEvent.locationX);
      }}
      onResponderMove={(event: GestureResponderEvent) =>
        seekTo(event.nativeEvent.pageX - left.current)
      }
      style={styles.touchArea}
    >
      <View pointerEvents="none" style={styles.bar}>
        <View style={[styles.fill, styles.buffered, { width: `${buffered * 100}%` }]} />
        <View style={[styles.fill, styles.played, { width: `${played * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { position: 'absolute', top: 0, left: 0, right: 0, height: TOUCH_HEIGHT },
  bar: {
    marginTop: BAR_TOP,
    height: BAR_HEIGHT,
    backgroundColor: kColours.progress.rest,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  buffered: { backgroundColor: kColours.progress.buffered },
  played: { backgroundColor: kColours.progress.played },
});
