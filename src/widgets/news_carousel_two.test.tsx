import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { station } from '@/config/station';
import { RefreshControl } from '@/widgets/refresh_control';
import { renderScreen } from '@/test/render';
import {
  deferred,
  json,
  postsPage,
  startStationServer,
  type Answer,
  type StationServer,
} from '@/test/station_server';
import { kCategoryTitle, kDetailContent, kTitleCard } from '@/widgets/constants';
import { NewsCarouselTwo } from '@/widgets/news_carousel_two';

let server: StationServer;
beforeEach(async () => {
  server = await startStationServer();
});
afterEach(async () => {
  await server.stop();
});

const show = () => renderScreen('MyHomePage', NewsCarouselTwo);

describe('a news card', () => {
  it('shows the label, the decoded title in three lines at most, and the age', async () => {
    const title = 'Arts &amp; Culture: ZTV Awards night honours <b>local</b> film&#8209;makers';
    server.on('posts', () =>
      json([{ id: 1, title: { rendered: title }, date: '2021-01-05T15:07:00', featured_media: 0 }]),
    );
    show();
    const card = await screen.findByRole('button', {
      name: 'Arts & Culture: ZTV Awards night honours local film‑makers',
    });
    const [label, titleText, age] = within(card).getAllByText(/.*/);
    expect(label).toHaveTextContent('Zubria News');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject(kCategoryTitle);
    expect(titleText).toHaveTextContent(
      'Arts & Culture: ZTV Awards night honours local film‑makers',
    );
    expect(titleText.props.numberOfLines).toBe(3);
    expect(StyleSheet.flatten(titleText.props.style)).toMatchObject(kTitleCard);
    expect(age).toHaveTextContent('05 Jan, 2021 03:07 PM');
    expect(StyleSheet.flatten(age.props.style)).toMatchObject(kDetailContent);
  });

  it.each([
    ['the fallback logo without featured media', { featured_media: 0 }, station.fallbackLogoUrl],
    [
      'the featured picture',
      { featured_media: 9, _embedded: { 'wp:featuredmedia': [{ source_url: 'http://x/a.jpg' }] } },
      'http://x/a.jpg',
    ],
    ['no picture when the featured entry has no address', { featured_media: 9 }, null],
  ])('shows %s', async (_what, media, uri) => {
    server.on('posts', () => json([{ id: 1, title: { rendered: 'Story' }, ...media }]));
    show();
    const card = await screen.findByRole('button', { name: 'Story' });
    const picture = within(card).UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual(uri === null ? null : { uri });
    expect(picture.props).toMatchObject({ contentFit: 'cover', cachePolicy: 'memory' });
  });
});

