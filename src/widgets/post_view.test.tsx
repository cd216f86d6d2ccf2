import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { station } from '@/config/station';
import { RebuildSignal } from '@/hooks/build_signal';
import { RefreshControl } from '@/widgets/refresh_control';
import { holdQueryTimers } from '@/test/query_timers';
import { renderScreen } from '@/test/render';
import { watchRequests } from '@/test/requests';
import {
  deferred,
  json,
  startStationServer,
  type Answer,
  type StationServer,
} from '@/test/station_server';
import { LatestNews } from '@/widgets/latest_news';
import { NewsCarouselTwo } from '@/widgets/news_carousel_two';

// What both post lists share: one request per build, the indicator, and the article they open.

const post = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  date: '2021-01-05T15:07:00',
  title: { rendered: `Post ${n}` },
  content: { rendered: `<p>Body ${n}</p>` },
  featured_media: 0,
  ...extra,
});

const CONTROLS = ['rebuild', 're-render'];

function harness(List: () => React.ReactElement) {
  return function Harness() {
    const [rebuild, setRebuild] = useState(0);
    const [, setTick] = useState(0);
    return (
      <View style={{ flex: 1 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="rebuild"
          onPress={() => setRebuild((n) => n + 1)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="re-render"
          onPress={() => setTick((n) => n + 1)}
        />
        <RebuildSignal.Provider value={rebuild}>
          <List />
        </RebuildSignal.Provider>
      </View>
    );
  };
}

/** Accessible names of the list's entries, top to bottom. */
const entries = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !CONTROLS.includes(label));

// By label: the indicator is not a separate accessibility element for the test renderer's role query.
const spinner = () => screen.queryByLabelText('Loading');

let server: StationServer;
const requests = watchRequests();
beforeEach(async () => {
  server = await startStationServer();
});
afterEach(async () => {
  await server.stop();
});

// The age that `post` shows.
const kAge = '05 Jan, 2021 03:07 PM';

// Each entry is named by what it shows: a row its title and age, a card its label before them.
describe.each([
  ['LatestNews', LatestNews, (title: string, age = kAge) => (age ? `${title}, ${age}` : title)],
  [
    'NewsCarouselTwo',
    NewsCarouselTwo,
    (title: string, age = kAge) => `Zubria News, ${age ? `${title}, ${age}` : title}`,
  ],
])('%s', (_name, List, named) => {
  const show = () => renderScreen('MyHomePage', harness(List));

  it('spins until the answer, then lists every post in the answer order', async () => {
    const hold = deferred<Answer>();
    server.on('posts', () => hold.promise);
    show();
    expect(spinner()).toBeOnTheScreen();
    hold.resolve(json([post(3), post(1), post(2)]));
    await waitFor(() =>
      expect(entries()).toEqual([named('Post 3'), named('Post 1'), named('Post 2')]),
    );
    expect(spinner()).toBeNull();
  });

  it('shows nothing, not even the indicator, for an answer without posts', async () => {
    server.on('posts', () => json([]));
    show();
    await waitFor(() => expect(spinner()).toBeNull());
    expect(entries()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['an error object with status 500', json({ code: 'rest_error' }, 500)],
    ['an HTML page', { contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }],
    ['a dropped connection', { drop: true }],
  ])(
    'keeps the indicator, no message, and the next build lists again after %s',
    async (_what, answer) => {
      server.on('posts', () => answer);
      show();
      await waitFor(() => expect(server.count('posts')).toBe(1));
      await requests.handled();
      expect(spinner()).toBeOnTheScreen();
      expect(entries()).toEqual([]);

      server.on('posts', () => json([post(1)]));
      fireEvent.press(screen.getByRole('button', { name: 'rebuild' }));
      expect(await screen.findByRole('button', { name: named('Post 1') })).toBeOnTheScreen();
    },
  );

  it('fills in by itself once the website answers again, after failures with growing waits', async () => {
    const timers = holdQueryTimers();
    server.on('posts', () => ({ drop: true }));
    show();
    await waitFor(() => expect(timers.waits()).toContain(3_000));
    server.on('posts', () => json({ code: 'rest_error' }, 500));
    act(() => timers.run(3_000));
    await waitFor(() => expect(timers.waits()).toContain(6_000));
    expect(server.count('posts')).toBe(2);
    expect(spinner()).toBeOnTheScreen();

    server.on('posts', () => json([post(1)]));
    act(() => timers.run(6_000));
    expect(await screen.findByRole('button', { name: 'Post 1' })).toBeOnTheScreen();
    expect(server.count('posts')).toBe(3);
  });

  it('sends one request per build, keeps the entries while a rebuild waits, none on re-renders', async () => {
    server.on('posts', () => json([post(1)]));
    show();
    expect(await screen.findByRole('button', { name: named('Post 1') })).toBeOnTheScreen();
    expect(server.count('posts')).toBe(1);

    expect(
      await requests.sentBy(() =>
        fireEvent.press(screen.getByRole('button', { name: 're-render' })),
      ),
    ).toBe(0);
    expect(server.count('posts')).toBe(1);

    const hold = deferred<Answer>();
    server.on('posts', () => hold.promise);
    fireEvent.press(screen.getByRole('button', { name: 'rebuild' }));
    await waitFor(() => expect(server.count('posts')).toBe(2));
    expect(entries()).toEqual([named('Post 1')]);
    expect(spinner()).toBeNull();
    hold.resolve(json([post(2), post(1)]));
    await waitFor(() => expect(entries()).toEqual([named('Post 2'), named('Post 1')]));
  });

  it('puts the indicator back in place of the entries when a rebuild fails', async () => {
    server.on('posts', () => json([post(1)]));
    show();
    await screen.findByRole('button', { name: named('Post 1') });
    server.on('posts', () => ({ drop: true }));
    fireEvent.press(screen.getByRole('button', { name: 'rebuild' }));
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    expect(entries()).toEqual([]);
  });

  /** The viewer's pull on the list: what the platform's control calls when it is released. */
  const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

  it('refreshes on a pull: one request, the entries kept until it answers, then its posts', async () => {
    server.on('posts', () => json([post(1)]));
    show();
    await screen.findByRole('button', { name: named('Post 1') });
    expect(refreshing()).toBe(false);

    const hold = deferred<Answer>();
    server.on('posts', () => hold.promise);
    await pull();
    await waitFor(() => expect(server.count('posts')).toBe(2));
    expect(refreshing()).toBe(true);
    expect(entries()).toEqual([named('Post 1')]);
    expect(spinner()).toBeNull();

    hold.resolve(json([post(2), post(1)]));
    await waitFor(() => expect(entries()).toEqual([named('Post 2'), named('Post 1')]));
    expect(refreshing()).toBe(false);
    expect(server.count('posts')).toBe(2);
  });

  it.each<[string, Answer]>([
    ['an error object with status 500', json({ code: 'rest_error' }, 500)],
    ['a dropped connection', { drop: true }],
  ])('keeps the entries and ends the indicator when a refresh meets %s', async (_w, answer) => {
    server.on('posts', () => json([post(1), post(2)]));
    show();
    await screen.findByRole('button', { name: named('Post 1') });
    server.on('posts', () => answer);
    await pull();
    await waitFor(() => expect(server.count('posts')).toBe(2));
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(entries()).toEqual([named('Post 1'), named('Post 2')]);
    expect(spinner()).toBeNull();

    // and the next pull tries again
    server.on('posts', () => json([post(3)]));
    await pull();
    await waitFor(() => expect(entries()).toEqual([named('Post 3')]));
  });

  it('lets a rebuild during a refresh win over the refresh', async () => {
    server.on('posts', () => json([post(1)]));
    show();
    await screen.findByRole('button', { name: named('Post 1') });
    const slow = deferred<Answer>();
    server.on('posts', () => slow.promise);
    await pull();
    await waitFor(() => expect(server.count('posts')).toBe(2));
    server.on('posts', () => json([post(9)]));
    fireEvent.press(screen.getByRole('button', { name: 'rebuild' }));
    await waitFor(() => expect(entries()).toEqual([named('Post 9')]));
    expect(refreshing()).toBe(false);
    slow.resolve(json([post(2)]));
    await requests.handled();
    expect(entries()).toEqual([named('Post 9')]);
  });

  const withPicture = (source: Record<string, unknown>) => ({
    featured_media: 7,
    _embedded: { 'wp:featuredmedia': [source] },
  });
  it.each([
    [
      'the fallback logo for a post without featured media',
      post(1, { _embedded: { 'wp:featuredmedia': [{ source_url: 'http://x/ignored.jpg' }] } }),
      { title: 'Post 1', postDate: '2021-01-05T15:07:00', content: '<p>Body 1</p>', link: '' },
      station.fallbackLogoUrl,
    ],
    [
      'the featured picture of a post that has one',
      post(2, { ...withPicture({ source_url: 'http://x/bridge.jpg' }), link: 'http://x/post-2/' }),
      {
        title: 'Post 2',
        postDate: '2021-01-05T15:07:00',
        content: '<p>Body 2</p>',
        link: 'http://x/post-2/',
      },
      'http://x/bridge.jpg',
    ],
    [
      'an empty address when the featured entry lacks source_url',
      post(3, withPicture({ source_url: null })),
      { title: 'Post 3', postDate: '2021-01-05T15:07:00', content: '<p>Body 3</p>', link: '' },
      '',
    ],
    [
      'empty texts for a post without readable title, date or content',
      { id: 4, title: 'bare', date: 20210105, content: { rendered: null }, featured_media: 0 },
      { title: '', postDate: '', content: '', link: '' },
      station.fallbackLogoUrl,
    ],
  ])('opens the article with %s', async (_what, item, texts, imageUrl) => {
    server.on('posts', () => json([item]));
    show();
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: entries()[0] }));
    const pushed = await screen.findByText(/^pushed NewsArticle /);
    const params: unknown = JSON.parse(String(pushed.props.children).slice(19));
    expect(params).toEqual({ ...texts, imageUrl });
  });

  it('lists malformed posts with empty texts among the good ones, without crashing', async () => {
    server.on('posts', () => json([null, 42, 'text', [], { title: { rendered: 5 } }, post(1)]));
    show();
    await waitFor(() => expect(entries()).toHaveLength(6));
    expect(entries()).toEqual([...Array(5).fill(named('News post', '')), named('Post 1')]);
  });

  it('renders a long answer lazily, not all 500 entries at once', async () => {
    server.on('posts', () => json(Array.from({ length: 500 }, (_, i) => post(i + 1))));
    show();
    await screen.findByRole('button', { name: named('Post 1') });
    expect(entries().length).toBeLessThan(50);
  });
});
