import { createContext, useContext, useSyncExternalStore } from 'react';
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

let shellRebuilds = 0;
const rebuildListeners = new Set<() => void>();

/**
 * Asks the shell's body to build again from outside it: a screen over the shell that closes
 * where nothing else (a turn of the window) would make the body build anew.
 */
export function rebuildShell(): void {
  shellRebuilds += 1;
  rebuildListeners.forEach((listener) => listener());
}

/** How many times `rebuildShell` was asked, for the shell to add to its own signal. */
export function useShellRebuilds(): number {
  return useSyncExternalStore(
    (listener) => {
      rebuildListeners.add(listener);
      return () => rebuildListeners.delete(listener);
    },
    () => shellRebuilds,
  );
}
