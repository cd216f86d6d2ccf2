import { useEffect, useState } from 'react';

import { kStartBounds } from '@/platform/first_screen_contract';

/**
 * A primed answer older than this is never handed out: the view then asks again. As long as the
 * app may take to start, so that what a first screen shows is what the app's view shows.
 */
export const kPrimedFreshForMs = kStartBounds.takeOverMs;

/** A request started before its view existed, and how it ended once it has. */
export type PrimedRequest<T> = {
  startedAt: number;
  /** The first frame waits for it (see usePrimedAnswers). */
  firstFrame: boolean;
  answer: Promise<T>;
  /** Null while pending. */
  settled: { ok: true; data: T } | { ok: false } | null;
};

const primed = new Map<() => Promise<unknown>, PrimedRequest<unknown>[]>();

/**
 * Starts `request` now for a view that mounts later (`useRequest` with the same function takes
 * it on its first build instead of asking again). Each call primes one mount. With `firstFrame`,
 * the app's first frame waits for it (up to a cap). With `answer`, the request was sent already
 * (at `now`) and this is its answer on the way.
 */
export function primeRequest<T>(
  request: () => Promise<T>,
  {
    firstFrame = false,
    now = Date.now(),
    answer = request(),
  }: { firstFrame?: boolean; now?: number; answer?: Promise<T> } = {},
): void {
  const entry: PrimedRequest<T> = { startedAt: now, firstFrame, answer, settled: null };
  entry.answer.then(
    (data) => (entry.settled = { ok: true, data }),
    () => (entry.settled = { ok: false }),
  );
  primed.set(request, [...(primed.get(request) ?? []), entry as PrimedRequest<unknown>]);
}

/** The oldest fresh primed answer of `request`, handed out once; null when there is none. */
export function takePrimedRequest<T>(
  request: () => Promise<T>,
  now = Date.now(),
): PrimedRequest<T> | null {
  const queue = primed.get(request) ?? [];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    if (now - next.startedAt < kPrimedFreshForMs) return next as PrimedRequest<T>;
  }
  return null;
}

const firstFrameEntries = () =>
  [...primed.values()].flat().filter((entry) => entry.firstFrame && entry.settled === null);

/**
 * Resolves once the answers the first frame waits for have settled, or after `capMs`, whichever
 * comes first.
 */
function firstFrameAnswers(capMs: number): Promise<void> {
  const answers = firstFrameEntries().map((entry) => entry.answer.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  return Promise.race([Promise.all(answers).then(() => undefined), cap]).finally(() =>
    clearTimeout(timer),
  );
}

/**
 * False until the answers primed for the first frame have settled or `capMs` has passed; true at
 * once when none is pending. The first screen waits so that it shows them in its first frame.
 */
export function usePrimedAnswers(capMs: number): boolean {
  const [ready, setReady] = useState(() => firstFrameEntries().length === 0);
  useEffect(() => {
    if (ready) return;
    let current = true;
    void firstFrameAnswers(capMs).then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, [ready, capMs]);
  return ready;
}
