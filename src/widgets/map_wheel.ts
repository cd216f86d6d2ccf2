import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { WheelFocal } from './map_wheel_types';

export type { WheelFocal } from './map_wheel_types';

/** A ctrl+wheel over the map's frame zooms it on the web; phones have no wheel. */
export function useCtrlWheelZoom(
  _frame: RefObject<View | null>,
  _onZoom: (delta: number, focal: WheelFocal) => void,
): void {}
