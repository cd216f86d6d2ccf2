import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderScreen } from '@/test/render';
import { watchRequests } from '@/test/requests';
import { fixedHeightsAround, setFontScale } from '@/test/text_size';
import { json, startStationServer, type StationServer } from '@/test/station_server';
import { LatestNews } from '@/widgets/latest_news';

/** A post `date` as the website writes it: local time, no zone. */
function wpDate(millisecondsAgo: number): string {
  const d = new Date(Date.now() - millisecondsAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

const MINUTE = 60_000;
const initialWindow = Dimensions.get('window');

function setWindowHeight(height: number) {
  const window = { ...initialWindow, width: 412, height };
  act(() => Dimensions.set({ window, screen: window }));
}

let server: StationServer;
const requests = watchRequests();
beforeEach(async () => {
  server = await startStationServer();
});
afterEach(async () => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  await server.stop();
});

const show = () => renderScreen('MyHomePage', LatestNews);

describe('a latest-news row', () => {
  it.each([
    ['published 3 minutes ago', wpDate(3 * MINUTE + 10_000), '3 minutes ago'],
    ['published long ago', '2021-01-05T15:07:00', '05 Jan, 2021 03:07 PM'],
    ['with an unreadable date', 'yesterday', ''],
  ])('of a post %s shows the decoded title over its age', async (_w, date, age) => {
    const title = 'Viewers&#8217; appeal: food &amp; <em>blankets</em> for 1,200 families';
    server.on('posts', () =>
      json([{ id: 1, title: { rendered: title }, date, featured_media: 0 }]),
    );
    show();
    const row = await screen.findByRole('button', {
      name: 'Viewers’ appeal: food & blankets for 1,200 families',
    });
    const texts = within(row)
      .getAllByText(/.*/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['Viewers’ appeal: food & blankets for 1,200 families', age]);
    const [titleText, ageText] = within(row).getAllByText(/.*/);
    expect(titleText.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(ageText.props.style)).toMatchObject({ color: 'red', fontSize: 11 });
  });
});

describe('the latest-news box', () => {
  it.each([
    [915, 315],
    [800, 200],
    // Below 740 the screen leaves less than two rows: the box keeps room for two.
    [740, 140],
    [640, 140],
    [480, 140],
  ])('on a screen %i high is at least %i high', async (screenHeight, boxHeight) => {
    server.on('posts', () => json([]));
    setWindowHeight(screenHeight);
    show();
    const box = screen.getByTestId('latest-news');
    // It grows to hold every row: the rows scroll with the sheet, in its one scroll.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      maxWidth: 412,
      minHeight: boxHeight,
    });
  });

  it('follows a change of window size without asking again, keeping its rows', async () => {
    server.on('posts', () => json([{ id: 1, title: { rendered: 'Bridge' }, featured_media: 0 }]));
    setWindowHeight(915);
    show();
    await screen.findByRole('button', { name: 'Bridge' });
    await requests.handled();
    expect(await requests.sentBy(() => setWindowHeight(800))).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('latest-news').props.style).minHeight).toBe(200);
    expect(server.count('posts')).toBe(1);
    expect(screen.getByRole('button', { name: 'Bridge' })).toBeOnTheScreen();
  });
});

describe('a latest-news row at larger text', () => {
  const longTitle =
    'Council approves the new market hall, the ring road’s second lane and the river walk after a night of debate';

  it.each([
    { scale: 1, limit: 2, shows: 'cuts a long title after two lines' },
    { scale: 1.3, limit: undefined, shows: 'shows a long title whole' },
    { scale: 2, limit: undefined, shows: 'shows a long title whole' },
  ])('at font scale $scale $shows, in boxes that grow with it', async ({ scale, limit }) => {
    setFontScale(scale);
    server.on('posts', () =>
      json([{ id: 1, title: { rendered: longTitle }, date: wpDate(MINUTE), featured_media: 0 }]),
    );
    show();
    const row = await screen.findByRole('button', { name: longTitle });
    const [titleText, ageText] = within(row).getAllByText(/.*/);
    expect(titleText.props.numberOfLines).toBe(limit);
    expect(fixedHeightsAround(titleText, row)).toEqual([]);
    expect(fixedHeightsAround(ageText, row)).toEqual([]);
  });
});
