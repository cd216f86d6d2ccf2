import { createContext, useSyncExternalStore } from 'react';

/**
 * Counts the shell's rebuilds (a re-tap of the selected tab, the live screen's close): its body's
 * requests are sent again on each. Mounting is the first build; a window size change is none.
 */
export const RebuildSignal = createContext(0);

let shellRebuilds = 0;
const rebuildListeners = new Set<() => void>();

/**
 * Asks the shell's body to build again from outside it: a screen over the shell that closes.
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
