import { useEffect, useState } from 'react';

/** A primed answer older than this is never handed out: the view then asks again. */
export const kPrimedFreshForMs = 10_000;

/** A request started before its view existed, and how it ended once it has. */
export type PrimedRequest<T> = {
  startedAt: number;
  answer: Promise<T>;
  /** Null while pending. */
  settled: { ok: true; data: T } | { ok: false } | null;
};

const primed = new Map<() => Promise<unknown>, PrimedRequest<unknown>[]>();

/**
 * Starts `request` now for a view that mounts later (`useRequest` with the same function takes
 * it on its first build instead of asking again). Each call primes one mount.
 */
export function primeRequest<T>(request: () => Promise<T>, now = Date.now()): void {
  const entry: PrimedRequest<T> = { startedAt: now, answer: request(), settled: null };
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

/** Whether a primed answer is still on its way. */
export function primedPending(): boolean {
  return [...primed.values()].some((queue) => queue.some((entry) => entry.settled === null));
}

/** Resolves once every primed request has settled, or after `capMs`, whichever comes first. */
export function primedSettled(capMs: number): Promise<void> {
  const answers = [...primed.values()].flat().map((entry) => entry.answer.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  return Promise.race([Promise.all(answers).then(() => undefined), cap]).finally(() =>
    clearTimeout(timer),
  );
}

/**
 * False until the primed answers have settled or `capMs` has passed; true at once when none is
 * pending. The first screen waits this long so that it shows its data in its first frame.
 */
export function usePrimedAnswers(capMs: number): boolean {
  const [ready, setReady] = useState(() => !primedPending());
  useEffect(() => {
    if (ready) return;
    let current = true;
    void primedSettled(capMs).then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, [ready, capMs]);
  return ready;
}
