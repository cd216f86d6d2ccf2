import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { station } from '@/config/station';
import { homeCardRequest, homePictureRequest } from '@/hooks/request_kinds';
import { primeQuery } from '@/hooks/server_state';
import { Welcome } from '@/models/noa_model';
import { Home } from '@/pages/home';
import { readJson } from '@/services/json';
import { RefreshControl } from '@/widgets/refresh_control';
import { nowOnAirAnswer } from '@/test/now_on_air';
import { renderScreen } from '@/test/render';
import { watchRequests } from '@/test/requests';
import { fixedHeightsAround, setFontScale } from '@/test/text_size';
import {
  type Answer,
  deferred,
  json,
  postsPage,
  startStationServer,
  type StationServer,
} from '@/test/station_server';

type Programme = {
  title?: string | null;
  start?: string | null;
  end?: string | null;
  name?: string | null;
  picture?: string | null;
};

/** A now-on-air answer of a programme; a member given as undefined is left out of the JSON. */
const nowOnAir = (p: Programme) =>
  nowOnAirAnswer({
    schedule: { title: p.title, start: p.start, end: p.end },
    oapData: { oapFullName: p.name, oapPersonalityName: p.name, oapPicture: p.picture },
  });

const morning: Programme = {
  title: 'Morning Show',
  start: '10:00',
  end: '11:00',
  name: 'Zoë Okafor',
  picture: 'zoe-okafor.jpg',
};
const noon: Programme = {
  title: 'Midday News',
  start: '12:00',
  end: '13:00',
  name: 'José Ángel Ruiz',
  picture: 'jose-angel-ruiz.jpg',
};

const initialWindow = Dimensions.get('window');
function setWindow(width: number, height: number) {
  const window = { ...initialWindow, width, height };
  act(() => Dimensions.set({ window, screen: window }));
}

let server: StationServer;
const requests = watchRequests();
beforeEach(async () => {
  server = await startStationServer();
  server.on('posts', () => json([]));
});
afterEach(async () => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  await server.stop();
});

/** Answers the now-on-air requests one by one, each when the test lets it go. */
function holdNowOnAir() {
  const held: ReturnType<typeof deferred<Answer>>[] = [];
  server.on('nowOnAir', () => {
    const answer = deferred<Answer>();
    held.push(answer);
    return answer.promise;
  });
  return held;
}

const show = () => renderScreen('MyHomePage', Home);
const indicators = () => screen.queryAllByLabelText('Loading');
const picture = (name: string) => screen.queryByRole('image', { name });
const pictureUri = (name: string) => {
  const source = screen.getByRole('image', { name }).props.source;
  return (Array.isArray(source) ? source[0] : source).uri as string;
};

