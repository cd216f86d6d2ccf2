// Phones: the app's code ships inside the app, and the system tells nothing of the network here.

/** Keeps the web build's files on the device and offers a new build; nothing on phones. */
export function startAppWorker(_onUpdateReady: (reload: () => void) => void): () => void {
  return () => {};
}

/** Calls `listener` when the browser's network comes back; never on phones. */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => {};
}
