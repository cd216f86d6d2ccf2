import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Where a wheel zoom is centred, in the frame's own pixels. */
export type WheelFocal = { x: number; y: number };

/** A ctrl+wheel over the map's frame zooms it on the web; phones have no wheel. */
export function useCtrlWheelZoom(
  _frame: RefObject<View | null>,
  _onZoom: (delta: number, focal: WheelFocal) => void,
): void {}