describe('the two now-on-air layers', () => {
  it('wait side by side: one indicator each, over the fade and beside the news sheet', async () => {
    const held = holdNowOnAir();
    show();
    await waitFor(() => expect(held).toHaveLength(2));
    await waitFor(() => expect(server.count('posts')).toBe(1));

    await waitFor(() => expect(indicators()).toHaveLength(2));
    expect(screen.getByTestId('home-fade')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'News' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Live TV' })).toBeNull();
  });

  it('each show their own answer as it arrives', async () => {
    const held = holdNowOnAir();
    show();
    await waitFor(() => expect(held).toHaveLength(2));

    // The first answer reaches one layer only; which one depends on the network.
    await act(async () => held[0].resolve(json(nowOnAir(morning))));
    await waitFor(() => expect(indicators()).toHaveLength(1));
    const pictureFirst = picture('Zoë Okafor') !== null;
    const cardFirst = screen.queryByText('Morning Show') !== null;
    expect([pictureFirst, cardFirst].filter(Boolean)).toHaveLength(1);

    // The programme changed in between: each layer keeps its own answer.
    await act(async () => held[1].resolve(json(nowOnAir(noon))));
    await waitFor(() => expect(indicators()).toHaveLength(0));
    expect(picture(pictureFirst ? 'Zoë Okafor' : 'José Ángel Ruiz')).toBeOnTheScreen();
    expect(screen.getByText(pictureFirst ? 'Midday News' : 'Morning Show')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(2);
    expect(server.count('posts')).toBe(1);
  });

  it('take each the answer sent for them before the app started, whatever order it was sent in', async () => {
    // As the request decodes its answer.
    const sent = (p: Programme) =>
      Promise.resolve(Welcome.fromJson(readJson(JSON.stringify(nowOnAir(p)))));
    primeQuery(homeCardRequest, sent(noon));
    primeQuery(homePictureRequest, sent(morning));
    show();
    expect(await screen.findByText('Midday News')).toBeOnTheScreen();
    expect(picture('Zoë Okafor')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(0);
  });

  it('ask again, as they mount, where the answer sent for them before the app started failed', async () => {
    server.on('nowOnAir', () => json(nowOnAir(noon)));
    primeQuery(homeCardRequest, Promise.reject(new TypeError('Network request failed')));
    primeQuery(homePictureRequest, Promise.reject(new TypeError('Network request failed')));
    show();
    expect(await screen.findByText('Midday News')).toBeOnTheScreen();
    expect(picture('José Ángel Ruiz')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(2);
  });

  it.each([
    ['is not JSON', { contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
    ['lacks the programme', json({ oapData: nowOnAir(morning).oapData })],
    ['is dropped', { drop: true } as const],
  ])('keep waiting without a message when an answer %s', async (_case, bad: Answer) => {
    server.on('nowOnAir', () => bad);
    server.on('posts', () =>
      json([{ id: 7, title: { rendered: 'Bridge reopens' }, date: '2021-01-05T15:07:00' }]),
    );
    show();
    expect(await screen.findByRole('button', { name: 'Bridge reopens' })).toBeOnTheScreen();
    await waitFor(() => expect(server.count('nowOnAir')).toBe(2));
    await act(async () => {});
    expect(indicators()).toHaveLength(2);
    expect(screen.queryByText(/Programme Duration/)).toBeNull();
  });
});

describe('the programme card', () => {
  it.each([
    [
      'the texts as they come',
      morning,
      ['Morning Show', 'Zoë Okafor', 'Programme Duration 10:00 - 11:00'],
    ],
    [
      'null members as empty texts',
      { ...morning, title: null, start: null, name: null },
      ['', '', 'Programme Duration  - 11:00'],
    ],
    ['missing members as empty texts', { picture: 'x.jpg' }, ['', '', 'Programme Duration  - ']],
    [
      'a title of one 100,000-character word cut to 200 characters',
      { ...morning, title: 'w'.repeat(100_000) },
      [`${'w'.repeat(200)}…`, 'Zoë Okafor', 'Programme Duration 10:00 - 11:00'],
    ],
    [
      'a title of 200 characters whole',
      { ...morning, title: 'w'.repeat(200) },
      ['w'.repeat(200), 'Zoë Okafor', 'Programme Duration 10:00 - 11:00'],
    ],
    [
      'a cut title without half a character',
      { ...morning, title: '😀'.repeat(300) },
      [`${'😀'.repeat(200)}…`, 'Zoë Okafor', 'Programme Duration 10:00 - 11:00'],
    ],
  ])('shows %s', async (_case, programme, texts) => {
    server.on('nowOnAir', () => json(nowOnAir(programme)));
    show();
    const card = await screen.findByTestId('home-card');
    const shown = within(card)
      .getAllByText(/.*/)
      .map((text) => text.props.children)
      // the icon's glyph is text too
      .filter((children) => typeof children === 'string');
    expect(shown).toEqual(texts);
  });

  it('opens the live stream from the live TV icon, with what is on air for the media controls', async () => {
    server.on('nowOnAir', () => json(nowOnAir(morning)));
    show();
    fireEvent.press(await screen.findByRole('button', { name: 'Live TV' }));
    const nowPlaying = {
      title: 'Morning Show',
      artist: 'Zoë Okafor',
      artwork: `${station.uploadsPrefix}zoe-okafor.jpg`,
    };
    expect(
      await screen.findByText(`pushed LiveStream ${JSON.stringify({ nowPlaying })}`),
    ).toBeOnTheScreen();
  });
});

describe('the personality picture', () => {
  it("comes from the backend's uploads path, named as the answer names it", async () => {
    server.on('nowOnAir', () => json(nowOnAir({ ...morning, picture: 'photo.jpg' })));
    show();
    await screen.findByRole('image', { name: 'Zoë Okafor' });
    const uri = new URL(pictureUri('Zoë Okafor'));
    expect(uri.origin).toBe(station.backendOrigin);
    expect(uri.pathname).toBe('/uploads/photo.jpg');
  });

  it.each(['../api/reports', '../../_control/reset'])(
    'is not asked for when %s would leave the uploads path: the placeholder stays',
    async (name) => {
      server.on('nowOnAir', () => json(nowOnAir({ ...morning, picture: name })));
      show();
      const image = await screen.findByRole('image', { name: 'Zoë Okafor' });
      const sources: { uri?: string }[] = [image.props.source ?? []].flat();
      expect(sources.map((source) => source.uri)).toEqual([]);
    },
  );
});

describe('the layout', () => {
  it('follows the window: for a height of 800, 533.33 / 258.06 / 375 / 281.67', async () => {
    setWindow(412, 800);
    server.on('nowOnAir', () => json(nowOnAir(morning)));
    show();
    await screen.findByText('Morning Show');
    await screen.findByRole('image', { name: 'Zoë Okafor' });
    const style = (element: { props: { style?: unknown } }) =>
      StyleSheet.flatten(element.props.style as never) as Record<string, number>;

    const image = style(screen.getByTestId('home-picture'));
    expect([image.width, image.height]).toEqual([412, expect.closeTo(533.33, 2)]);
    expect(style(screen.getByTestId('home-fade')).height).toBeCloseTo(533.33, 2);
    expect(style(screen.getByTestId('home-card')).marginTop).toBeCloseTo(258.06, 2);
    const sheet = style(screen.getByTestId('home-news-sheet'));
    expect([sheet.top, sheet.width]).toEqual([375, 412]);
    expect(sheet.height).toBeCloseTo(281.67, 2);
  });

  it.each([
    // 640 high: the sheet's place (295) lies over the card's last line, which ends at 298.5; the
    // sheet keeps its gap of 8 below the card's whole pixels
    ['starts below the card where it would cover it', 640, 298.5, 307],
    ['keeps its place where the card ends above it', 915, 400, 432.5],
  ])('the news sheet %s (%i high)', async (_case, height, cardBottom, sheetTop) => {
    setWindow(360, height);
    server.on('nowOnAir', () => json(nowOnAir(morning)));
    show();
    const card = await screen.findByTestId('home-card');
    const cardTop = height / 3.1;
    const layout = { x: 10, y: cardTop, width: 340, height: cardBottom - cardTop };
    fireEvent(card, 'layout', { nativeEvent: { layout } });
    const sheet = StyleSheet.flatten(screen.getByTestId('home-news-sheet').props.style);
    expect(sheet.top).toBeCloseTo(sheetTop, 6);
    expect(sheet.height).toBeCloseTo(height / 3 + 15, 6);
  });

  it('keeps both answers when the window turns, asking nothing again', async () => {
    const held = holdNowOnAir();
    show();
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => {
      held[0].resolve(json(nowOnAir(morning)));
      held[1].resolve(json(nowOnAir(morning)));
    });
    await screen.findByText('Morning Show');
    await requests.handled();

    expect(await requests.sentBy(() => setWindow(915, 412))).toBe(0);
    expect(held).toHaveLength(2);
    expect(server.count('posts')).toBe(1);
    expect(screen.getByText('Morning Show')).toBeOnTheScreen();
    expect(picture('Zoë Okafor')).toBeOnTheScreen();
    expect(indicators()).toHaveLength(0);
  });
});

describe('the latest news', () => {
  it('refreshes on a pull with one posts request and no now-on-air request', async () => {
    server.on('nowOnAir', () => json(nowOnAir(morning)));
    server.on('posts', () => json([{ id: 1, title: { rendered: 'Bridge' }, featured_media: 0 }]));
    show();
    await screen.findByRole('button', { name: 'Bridge' });
    await screen.findByText('Morning Show');
    expect([server.count('nowOnAir'), server.count('posts')]).toEqual([2, 1]);

    server.on('posts', () => json([{ id: 2, title: { rendered: 'Fair' }, featured_media: 0 }]));
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByRole('button', { name: 'Fair' })).toBeOnTheScreen();
    expect([server.count('nowOnAir'), server.count('posts')]).toEqual([2, 2]);
    expect(screen.getByText('Morning Show')).toBeOnTheScreen();
  });

  it('keeps to the first page when the website has more', async () => {
    server.on('nowOnAir', () => json(nowOnAir(morning)));
    server.on('posts', () =>
      postsPage([{ id: 1, title: { rendered: 'Bridge' }, featured_media: 0 }], 3),
    );
    show();
    await screen.findByRole('button', { name: 'Bridge' });
    const sent = await requests.sentBy(() => {
      fireEvent(screen.getByTestId('latest-news-list'), 'endReached', { distanceFromEnd: 0 });
      fireEvent.scroll(screen.getByTestId('latest-news-list'), {
        nativeEvent: {
          contentOffset: { y: 500 },
          contentSize: { height: 600, width: 412 },
          layoutMeasurement: { height: 300, width: 412 },
        },
      });
    });
    expect(sent).toBe(0);
    expect(server.count('posts')).toBe(1);
  });
});

describe('the programme card at twice the text size', () => {
  it('keeps its texts whole in boxes that grow, the card moving up to end above the news sheet', async () => {
    setWindow(412, 915);
    setFontScale(2);
    const title = 'The Morning Show with the Weekend Market Report';
    server.on('nowOnAir', () => json(nowOnAir({ ...morning, title })));
    show();
    const card = await screen.findByTestId('home-card');
    const { name, start, end } = morning;
    for (const text of [title, String(name), `Programme Duration ${start} - ${end}`]) {
      const shown = screen.getByText(text);
      expect(shown.props.numberOfLines).toBeUndefined();
      expect(fixedHeightsAround(shown, card)).toEqual([]);
    }
    const sheetTop = () =>
      StyleSheet.flatten(screen.getByTestId('home-news-sheet').props.style).top as number;
    const before = sheetTop();
    // as tall as its three lines of title, the name and the duration are at twice the size
    const layout = { x: 10, y: 915 / 3.1, width: 392, height: 260 };
    fireEvent(card, 'layout', { nativeEvent: { layout } });
    expect(sheetTop()).toBe(before);
    const cardTop = StyleSheet.flatten(screen.getByTestId('home-card').props.style).marginTop;
    expect(cardTop).toBe(Math.floor(before - 8 - 260));
  });
});
