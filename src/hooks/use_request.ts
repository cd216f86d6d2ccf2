import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { useBuildKey } from './build_signal';
import { takePrimedRequest } from './primed_requests';

/** What a view watching a request shows: nothing yet (the busy indicator), or the last answer. */
export type RequestView<T> = { hasData: false } | { hasData: true; data: T };

/** A viewer's pull to refresh: `refresh` starts it, `refreshing` holds until it settles. */
export type Refreshing = { refreshing: boolean; refresh: () => void };

const NO_DATA = { hasData: false } as const;

/** A view's state: `partial` while it shows the early part of an answer still being read. */
type Shown<T> = RequestView<T> & { partial?: true };

/**
 * A request; it may hand out an early part of its answer (`early`) before the answer settles,
 * such as the first posts of a long page.
 */
export type Request<T> = (early?: (part: T) => void) => Promise<T>;

/**
 * Starts `request` on every build (mount, window size change, the shell's rebuild signal) and
 * gives the latest answer. While a new request is pending the previous answer stays; a failure
 * drops it (the view shows its indicator again); answers of superseded requests are ignored.
 * `refresh` starts a request like a build, but a failed refresh keeps the answer shown.
 * Ordinary re-renders send nothing. A request primed before the view mounted (`primeRequest`)
 * stands for the first build's: an answer already there shows in the very first render. An early
 * part shows only while the view has no whole answer to show (a list never shrinks under a
 * viewer's refresh); the answer then replaces it, or a failure drops it as any failure would.
 */
export function useRequest<T>(request: Request<T>): RequestView<T> & Refreshing {
  const buildKey = useBuildKey();
  // Taken once, when the view mounts, with how it stood then: it may settle before the effect.
  const [{ primed, settledAtMount }] = useState(() => {
    const taken = takePrimedRequest(request);
    return { primed: taken, settledAtMount: taken?.settled ?? null };
  });
  const [view, setView] = useState<Shown<T>>(() =>
    settledAtMount?.ok ? { hasData: true, data: settledAtMount.data } : NO_DATA,
  );
  const [pulls, setPulls] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const builtFor = useRef<string | null>(null);
  const start = useEffectEvent((early: (part: T) => void) => request(early));

  useEffect(() => {
    let current = true;
    const isFirst = builtFor.current === null;
    const isRefresh = builtFor.current === buildKey;
    builtFor.current = buildKey;
    if (isFirst && settledAtMount !== null) return;
    const early = (data: T) => {
      if (current)
        setView((shown) =>
          shown.hasData && !shown.partial ? shown : { hasData: true, data, partial: true },
        );
    };
    (isFirst && primed !== null ? primed.answer : start(early)).then(
      (data) => {
        if (!current) return;
        setView({ hasData: true, data });
        setRefreshing(false);
      },
      () => {
        if (!current) return;
        setView((shown) => (isRefresh && !shown.partial ? shown : NO_DATA));
        setRefreshing(false);
      },
    );
    return () => {
      current = false;
    };
  }, [buildKey, pulls, primed, settledAtMount]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setPulls((n) => n + 1);
  }, []);

  const { partial: _partial, ...shown } = view;
  return { ...shown, refreshing, refresh };
}
