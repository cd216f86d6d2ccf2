import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { station } from '@/config/station';
import { RefreshControl } from '@/widgets/refresh_control';
import { renderScreen } from '@/test/render';
import { watchRequests } from '@/test/requests';
import {
  deferred,
  json,
  postsPage,
  startStationServer,
  type Answer,
  type StationServer,
} from '@/test/station_server';
import { kCategoryTitle, kDetailContent, kTitleCard } from '@/theme/text_styles';
import { NewsCarouselTwo } from '@/widgets/news_carousel_two';

let server: StationServer;
const requests = watchRequests();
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
  const pad = (n: number) => String(n).padStart(2, '0');
  /** Post `id`, published at 09:`id`:00 (WordPress's local date). */
  const post = (id: number) => ({
    id,
    date: `2021-03-01T09:${pad(id)}:00`,
    title: { rendered: `Post ${id}` },
    featured_media: 0,
  });
  /** Posts `from` down to `to`, newest first, as the website lists them. */
  const range = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => post(from - i));
  const queryOf = (url: string | undefined) => new URL(url ?? '/', 'http://x').searchParams;
  /** The post a request asks to go on after (by its `before`), or 0 for the first page. */
  const afterOf = (url: string | undefined) => {
    const before = queryOf(url).get('before');
    return before === null ? 0 : Number(/T09:(\d\d):01$/.exec(before)![1]);
  };
  /** The cards' names: each card's label, title and age. */
  const names = () =>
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

  /**
   * A website of posts 30..1 that answers `before` and `exclude` as WordPress does, 10 a page;
   * each answer held until the test lets it go, and made from the posts as they are then.
   */
  function website() {
    let posts = range(30, 1);
    const held: { after: number; exclude: string | null; let: () => Promise<void> }[] = [];
    server.on('posts', (request) => {
      const answer = deferred<Answer>();
      const query = queryOf(request.url);
      const before = query.get('before');
      const exclude = (query.get('exclude') ?? '').split(',').map(Number);
      held.push({
        after: afterOf(request.url),
        exclude: query.get('exclude'),
        let: () =>
          act(async () => {
            const left = posts.filter(
              (p) => (before === null || p.date < before) && !exclude.includes(p.id),
            );
            answer.resolve(postsPage(left.slice(0, 10), Math.ceil(left.length / 10)));
          }),
      });
      return answer.promise;
    });
    return {
      held,
      set: (next: typeof posts) => (posts = next),
      asked: () => held.map((h) => h.after),
    };
  }
  /** The website, shown with its first page answered. */
  async function firstPageShown() {
    const site = website();
    show();
    await waitFor(() => expect(site.held).toHaveLength(1));
    await site.held[0].let();
    await screen.findByRole('button', { name: 'Post 30' });
    return site;
  }

  it('loads the posts after those shown as the end nears, in order, with the footer meanwhile', async () => {
    const site = await firstPageShown();
    expect(footerSpinner()).toBeNull();

    await nearEnd();
    await waitFor(() => expect(site.asked()).toEqual([0, 21]));
    expect(site.held[1].exclude).toBe('21');
    expect(footerSpinner()).toBeOnTheScreen();
    // asking again while the page is on its way sends nothing
    await nearEnd();
    await site.held[1].let();
    await waitFor(() => expect(listed()).toEqual(ids(30, 11)));
    expect(footerSpinner()).toBeNull();

    await nearEnd();
    await waitFor(() => expect(site.asked()).toEqual([0, 21, 11]));
    await site.held[2].let();
    await waitFor(() => expect(listed()).toEqual(ids(30, 1)));
    // A full last page: one more question, answered with none, ends the list.
    await nearEnd();
    await waitFor(() => expect(site.asked()).toEqual([0, 21, 11, 1]));
    await site.held[3].let();
    await waitFor(() => expect(screen.queryByTestId('news-footer')).toBeNull());
    expect(await requests.sentBy(nearEnd)).toBe(0);
    expect(site.asked()).toEqual([0, 21, 11, 1]);
    expect(listed()).toEqual(ids(30, 1));
  });

  it.each<[string, (ids: number[]) => number[], number[]]>([
    ['a post of page 1 is deleted', (all) => all.filter((id) => id !== 25), ids(30, 11)],
    [
      'a post not shown yet is deleted',
      (all) => all.filter((id) => id !== 15),
      [...ids(30, 16), ...ids(14, 10)],
    ],
    ['two stories are published', (all) => [32, 31, ...all], ids(30, 11)],
  ])(
    'shows the next posts once each, in order, when %s before page 2',
    async (_w, change, expected) => {
      const site = await firstPageShown();
      site.set(change(ids(30, 1)).map(post));
      await nearEnd();
      await waitFor(() => expect(site.held).toHaveLength(2));
      await site.held[1].let();
      await waitFor(() => expect(listed()).toEqual(expected));
    },
  );

  it.each<[string, Answer]>([
    ['a status 500', json({ code: 'rest_error' }, 500)],
    ['a dropped connection', { drop: true }],
  ])('keeps the list after %s for a page and asks again at the next end', async (_w, fault) => {
    server.on('posts', (request) =>
      afterOf(request.url) === 0 ? postsPage(range(30, 21), 3) : fault,
    );
    show();
    await screen.findByRole('button', { name: 'Post 30' });
    await nearEnd();
    await waitFor(() => expect(server.count('posts')).toBe(2));
    await waitFor(() => expect(footerSpinner()).toBeNull());
    expect(names()[0]).toBe('Zubria News, Post 30, 01 Mar, 2021 09:30 AM');
    expect(screen.getByTestId('news-footer')).toBeOnTheScreen();

    server.on('posts', (request) => {
      const after = afterOf(request.url);
      return postsPage(after === 21 ? range(20, 11) : [], 3);
    });
    await nearEnd();
    await waitFor(() => expect(listed()).toEqual(ids(30, 11)));
    expect(server.count('posts')).toBe(3);
  });

  it.each<[string, Answer]>([
    ['a short first answer', json(range(30, 22))],
    ['a short first answer that says it is the only page', postsPage(range(30, 22), 1)],
    ['an empty first answer', postsPage([], 3)],
  ])('asks for no further page after %s', async (_w, first) => {
    server.on('posts', () => first);
    show();
    await waitFor(() => expect(server.count('posts')).toBe(1));
    await requests.handled();
    expect(screen.queryByTestId('news-footer')).toBeNull();
    const sent = await requests.sentBy(async () => {
      if (screen.queryByTestId('news-list')) await nearEnd();
    });
    expect(sent).toBe(0);
    expect(server.count('posts')).toBe(1);
  });

  it('starts again from the latest posts on a refresh, dropping a page that answers after it', async () => {
    const site = await firstPageShown();
    await nearEnd();
    await waitFor(() => expect(site.held).toHaveLength(2));

    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(site.asked()).toEqual([0, 21, 0]));
    site.set(range(32, 1));
    await site.held[2].let();
    await screen.findByRole('button', { name: 'Post 32' });
    await site.held[1].let();
    await requests.handled();
    expect(listed()).toEqual(ids(32, 23));

    // the next end goes on after the new list
    await nearEnd();
    await waitFor(() => expect(site.asked()).toEqual([0, 21, 0, 23]));
  });
});
