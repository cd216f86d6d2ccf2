import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { View } from 'react-native';

import type { WheelFocal } from './map_wheel_types';

export type { WheelFocal } from './map_wheel_types';

// Firefox reports some wheels in lines rather than pixels.
const LINE_HEIGHT_PX = 16;

/**
 * A ctrl+wheel (what a trackpad pinch sends) over the frame zooms, with its delta in pixels;
 * a plain wheel still scrolls the page.
 */
export function useCtrlWheelZoom(
  frame: RefObject<View | null>,
  onZoom: (delta: number, focal: WheelFocal) => void,
): void {
  const zoom = useEffectEvent(onZoom);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      // Holds back the browser's own page zoom.
      e.preventDefault();
      const box = node.getBoundingClientRect();
      const delta = e.deltaMode === 1 ? e.deltaY * LINE_HEIGHT_PX : e.deltaY;
      zoom(delta, { x: e.clientX - box.left, y: e.clientY - box.top });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [frame]);
}
