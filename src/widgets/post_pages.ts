import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useRequest, type Refreshing, type RequestView } from '@/hooks/use_request';
import {
  fetchWpPost,
  firstPostsPage,
  readPostId,
  type WpPost,
  type WpPostsPage,
} from '@/services/webservices';

/** The posts shown so far, from the first page on, and the page to ask for next. */
export type PostPages = {
  posts: WpPost[];
  /** Ids of the posts shown, so that a post shifted onto a later page is not shown twice. */
  ids: ReadonlySet<unknown>;
  /** null when the website has no further page (or does not say how many it has). */
  nextPage: number | null;
};

function nextPageAfter(page: number, answer: WpPostsPage): number | null {
  return answer.totalPages !== null && page < answer.totalPages ? page + 1 : null;
}

/** The list made of the first page's answer, shown as it came. */
export function firstPostPages(answer: WpPostsPage): PostPages {
  const ids = new Set(answer.posts.map(readPostId).filter((id) => id !== undefined));
  return { posts: answer.posts, ids, nextPage: nextPageAfter(1, answer) };
}

/** `shown` with page `page`'s posts appended in order, less those already shown (by id). */
export function appendPostsPage(shown: PostPages, page: number, answer: WpPostsPage): PostPages {
  const ids = new Set(shown.ids);
  const fresh = answer.posts.filter((post) => {
    const id = readPostId(post);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  return { posts: [...shown.posts, ...fresh], ids, nextPage: nextPageAfter(page, answer) };
}

/** The News tab's posts: page 1 on every build or refresh, the further pages on `loadMore`. */
export type PostPagesView = RequestView<WpPost[]> &
  Refreshing & {
    /** The website announced a further page. */
    hasMore: boolean;
    /** A further page is on its way (the list's footer shows an indicator). */
    loadingMore: boolean;
    /** Asks for the next page, unless one is on its way or there is none. */
    loadMore: () => void;
  };

/**
 * Watches the first page like any request (see useRequest) and appends the further pages the
 * website announces. A new first-page answer (rebuild, refresh) starts again from it and drops
 * the answers of pages asked for before it; a failed page changes nothing, so the next
 * `loadMore` asks for it again.
 */
export function usePostPages(): PostPagesView {
  const first = useRequest(firstPostsPage);
  const base = first.hasData ? first.data : null;
  const [more, setMore] = useState<{ base: WpPostsPage; pages: PostPages } | null>(null);
  const [loadingFor, setLoadingFor] = useState<WpPostsPage | null>(null);
  // Read by loadMore, which the list may call twice before a render.
  const latest = useRef<{ base: WpPostsPage | null; pages: PostPages | null }>({
    base: null,
    pages: null,
  });
  const inFlight = useRef<WpPostsPage | null>(null);

  const pages = useMemo(
    () => (base === null ? null : more?.base === base ? more.pages : firstPostPages(base)),
    [base, more],
  );
  useLayoutEffect(() => {
    latest.current = { base, pages };
  }, [base, pages]);

  const loadMore = useCallback(() => {
    const { base: from, pages: shown } = latest.current;
    if (from === null || shown === null || shown.nextPage === null) return;
    if (inFlight.current === from) return;
    const page = shown.nextPage;
    inFlight.current = from;
    setLoadingFor(from);
    const settle = (next: PostPages | null) => {
      if (inFlight.current === from) {
        inFlight.current = null;
        setLoadingFor(null);
      }
      // Pages asked for before a newer first page are dropped.
      if (next !== null && latest.current.base === from) setMore({ base: from, pages: next });
    };
    fetchWpPost(page).then(
      (answer) => settle(appendPostsPage(latest.current.pages ?? shown, page, answer)),
      () => settle(null),
    );
  }, []);

  const status = { refreshing: first.refreshing, refresh: first.refresh };
  if (pages === null) {
    return { hasData: false, ...status, hasMore: false, loadingMore: false, loadMore };
  }
  return {
    hasData: true,
    data: pages.posts,
    ...status,
    hasMore: pages.nextPage !== null,
    loadingMore: loadingFor !== null && loadingFor === base,
    loadMore,
  };
}
