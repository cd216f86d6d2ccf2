type Listener = (line: string) => void;

const listeners = new Set<Listener>();

/**
 * Whether the diagnostic log is written: in development builds, and in builds made with
 * EXPO_PUBLIC_DIAGNOSTIC_LOG=1 (the end-to-end suite's). A release build writes nothing: its
 * lines carry what viewers typed.
 */
function diagnosticsEnabled(): boolean {
  return (
    (typeof __DEV__ !== 'undefined' && __DEV__) || process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG === '1'
  );
}

/**
 * Writes one developer-facing line to the platform's console: plain text, no level, no time. A
 * line that costs something to build (an answer's JSON text) is given as a function, called only
 * when the line is written.
 */
export function debugLog(line: string | (() => string)): void {
  if (!diagnosticsEnabled()) return;
  if (typeof line === 'function') line = line();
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
