// A browser says when it is online again; what the server state follows of the network on the web
// is in server_state_events.web.ts.

/** Calls `listener` whenever the device's network comes back; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
