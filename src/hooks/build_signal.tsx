import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** Counts the shell's re-taps of the selected tab; its body rebuilds (and refetches) on each. */
export const RebuildSignal = createContext(0);

/**
 * What makes a view "build" again: the shell's rebuild signal and a change of the window's size
 * or orientation. Mounting is the first build.
 */
export function useBuildKey(): string {
  const rebuild = useContext(RebuildSignal);
  const { width, height } = useWindowDimensions();
  return `${rebuild}:${width}x${height}`;
}
