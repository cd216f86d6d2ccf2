// Phones: the app's code ships inside the app.

/** Keeps the web build's files on the device and offers a new build; nothing on phones. */
export function startAppWorker(_onUpdateReady: (reload: () => void) => void): () => void {
  return () => {};
}
