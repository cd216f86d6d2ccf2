import type { LiveEntry } from './live_history';

export type { LiveEntry };

const kMark = 'ztvLiveAhead';
let entries = 0;

/**
 * Gives the picture shown ahead of the live screen the history entry the screen will have, so
 * that the browser's back, at any moment after the tap, goes back to Home instead of out of the
 * app: `onBack` is called when the viewer leaves the entry before the screen took it over. The
 * navigation's own push then takes this entry's place rather than adding a second one.
 */
export function holdLiveEntry(path: string, onBack: () => void): LiveEntry {
  const mark = ++entries;
  const current = () => (history.state as Record<string, unknown> | null)?.[kMark] === mark;
  history.pushState({ [kMark]: mark }, '', path);
  let waiting = true;
  const onPop = () => {
    if (current()) return;
    stop();
    onBack();
  };
  const stop = () => {
    waiting = false;
    removeEventListener('popstate', onPop);
  };
  addEventListener('popstate', onPop);
  return {
    handOver: () => {
      if (!waiting) return;
      stop();
      if (!current()) return;
      const push = History.prototype.pushState;
      // The navigation pushes its entry a moment later, within the same visit of this one.
      history.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
        delete (history as Partial<History>).pushState;
        return current() ? history.replaceState(...args) : push.apply(this, args);
      };
    },
    leave: () => {
      if (current()) history.back();
    },
  };
}
