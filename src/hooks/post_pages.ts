import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  retryOptions,
  useBuilds,
  withoutRetry,
  type Refreshing,
  type RequestView,
} from '@/hooks/server_state';
import { DateTime } from '@/models/date_time';
import { readPostId, readPostLocalDate, type WpPost } from '@/services/post_helpers';
import {
  fetchWpPost,
  kPostsRetry,
  type PostsAfter,
  type WpPostsPage,
} from '@/services/webservices';

/** WordPress's page size when the query names none, as the first page is asked for. */
const kWpPerPage = 10;

/** The posts shown so far, from the first page on, and where the next page starts. */
export type PostPages = {
  posts: WpPost[];
  /** Ids of the posts shown, so that a post met again (its date edited) is not shown twice. */
  ids: ReadonlySet<unknown>;
  /** How many posts a full page has: the first page's count. */
  pageSize: number;
  /** The next page's query; null once an answer came back short or empty. */
  next: PostsAfter | null;
};

/**
 * A post's `date`, WordPress's local time without zone, as the milliseconds of its wall-clock
 * reading (compared and counted as such, never as an instant); null for any other text.
 */
function wallClock(post: WpPost): number | null {
  const date = readPostLocalDate(post);
  if (DateTime.tryParse(date)?.isUtc !== false) return null;
  return DateTime.parse(`${date}Z`).millisecondsSinceEpoch;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** WordPress's form of a wall-clock reading: to the second, without zone. */
function wpDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * What follows `posts` on the website: the posts dated up to the oldest one's second, less the
 * ones shown of that second. WordPress orders and filters by the same local `date`, so this holds
 * whatever was published or deleted above meanwhile; null when no post has a readable date.
 */
export function postsAfter(posts: readonly WpPost[]): PostsAfter | null {
  let oldest: number | null = null;
  for (const post of posts) {
    const at = wallClock(post);
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  if (oldest === null) return null;
  const second = Math.floor(oldest / 1000) * 1000;
  const exclude = new Set<number>();
  for (const post of posts) {
    const at = wallClock(post);
    const id = readPostId(post);
    if (at === null || Math.floor(at / 1000) * 1000 !== second) continue;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 1) exclude.add(id);
  }
  return { before: wpDate(second + 1000), exclude: [...exclude].sort((x, y) => x - y) };
}

const sameQuery = (a: PostsAfter | null, b: PostsAfter | null) =>
  a !== null && b !== null && a.before === b.before && a.exclude.join() === b.exclude.join();

/**
 * The list made of the first page's answer, shown as it came. It goes on when the page is full;
 * a shorter first page goes on only where X-WP-TotalPages says the site's pages are that short.
 */
export function firstPostPages(answer: WpPostsPage): PostPages {
  const { posts } = answer;
  const ids = new Set(posts.map(readPostId).filter((id) => id !== undefined));
  const full = posts.length >= kWpPerPage || (answer.totalPages ?? 0) > 1;
  return {
    posts,
    ids,
    pageSize: Math.max(posts.length, 1),
    next: posts.length > 0 && full ? postsAfter(posts) : null,
  };
}

/**
 * `shown` with the answer to its `next` query appended in order, less posts already shown (by
 * id). A short or empty answer is the last; so is one that leaves the query where it was (a
 * website that ignores it would give the same page again and again).
 */
export function appendPostsPage(shown: PostPages, answer: WpPostsPage): PostPages {
  const ids = new Set(shown.ids);
  const fresh = answer.posts.filter((post) => {
    const id = readPostId(post);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  const posts = [...shown.posts, ...fresh];
  const full = answer.posts.length > 0 && answer.posts.length >= shown.pageSize;
  const next = full ? postsAfter(posts) : null;
  return {
    posts,
    ids,
    pageSize: shown.pageSize,
    next: sameQuery(next, shown.next) ? null : next,
  };
}

/** The list made of the pages as they were answered, the first one first. */
export function postPagesOf(pages: readonly WpPostsPage[]): PostPages {
  let shown = firstPostPages(pages[0]);
  for (const page of pages.slice(1)) shown = appendPostsPage(shown, page);
  return shown;
}

/** The News tab's posts: the first page on every build or refresh, the next ones on `loadMore`. */
export type PostPagesView = RequestView<WpPost[]> &
  Refreshing & {
    /** A further page may follow: the last answer was full. */
    hasMore: boolean;
    /** A further page is on its way (the list's footer shows an indicator). */
    loadingMore: boolean;
    /** Asks for the next page, unless one is on its way or there is none. */
    loadMore: () => void;
  };

const kNewsPostsKey = ['posts', 'news'];

/**
 * The News tab's list: the first page like any request (see useBuilds), then the posts that
 * follow it, a page at a time, until an answer comes back short. A new first page (rebuild,
 * refresh) starts again from it alone and drops the answers of pages asked for before it; a
 * failed further page changes nothing and is not asked again by itself: the next `loadMore` asks.
 */
export function usePostPages(): PostPagesView {
  const retry = retryOptions(kNewsPostsKey.join(' '), kPostsRetry);
  const result = useInfiniteQuery({
    queryKey: kNewsPostsKey,
    initialPageParam: null as PostsAfter | null,
    queryFn: ({ pageParam }) =>
      pageParam === null
        ? fetchWpPost()
        : fetchWpPost(pageParam).catch((failure: unknown) => {
            throw withoutRetry(failure);
          }),
    getNextPageParam: (_last, pages) => postPagesOf(pages).next,
    select: (data) => postPagesOf(data.pages),
    // A refetch asks for the first page alone: the list starts again from it (the library's
    // `pages`, which it types for its client's calls only).
    ...({ pages: 1 } as object),
    ...retry,
  });
  const failedBuild =
    result.failureCount > 0 && !result.isFetchingNextPage && !result.isFetchNextPageError;
  const { shows, refreshing, refresh } = useBuilds(kNewsPostsKey, result, failedBuild);
  const { fetchNextPage, hasNextPage } = result;
  // Stable, and read at the call: the list may call it twice before a render.
  const loadMore = useCallback(() => {
    void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage]);

  const status = { refreshing, refresh };
  if (!shows || result.data === undefined) {
    return { hasData: false, ...status, hasMore: false, loadingMore: false, loadMore };
  }
  return {
    hasData: true,
    data: result.data.posts,
    ...status,
    hasMore: hasNextPage,
    loadingMore: result.isFetchingNextPage,
    loadMore,
  };
}
