type Listener = (line: string) => void;

const listeners = new Set<Listener>();

/** Writes one developer-facing line to the platform's console: plain text, no level, no time. */
export function debugLog(line: string): void {
  console.log(line);
  listeners.forEach((listener) => listener(line));
}

/** Lets a test (or a dev tool) see the lines as they are written; returns the unsubscribe. */
export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The app's handler for asynchronous errors nobody waits for: the failure goes to the log and
 * never to the viewer.
 */
export function reportUncaught(error: unknown): void {
  debugLog(error instanceof Error ? error.message : String(error));
}

/** Starts an operation without waiting for it; a failure ends in `reportUncaught`. */
export function fireAndForget(operation: Promise<unknown>): void {
  operation.catch(reportUncaught);
}
