import { useEffect, useEffectEvent, useState } from 'react';

import { useBuildKey } from './build_signal';

/** What a view watching a request shows: nothing yet (the busy indicator), or the last answer. */
export type RequestView<T> = { hasData: false } | { hasData: true; data: T };

const NO_DATA = { hasData: false } as const;

/**
 * Starts `request` on every build (mount, window size change, the shell's rebuild signal) and
 * gives the latest answer. While a new request is pending the previous answer stays; a failure
 * drops it (the view shows its indicator again); answers of superseded requests are ignored.
 * Ordinary re-renders send nothing.
 */
export function useRequest<T>(request: () => Promise<T>): RequestView<T> {
  const buildKey = useBuildKey();
  const [view, setView] = useState<RequestView<T>>(NO_DATA);
  const start = useEffectEvent(() => request());

  useEffect(() => {
    let current = true;
    start().then(
      (data) => current && setView({ hasData: true, data }),
      () => current && setView(NO_DATA),
    );
    return () => {
      current = false;
    };
  }, [buildKey]);

  return view;
}
