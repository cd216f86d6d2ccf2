import {
  focusManager,
  onlineManager,
  QueryClient,
  useQuery,
  useQueryClient,
  type Query,
  type QueryKey,
} from '@tanstack/react-query';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { debugLog } from '@/diagnostics/log';
import { kStartBounds } from '@/platform/first_screen_contract';
import { requestFailureKind, retryDelayMs, type RetryBounds } from '@/services/webservices';
import { RebuildSignal } from './build_signal';

/**
 * An answer sent before its view mounted (the web page's first screen, the start on phones)
 * stands for that view's first request for this long: as long as the app may take to start, so
 * that what a first screen shows is what the app's view shows. An older one is asked again.
 */
export const kPrimedFreshForMs = kStartBounds.takeOverMs;

/** Failures that are never asked again by themselves (a further page: the list's end asks). */
const noRetry = new WeakSet<object>();

/** Marks `failure` as one the library does not retry; returns it. */
export function withoutRetry(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) noRetry.add(failure);
  return failure;
}

/**
 * The library's retry options for a request `what` of these bounds (see retryDelayMs); each wait
 * goes to the diagnostic log.
 */
export function retryOptions(what: string, bounds: RetryBounds) {
  const delay = (failureCount: number, failure: unknown) =>
    typeof failure === 'object' && failure !== null && noRetry.has(failure)
      ? null
      : retryDelayMs(bounds, requestFailureKind(failure), failureCount + 1);
  return {
    retry: (failureCount: number, failure: unknown) => delay(failureCount, failure) !== null,
    retryDelay: (failureCount: number, failure: unknown) => {
      const ms = delay(failureCount, failure) ?? 0;
      debugLog(
        () =>
          `Asking again in ${ms / 1000} s: ${what} (${requestFailureKind(failure)}: ${String(failure)})`,
      );
      return ms;
    },
  };
}

/**
 * The app's one cache of server state. Each view's query lives while the view does (it is dropped
 * when the view goes: coming back builds anew), so what a view finds as it mounts can only be an
 * answer sent before it, which stands for its first request while fresh (`kPrimedFreshForMs`).
 * Views ask again on their builds and when they fail; a return of the network or of the app asks
 * again only what failed (see `askFailedAgain`), never what is shown.
 */
function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: kPrimedFreshForMs,
        gcTime: kPrimedFreshForMs,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Answers are large lists of unknown JSON: comparing them costs more than a new render.
        structuralSharing: false,
      },
    },
  });
}

export const queryClient = createQueryClient();

/** The answers the app's first frame waits for (up to a cap), while on their way. */
const firstFrameAnswers = new Set<Promise<unknown>>();

/**
 * Puts `answer`, a request of `kind` sent before its view mounted, in the cache: the view's first
 * build takes it (pending or settled) instead of asking again. Should it fail, it is asked again as
 * any request of its kind. With `firstFrame`, the app's first frame waits for it (see
 * usePrimedAnswers).
 */
export function primeQuery<T>(
  kind: RequestKind<T>,
  answer: Promise<T>,
  { firstFrame = false, client = queryClient }: { firstFrame?: boolean; client?: QueryClient } = {},
): void {
  let sent = false;
  void client.prefetchQuery({
    queryKey: kind.queryKey,
    queryFn: () => {
      if (sent) return kind.request();
      sent = true;
      return answer;
    },
    ...retryOptions(kind.queryKey.join(' '), kind.bounds),
  });
  if (!firstFrame) return;
  const settled = answer.then(
    () => undefined,
    () => undefined,
  );
  firstFrameAnswers.add(settled);
  void settled.then(() => firstFrameAnswers.delete(settled));
}

/**
 * False until the answers primed for the first frame have settled or `capMs` has passed; true at
 * once when none is pending. The first screen waits so that it shows them in its first frame.
 */
