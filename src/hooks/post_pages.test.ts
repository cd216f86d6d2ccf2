import type { PostsAfter, WpPostsPage } from '@/services/webservices';
import { appendPostsPage, firstPostPages, postsAfter, type PostPages } from '@/hooks/post_pages';

/** A post with an id, dated `second` seconds past 09:00:00 (WordPress's local date). */
const p = (id: unknown, second = 0) => ({
  id,
  date: `2021-03-01T09:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`,
});
/** An answer of posts `[id, second]`, newest first, with WordPress's page count. */
const answer = (posts: [unknown, number][], totalPages: number | null = null): WpPostsPage => ({
  posts: posts.map(([id, second]) => p(id, second)),
  totalPages,
});
/** `n` posts with ids and seconds from `top` down. */
const run = (top: number, n: number): [number, number][] =>
  Array.from({ length: n }, (_, i) => [top - i, top - i]);
const ids = (list: { posts: readonly unknown[] }) =>
  list.posts.map((x) => (x as { id: unknown }).id);
const before = (second: number) =>
  `2021-03-01T09:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;

describe('postsAfter', () => {
  it.each<[string, unknown[], PostsAfter | null]>([
    [
      'starts after the oldest post',
      [p(3, 30), p(2, 20), p(1, 10)],
      { before: before(11), exclude: [1] },
    ],
    [
      'leaves out all the posts shown of that second',
      [p(3, 30), p(7, 10), p(2, 10)],
      { before: before(11), exclude: [2, 7] },
    ],
    [
      'takes the oldest wherever it stands',
      [p(1, 10), p(3, 30)],
      { before: before(11), exclude: [1] },
    ],
    [
      'carries over a minute and an hour',
      [{ id: 1, date: '2021-03-01T09:59:59' }],
      { before: '2021-03-01T10:00:00', exclude: [1] },
    ],
    [
      'carries over a year',
      [{ id: 1, date: '2020-12-31T23:59:59' }],
      { before: '2021-01-01T00:00:00', exclude: [1] },
    ],
    [
      'keeps a wall-clock reading, whatever the device zone',
      [{ id: 1, date: '2021-03-28T02:30:00' }],
      { before: '2021-03-28T02:30:01', exclude: [1] },
    ],
    [
      'counts a date with a fraction by its second',
      [{ id: 1, date: '2021-03-01T09:00:10.75' }, p(2, 10)],
      { before: before(11), exclude: [1, 2] },
    ],
    [
      'excludes no id that WordPress would refuse',
      [p('a7', 10), p(0, 10), p(1.5, 10), p(undefined, 10), p(4, 10)],
      { before: before(11), exclude: [4] },
    ],
    [
      'skips posts without a readable local date',
      [p(2, 20), { id: 1, date: 'yesterday' }, { id: 5, date: '2021-03-01T08:00:00Z' }, { id: 6 }],
      { before: before(21), exclude: [2] },
    ],
    ['has nothing to go on without dates', [{ id: 1 }, { id: 2, date: '' }], null],
    ['has nothing to go on without posts', [], null],
  ])('%s', (_case, posts, expected) => {
    expect(postsAfter(posts)).toEqual(expected);
  });
});

describe('firstPostPages', () => {
  it.each<[string, WpPostsPage, PostsAfter | null]>([
    [
      "goes on after a full page of WordPress's 10",
      answer(run(50, 10)),
      { before: before(42), exclude: [41] },
    ],
    [
      'goes on after a full page whatever the page count says',
      answer(run(50, 10), 1),
      { before: before(42), exclude: [41] },
    ],
    ['goes on after a longer page', answer(run(50, 12)), { before: before(40), exclude: [39] }],
    ['stops after a short page', answer(run(50, 9), null), null],
    ['stops after a short page of a single', answer(run(50, 9), 1), null],
    [
      'goes on after a short page the page count says is one of more',
      answer(run(50, 5), 3),
      { before: before(47), exclude: [46] },
    ],
    ['stops at an empty site', answer([], 0), null],
    ['stops at an empty page whatever the page count', answer([], 4), null],
  ])('%s', (_case, first, next) => {
    const shown = firstPostPages(first);
    expect(shown.next).toEqual(next);
    expect(shown.posts).toBe(first.posts);
  });

  it('keeps the first page as answered, repeats included', () => {
    expect(
      ids(
        firstPostPages(
          answer(
            [
              [1, 3],
              [1, 3],
              [2, 2],
            ],
            2,
          ),
        ),
      ),
    ).toEqual([1, 1, 2]);
  });
});

describe('appendPostsPage', () => {
  // A first page of posts 50 to 41 (each dated its id's second); pages of 10.
  const shown = firstPostPages(answer(run(50, 10)));

  it.each<[string, WpPostsPage, unknown[], PostsAfter | null]>([
    [
      'appends the next page in order',
      answer(run(40, 10)),
      [...run(50, 20).map(([id]) => id)],
      { before: before(32), exclude: [31] },
    ],
    [
      'appends a short last page and stops',
      answer(run(40, 3)),
      [...run(50, 13).map(([id]) => id)],
      null,
    ],
    ['stops on an empty page', answer([], 7), [...run(50, 10).map(([id]) => id)], null],
    [
      'drops a post met again (its date edited to an older one), and goes on from those shown',
      answer([...run(40, 9), [45, 5]]),
      [...run(50, 10).map(([id]) => id), ...run(40, 9).map(([id]) => id)],
      { before: before(33), exclude: [32] },
    ],
    [
      'drops repeats within the page itself',
      answer([[40, 40], [40, 40], ...run(39, 8)]),
      [...run(50, 19).map(([id]) => id)],
      { before: before(33), exclude: [32] },
    ],
    [
      'keeps posts without a usable id',
      answer([[null, 40], [undefined, 39], [{}, 38], ...run(37, 7)]),
      [...run(50, 10).map(([id]) => id), null, undefined, {}, ...run(37, 7).map(([id]) => id)],
      { before: before(32), exclude: [31] },
    ],
    [
      'tells ids by value and kind',
      answer([['50', 40], [49.5, 39], ...run(38, 8)]),
      [...run(50, 10).map(([id]) => id), '50', 49.5, ...run(38, 8).map(([id]) => id)],
      { before: before(32), exclude: [31] },
    ],
    [
      'goes on within one second, less the posts of it shown',
      answer(Array.from({ length: 10 }, (_, i): [number, number] => [100 + i, 30])),
      [...run(50, 10).map(([id]) => id), ...Array.from({ length: 10 }, (_, i) => 100 + i)],
      { before: before(31), exclude: Array.from({ length: 10 }, (_, i) => 100 + i) },
    ],
    [
      'stops where a website ignoring the query gives the same page again',
      answer(run(50, 10)),
      [...run(50, 10).map(([id]) => id)],
      null,
    ],
  ])('%s', (_case, page, expected, next) => {
    const after = appendPostsPage(shown, page);
    expect(ids(after)).toEqual(expected);
    expect(after.next).toEqual(next);
  });

  it('leaves the list it was given as it was', () => {
    appendPostsPage(shown, answer(run(40, 10)));
    expect(ids(shown)).toEqual(run(50, 10).map(([id]) => id));
    expect([...shown.ids]).toEqual(run(50, 10).map(([id]) => id));
  });

  /**
   * The website's posts, newest first, answering `before` and `exclude` as WordPress does (its
   * own date order, `date` < `before`); `size` a page.
   */
  function site(initial: [number, number][], size = 10) {
    let posts = [...initial];
    return {
      set: (next: [number, number][]) => (posts = next),
      page: (query: PostsAfter | null): WpPostsPage => {
        const left = posts.filter(
          ([id, second]) =>
            query === null || (before(second) < query.before && !query.exclude.includes(id)),
        );
        return answer(left.slice(0, size), Math.ceil(left.length / size));
      },
    };
  }

  /** Pages through `website` to the end, running `between[k]` before page k + 2 is asked for. */
  function pageThrough(website: ReturnType<typeof site>, between: (() => void)[]): PostPages {
    let list = firstPostPages(website.page(null));
    for (let k = 0; list.next !== null; k++) {
      between[k]?.();
      list = appendPostsPage(list, website.page(list.next));
    }
    return list;
  }

  it.each<[string, (w: ReturnType<typeof site>) => (() => void)[], number[]]>([
    ['nothing changes', () => [], run(50, 28).map(([id]) => id)],
    [
      'a post of page 1 is deleted before page 2, two published before page 3',
      (w) => [
        () => w.set(run(50, 28).filter(([id]) => id !== 46)),
        () => w.set([[60, 60], [61, 61], ...run(50, 28).filter(([id]) => id !== 46)]),
      ],
      run(50, 28).map(([id]) => id),
    ],
    [
      'a post not shown yet is deleted',
      (w) => [() => w.set(run(50, 28).filter(([id]) => id !== 38))],
      run(50, 28)
        .map(([id]) => id)
        .filter((id) => id !== 38),
    ],
    [
      'a post is published with an older date, in the part not shown yet',
      (w) => [() => w.set([...run(50, 20), [99, 30], ...run(30, 8)])],
      [...run(50, 20).map(([id]) => id), 99, ...run(30, 8).map(([id]) => id)],
    ],
    [
      'ten posts of page 2 are deleted, so the page number would point past the end',
      (w) => [() => w.set(run(50, 28).filter(([id]) => id > 40 || id <= 30))],
      run(50, 28)
        .map(([id]) => id)
        .filter((id) => id > 40 || id <= 30),
    ],
  ])('shows every post once, in order, when %s', (_case, changes, expected) => {
    const website = site(run(50, 28));
    expect(ids(pageThrough(website, changes(website)))).toEqual(expected);
  });
});
