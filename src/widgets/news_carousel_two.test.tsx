import { screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { station } from '@/config/station';
import { renderScreen } from '@/test/render';
import { json, startStationServer, type StationServer } from '@/test/station_server';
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
