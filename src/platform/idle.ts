// When the page has settled: its first downloads (Home's requests and pictures, the fade of its
// picture) go first, and work that can wait (a screen's code, the service worker) comes after.

/** The page has settled once no download has started for this long (a picture's fade included). */
const QUIET_MS = 1000;
const LOOK_MS = 250;

type Page = {
  document?: { readyState: string };
  performance?: { getEntriesByType?: (type: string) => unknown[] };
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` once the page has loaded and no download has started for a while (where there is
 * no page, as on phones, after that while). Returns the cancel, for a view that goes before then.
 */
export function whenSettled(run: () => void): () => void {
  const page = globalThis as Page;
  const downloads = () => page.performance?.getEntriesByType?.('resource').length ?? 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seen = -1;
  let quietFor = 0;
  const look = () => {
    const loaded = page.document === undefined || page.document.readyState === 'complete';
    const now = downloads();
    quietFor = loaded && now === seen ? quietFor + LOOK_MS : 0;
    seen = now;
    if (quietFor < QUIET_MS) timer = setTimeout(look, LOOK_MS);
    else run();
  };
  timer = setTimeout(look, LOOK_MS);
  return () => clearTimeout(timer);
}

/** As `whenSettled`, then at the browser's next idle time where it has one. Returns the cancel. */
export function whenIdle(run: () => void): () => void {
  const page = globalThis as Page;
  let idle: number | undefined;
  const cancelWait = whenSettled(() => {
    if (page.requestIdleCallback) idle = page.requestIdleCallback(run, { timeout: 10_000 });
    else run();
  });
  return () => {
    cancelWait();
    if (idle !== undefined) page.cancelIdleCallback?.(idle);
  };
}