describe('the pages of the list', () => {
  const post = (id: number) => ({ id, title: { rendered: `Post ${id}` }, featured_media: 0 });
  /** Posts `from` down to `to`, newest first, as the website lists them. */
  const range = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => post(from - i));
  const pageOf = (url: string | undefined) =>
    Number(new URL(url ?? '/', 'http://x').searchParams.get('page') ?? '1');
  const titles = () =>
    screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  // The list draws only what is near the viewport: what it holds is its data.
  const listed = () =>
    (screen.UNSAFE_getByProps({ testID: 'news-list' }).props.data as { id: number }[]).map(
      (p) => p.id,
    );
  const ids = (from: number, to: number) => range(from, to).map((p) => p.id);
  const footerSpinner = () => screen.queryByLabelText('Loading more posts');
  /** The viewer nearing the end of the cards. */
  const nearEnd = () =>
    act(() => {
      fireEvent(screen.getByTestId('news-list'), 'endReached', { distanceFromEnd: 0 });
    });
  const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

  /** A website of three pages: 30..21, 20..11, 10..1; each page held until the test lets it go. */
  function threePages() {
    const held: { page: number; answer: ReturnType<typeof deferred<Answer>> }[] = [];
    server.on('posts', (request) => {
      const answer = deferred<Answer>();
      held.push({ page: pageOf(request.url), answer });
      return answer.promise;
    });
    const answer = (page: number, posts = range(30 - 10 * (page - 1), 21 - 10 * (page - 1))) =>
      act(async () => held.find((h) => h.page === page)!.answer.resolve(postsPage(posts, 3)));
    return { held, answer };
  }
  /** The three-page website, shown with its first page answered. */
  async function firstPageShown() {
    const site = threePages();
    show();
    await waitFor(() => expect(site.held).toHaveLength(1));
    await site.answer(1);
    await screen.findByRole('button', { name: 'Post 30' });
    return site;
  }

  it('loads page 2 then page 3 as the end nears, in order, with the footer meanwhile', async () => {
    const site = await firstPageShown();
    expect(footerSpinner()).toBeNull();

    await nearEnd();
    await waitFor(() => expect(site.held.map((h) => h.page)).toEqual([1, 2]));
    expect(footerSpinner()).toBeOnTheScreen();
    // asking again while the page is on its way sends nothing
    await nearEnd();
    await site.answer(2);
    await waitFor(() => expect(listed()).toEqual(ids(30, 11)));
    expect(footerSpinner()).toBeNull();

    await nearEnd();
    await waitFor(() => expect(site.held.map((h) => h.page)).toEqual([1, 2, 3]));
    await site.answer(3);
    await waitFor(() => expect(screen.queryByTestId('news-footer')).toBeNull());
    await nearEnd();
    await settle();
    expect(site.held.map((h) => h.page)).toEqual([1, 2, 3]);
    expect(listed()).toEqual(ids(30, 1));
  });

  it('shows a post that a new story pushed onto page 2 once only', async () => {
    const site = await firstPageShown();
    await nearEnd();
    await waitFor(() => expect(site.held).toHaveLength(2));
    // Post 31 came out meanwhile: page 2 now starts with Post 21, already shown.
    await site.answer(2, range(21, 12));
    await waitFor(() => expect(listed()).toEqual(ids(30, 12)));
  });

  it.each<[string, Answer]>([
    ['a status 500', json({ code: 'rest_error' }, 500)],
    ['a dropped connection', { drop: true }],
  ])('keeps the list after %s for a page and asks again at the next end', async (_w, fault) => {
    server.on('posts', (request) =>
      pageOf(request.url) === 1 ? postsPage(range(30, 21), 3) : fault,
    );
    show();
    await screen.findByRole('button', { name: 'Post 30' });
    await nearEnd();
    await waitFor(() => expect(server.count('posts')).toBe(2));
    await waitFor(() => expect(footerSpinner()).toBeNull());
    expect(titles()[0]).toBe('Post 30');
    expect(screen.getByTestId('news-footer')).toBeOnTheScreen();

    server.on('posts', (request) =>
      postsPage(range(40 - 10 * pageOf(request.url), 31 - 10 * pageOf(request.url)), 3),
    );
    await nearEnd();
    await waitFor(() => expect(listed()).toEqual(ids(30, 11)));
    expect(server.count('posts')).toBe(3);
  });

  it('asks for one page only when the answer has no page count', async () => {
    server.on('posts', () => json(range(30, 21)));
    show();
    await screen.findByRole('button', { name: 'Post 30' });
    expect(screen.queryByTestId('news-footer')).toBeNull();
    await nearEnd();
    await settle();
    expect(server.count('posts')).toBe(1);
  });

  it('starts again from page 1 on a refresh, dropping a page that answers after it', async () => {
    const site = await firstPageShown();
    await nearEnd();
    await waitFor(() => expect(site.held).toHaveLength(2));

    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(site.held.map((h) => h.page)).toEqual([1, 2, 1]));
    await act(async () => site.held[2].answer.resolve(postsPage(range(32, 23), 3)));
    await screen.findByRole('button', { name: 'Post 32' });
    await site.answer(2);
    await settle();
    expect(listed()).toEqual(ids(32, 23));

    // the next end asks for page 2 of the new list
    await nearEnd();
    await waitFor(() => expect(site.held.map((h) => h.page)).toEqual([1, 2, 1, 2]));
  });
});
