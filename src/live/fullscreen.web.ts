// A phone's browser keeps its own bars and refuses orientation locks outside full screen: there
// the live channel takes the page's full screen, asked for within the viewer's tap's user
// activation (browsers grant it only then). Desktop browsers (a fine pointer) keep the page.

let taken = false;

const touchDevice = () =>
  typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/**
 * Asks for the page's full screen on a touch device's browser; call it in the tap's handler or
 * soon after (the tap's user activation lasts a few seconds).
 */
export function enterLiveFullScreen(): void {
  const page = typeof document === 'undefined' ? null : document.documentElement;
  if (!page || !touchDevice() || document.fullscreenElement || !page.requestFullscreen) return;
  taken = true;
  page.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
    // refused (no gesture, an embedding frame): the page stays as it is
    taken = false;
  });
}

/** Leaves the page's full screen where the live screen took it. */
export function leaveLiveFullScreen(): void {
  if (!taken) return;
  taken = false;
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/**
 * Calls `listener` when the viewer leaves the full screen the live screen took by the browser's
 * own means (its back, its exit control); returns the unsubscribe.
 */
export function onLiveFullScreenExit(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (taken && !document.fullscreenElement) {
      taken = false;
      listener();
    }
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
