import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  barFractions,
  type BarTimeline,
  seekPositionAt,
  VideoProgressBar,
} from '@/widgets/video_progress_bar';

const minute: BarTimeline = { start: 0, end: 60, position: 15, buffered: 30 };
// A live window: the stream's clock does not start at zero.
const live: BarTimeline = { start: 4, end: 16, position: 10, buffered: 13 };

describe('barFractions', () => {
  it.each([
    ['a quarter played, half buffered', minute, { played: 0.25, buffered: 0.5 }],
    ['a live window counted from its start', live, { played: 0.5, buffered: 0.75 }],
    ['a position past the end', { ...minute, position: 90 }, { played: 1, buffered: 0.5 }],
    ['a position before the start', { ...live, position: 1 }, { played: 0, buffered: 0.75 }],
    ['nothing buffered (-1)', { ...minute, buffered: -1 }, { played: 0.25, buffered: 0 }],
    ['an empty range', { start: 5, end: 5, position: 5, buffered: 5 }, { played: 0, buffered: 0 }],
    ['an endless range', { ...minute, end: Infinity }, { played: 0, buffered: 0 }],
  ])('%s', (_case, timeline, expected) => {
    expect(barFractions(timeline)).toEqual(expected);
  });
});

describe('seekPositionAt', () => {
  it.each([
    ['a quarter along', 100, 400, minute, 15],
    ['the left edge', 0, 400, minute, 0],
    ['left of the bar', -30, 400, minute, 0],
    ['right of the bar', 480, 400, minute, 60],
    ['the middle of a live window', 200, 400, live, 10],
    ['a bar not laid out yet', 100, 0, minute, null],
    ['an empty range', 100, 400, { start: 3, end: 3 }, null],
    ['an endless range', 100, 400, { start: 0, end: Infinity }, null],
  ])('%s', (_case, x, width, range, expected) => {
    expect(seekPositionAt(x, width, range)).toBe(expected);
  });
});

describe('VideoProgressBar', () => {
  const touch = (locationX: number, pageX: number) => ({ nativeEvent: { locationX, pageX } });

  function showBar(timeline: BarTimeline) {
    const onSeek = jest.fn();
    render(<VideoProgressBar timeline={timeline} onSeek={onSeek} />);
    const bar = screen.getByRole('adjustable', { name: 'Video progress' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 28 } } });
    return { bar, onSeek };
  }

  it('shows how much has played', () => {
    const { bar } = showBar(minute);
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 25 });
  });

  /** An ARGB colour (0xAARRGGBB) as the #RRGGBBAA the views take. */
  const argb = (value: number) => {
    const hex = value.toString(16).toUpperCase().padStart(8, '0');
    return `#${hex.slice(2)}${hex.slice(0, 2)}`;
  };

  it('draws the played part over the buffered one over the rest, each in its colour', () => {
    const { bar } = showBar(minute);
    // the bar's own boxes, in drawing order
    const views = bar.findAll((node) => (node.type as unknown) === 'View' && node !== bar);
    const look = (view: typeof bar) => {
      const { backgroundColor, width } = StyleSheet.flatten(view.props.style);
      return [backgroundColor, width ?? 'full'];
    };
    expect(views.map(look)).toEqual([
      [argb(0x7fc8c8c8), 'full'],
      [argb(0x333232c8), '50%'],
      [argb(0xb2ff0000), '25%'],
    ]);
  });

  it('seeks where it is tapped, then follows a drag, also past its ends', () => {
    const { bar, onSeek } = showBar(minute);
    // the bar's left edge is 50 from the page's
    expect(fireEvent(bar, 'startShouldSetResponder', touch(100, 150))).toBe(true);
    fireEvent(bar, 'responderGrant', touch(100, 150));
    // during a drag the finger may be over another view: only its page x counts
    fireEvent(bar, 'responderMove', touch(7, 350));
    fireEvent(bar, 'responderMove', touch(7, 900));
    fireEvent(bar, 'responderMove', touch(7, 0));
    expect(onSeek.mock.calls).toEqual([[15], [45], [60], [0]]);
    expect(fireEvent(bar, 'responderTerminationRequest')).toBe(false);
  });

  it('ignores touches while the stream offers nothing to seek in', () => {
    const { bar, onSeek } = showBar({ start: 0, end: 0, position: 12, buffered: 0 });
    fireEvent(bar, 'responderGrant', touch(100, 100));
    fireEvent(bar, 'responderMove', touch(100, 300));
    expect(onSeek).not.toHaveBeenCalled();
  });

  it.each([
    ['increment', 21],
    ['decrement', 9],
  ])('steps a tenth of the range for a screen reader (%s)', (actionName, seconds) => {
    const { bar, onSeek } = showBar(minute);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onSeek).toHaveBeenCalledWith(seconds);
  });
});
