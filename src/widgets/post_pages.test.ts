import type { WpPostsPage } from '@/services/webservices';
import { appendPostsPage, firstPostPages } from '@/widgets/post_pages';

const p = (id: unknown) => ({ id });
const page = (ids: unknown[], totalPages: number | null): WpPostsPage => ({
  posts: ids.map(p),
  totalPages,
});
const ids = (list: { posts: readonly unknown[] }) =>
  list.posts.map((x) => (x as { id: unknown }).id);

describe('firstPostPages', () => {
  it.each<[string, WpPostsPage, number | null]>([
    ['asks for page 2 when there are more', page([1, 2], 3), 2],
    ['stops at a single page', page([1, 2], 1), null],
    ['stops without a page count', page([1, 2], null), null],
    ['stops at an empty site', page([], 0), null],
  ])('%s', (_case, answer, nextPage) => {
    const shown = firstPostPages(answer);
    expect(shown.nextPage).toBe(nextPage);
    expect(shown.posts).toBe(answer.posts);
  });

  it('keeps the first page as answered, repeats included', () => {
    expect(ids(firstPostPages(page([1, 1, 2], 2)))).toEqual([1, 1, 2]);
  });
});

describe('appendPostsPage', () => {
  const shown = firstPostPages(page([30, 29, 28], 3));

  it.each<[string, WpPostsPage, number, unknown[], number | null]>([
    ['appends the next page in order', page([27, 26, 25], 3), 2, [30, 29, 28, 27, 26, 25], 3],
    [
      'drops a post a new story pushed onto the next page',
      page([28, 27, 26], 4),
      2,
      [30, 29, 28, 27, 26],
      3,
    ],
    ['drops repeats within the page itself', page([27, 27, 26], 3), 2, [30, 29, 28, 27, 26], 3],
    [
      'keeps posts without a usable id',
      page([null, undefined, {}], 3),
      2,
      [30, 29, 28, null, undefined, {}],
      3,
    ],
    ['tells ids by value and kind', page(['30', 29.5], 3), 2, [30, 29, 28, '30', 29.5], 3],
    ['stops after the last page', page([27, 26], 3), 3, [30, 29, 28, 27, 26], null],
    ['stops when the page count is gone', page([27], null), 2, [30, 29, 28, 27], null],
    ['goes on while the page count grows', page([27], 5), 3, [30, 29, 28, 27], 4],
  ])('%s', (_case, answer, number, expected, nextPage) => {
    const next = appendPostsPage(shown, number, answer);
    expect(ids(next)).toEqual(expected);
    expect(next.nextPage).toBe(nextPage);
  });

  it('leaves the list it was given as it was', () => {
    appendPostsPage(shown, 2, page([27], 3));
    expect(ids(shown)).toEqual([30, 29, 28]);
    expect([...shown.ids]).toEqual([30, 29, 28]);
  });
});