export function usePrimedAnswers(capMs: number): boolean {
  const [ready, setReady] = useState(() => firstFrameAnswers.size === 0);
  useEffect(() => {
    if (ready) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
    void Promise.race([Promise.all([...firstFrameAnswers]), cap]).then(() => {
      clearTimeout(timer);
      if (current) setReady(true);
    });
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [ready, capMs]);
  return ready;
}

/** Whether the last fetch of `query` was for a further page of a list (not the list itself). */
const fetchedMore = (query: Query) =>
  (query.state.fetchMeta as { fetchMore?: unknown } | null)?.fetchMore !== undefined;

/**
 * Asks again, at once, every shown query whose request failed and waits out its backoff; the
 * library itself resumes the ones it held back (offline, in the background). Called as the
 * network or the app comes back, before the library's own handlers have run.
 */
function askFailedAgain(client: QueryClient): void {
  const waiting = client
    .getQueryCache()
    .findAll({ type: 'active', fetchStatus: 'fetching' })
    .filter((query) => query.state.fetchFailureCount > 0 && !fetchedMore(query));
  if (waiting.length === 0) return;
  // A request waiting to be asked again makes way for a new one.
  for (const query of waiting) void query.cancel({ silent: true });
  void client.refetchQueries({ predicate: (query) => waiting.includes(query) });
}

/**
 * Follows the network's and the app's return with `askFailedAgain`; returns the undoing. Once, at
 * the app's root, beside the platform's events (followAppAndNetwork).
 */
export function askAgainOnReturn(client: QueryClient = queryClient): () => void {
  const stopOnline = onlineManager.subscribe((online) => online && askFailedAgain(client));
  const stopFocus = focusManager.subscribe((focused) => focused && askFailedAgain(client));
  return () => {
    stopOnline();
    stopFocus();
  };
}

/** Whether the device is online, as the server-state library knows it. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

/** Whether the app is in front (on the web: the page is shown). */
export function useAppInFront(): boolean {
  return useSyncExternalStore(
    (listener) => focusManager.subscribe(listener),
    () => focusManager.isFocused(),
  );
}

/** What a view watching a request shows: nothing yet (the busy indicator), or the last answer. */
export type RequestView<T> = { hasData: false } | { hasData: true; data: T };

/** A viewer's pull to refresh: `refresh` starts it, `refreshing` holds until it settles. */
export type Refreshing = { refreshing: boolean; refresh: () => void };

/** What `useBuilds` needs of a query's state. */
type Watched = { data: unknown; failureCount: number; refetch: () => Promise<unknown> };

/**
 * A query as the screens build it: the shell's rebuild signal asks again (the answer shown stays
 * while the new one is on its way; a failure puts the indicator back, while the library asks again),
 * a pull asks again keeping the answer whatever comes, and leaving drops the query. `failedBuild`
 * says whether the build's request failed (for lists: not a further page).
 */
export function useBuilds(
  queryKey: QueryKey,
  watched: Watched,
  failedBuild = watched.failureCount > 0,
): { shows: boolean } & Refreshing {
  const client = useQueryClient();
  const rebuild = useContext(RebuildSignal);
  const builtFor = useRef(rebuild);
  const [pulledIn, setPulledIn] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const endPull = useRef<(() => void) | null>(null);
  const { refetch } = watched;

  useEffect(() => {
    if (builtFor.current === rebuild) return;
    builtFor.current = rebuild;
    // A request still on its way, or waiting to be asked again, makes way for the build's.
    void client.cancelQueries({ queryKey, exact: true }, { silent: true });
    void refetch();
    // The key stands for the view: it does not change while the view lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rebuild]);

  useEffect(
    () => () => {
      endPull.current?.();
      client.removeQueries({ queryKey, exact: true });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const refresh = () => {
    endPull.current?.();
    setPulledIn(rebuild);
    setRefreshing(true);
    const query = client.getQueryCache().find({ queryKey, exact: true });
    // The pull has settled on its first answer or failure, whatever the library does next.
    const stop = client.getQueryCache().subscribe((event) => {
      if (event.query !== query || event.type !== 'updated') return;
      const { action } = event;
      const answered = action.type === 'success' && action.manual !== true;
      if (!answered && action.type !== 'failed' && action.type !== 'error') return;
      end();
    });
    const end = () => {
      stop();
      endPull.current = null;
      setRefreshing(false);
    };
    endPull.current = end;
    void refetch();
  };

  const pulled = pulledIn !== null && pulledIn === rebuild;
  const shows = watched.data !== undefined && !(failedBuild && !pulled);
  return { shows, refreshing, refresh };
}

/** A request kind: its key in the cache, its request and how it is asked again. */
export type RequestKind<T> = {
  queryKey: QueryKey;
  request: () => Promise<T>;
  bounds: RetryBounds;
};

/**
 * One view's request of `kind` (see useBuilds): the answer, or nothing yet while the indicator
 * shows. Ordinary re-renders and window size changes send nothing.
 */
export function useRequest<T extends object>(kind: RequestKind<T>): RequestView<T> & Refreshing {
  const { queryKey, request, bounds } = kind;
  const result = useQuery({
    queryKey,
    queryFn: () => request(),
    ...retryOptions(queryKey.join(' '), bounds),
  });
  const { shows, refreshing, refresh } = useBuilds(queryKey, result);
  if (!shows || result.data === undefined) return { hasData: false, refreshing, refresh };
  return { hasData: true, data: result.data, refreshing, refresh };
}
