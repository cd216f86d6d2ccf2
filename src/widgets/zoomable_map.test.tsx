import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomableMap } from './zoomable_map';

const frame = { width: 400, height: 200 };

function renderMap() {
  render(
    <ZoomableMap
      source={require('../../assets/map_address.png')}
      {...frame}
      accessibilityLabel="Map"
    />,
  );
}

const placement = () => {
  const [x, y, s] = screen.getByRole('img', { name: 'Map' }).props.style.transform as Record<
    string,
    number
  >[];
  return { x: x.translateX, y: y.translateY, scale: s.scale };
};

// Gesture events land outside React's event system, so they are wrapped by hand.
const gesture = (id: string, events: Parameters<typeof fireGestureHandler>[1]) =>
  act(() => fireGestureHandler(getByGestureTestId(id), events));

const pinch = (...scales: number[]) =>
  gesture('map-pinch', [
    { state: State.BEGAN, scale: 1, focalX: 200, focalY: 100 },
    { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 100 },
    ...scales.map((scale) => ({ scale, focalX: 200, focalY: 100 })),
    { state: State.END, scale: scales.at(-1), focalX: 200, focalY: 100 },
  ]);

const drag = (...moves: [number, number][]) =>
  gesture('map-pan', [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    ...moves.map(([translationX, translationY]) => ({ translationX, translationY })),
    { state: State.END, translationX: moves.at(-1)![0], translationY: moves.at(-1)![1] },
  ]);

describe('ZoomableMap', () => {
  it('zooms by the whole of a pinch, not by the sum of its steps', () => {
    renderMap();
    pinch(1.5, 2);
    expect(placement()).toEqual({ x: 0, y: 0, scale: 2 });
  });

  it('stops a pinch at the zoom limit', () => {
    renderMap();
    pinch(2, 4, 8);
    expect(placement().scale).toBe(2.5);
  });

  it('drags a zoomed picture by the whole of the drag, up to the frame', () => {
    renderMap();
    pinch(2);
    drag([10, 5], [30, -20]);
    expect(placement()).toEqual({ x: 30, y: -20, scale: 2 });
    drag([1000, 1000]);
    expect(placement()).toEqual({ x: 200, y: 100, scale: 2 });
  });
});
