// Phones: the live screen is a full page of the app already, and turns by the orientation lock.

/** Asks for the page's full screen on a touch device's browser; nothing on phones. */
export function enterLiveFullScreen(): void {}

/** Leaves the page's full screen where the live screen took it; nothing on phones. */
export function leaveLiveFullScreen(): void {}

/** Calls `listener` when the viewer leaves full screen by the browser's own means; never on phones. */
export function onLiveFullScreenExit(_listener: () => void): () => void {
  return () => {};
}
