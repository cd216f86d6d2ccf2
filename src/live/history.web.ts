import type { LiveEntry } from './player_api';

const kMark = 'ztvLiveAhead';

type Held = LiveEntry & { mark: number; onBack: () => void };

declare global {
  interface Window {
    /** The entry held for the picture shown ahead of the live screen (the first screen's too). */
    __ztvLiveEntry?: Held;
  }
}

const isCurrent = (held: Held) =>
  (history.state as Record<string, unknown> | null)?.[kMark] === held.mark;

/**
 * Gives the picture shown ahead of the live screen the history entry the screen will have, so
 * that the browser's back, at any moment after the tap, goes back to Home instead of out of the
 * app: `onBack` is called when the viewer leaves the entry (it does nothing once a screen has
 * taken the stream). The navigation's own push then takes this entry's place rather than adding
 * a second one. An entry held already (the first screen's, for the stream it started) is kept,
 * with the new `onBack`.
 */
export function holdLiveEntry(path: string, onBack: () => void): LiveEntry {
  const earlier = window.__ztvLiveEntry;
  if (earlier && isCurrent(earlier)) {
    earlier.onBack = onBack;
    return earlier;
  }
  const held: Held = {
    mark: Math.random(),
    onBack,
    handOver: () => {
      if (window.__ztvLiveEntry !== held) return;
      delete window.__ztvLiveEntry;
      if (!isCurrent(held)) return;
      const push = History.prototype.pushState;
      // The navigation pushes its entry a moment later, within the same visit of this one: it
      // takes this one's place, still marked as this one (back from it may come before the
      // screen has taken the stream, while its code loads).
      history.pushState = function (this: History, data: unknown, unused: string, url?: string) {
        delete (history as Partial<History>).pushState;
        if (!isCurrent(held)) return push.call(this, data, unused, url);
        const state = typeof data === 'object' && data !== null ? data : {};
        return history.replaceState({ ...state, [kMark]: held.mark }, unused, url);
      };
    },
    leave: () => {
      if (isCurrent(held)) history.back();
    },
  };
  const onPop = () => {
    if (isCurrent(held)) return;
    removeEventListener('popstate', onPop);
    if (window.__ztvLiveEntry === held) delete window.__ztvLiveEntry;
    held.onBack();
  };
  history.pushState({ [kMark]: held.mark }, '', path);
  addEventListener('popstate', onPop);
  window.__ztvLiveEntry = held;
  return held;
}

/** Hands the entry held for a picture shown ahead, if any, over to the screen being pushed. */
export function handOverLiveEntry(): void {
  window.__ztvLiveEntry?.handOver();
}
