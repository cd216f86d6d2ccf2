import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Button, Share } from 'react-native';

import type { RootStack, ScreenProps } from '@/navigation';
import * as shareModule from '@/services/share';
import type { ShareOutcome } from '@/services/share';
import { NewsArticle } from '@/pages/news-article';
import { focusManager } from '@tanstack/react-query';

import { renderScreen, renderWithProviders } from '@/test/render';

const kLoadingPicture = require('../../assets/loading.gif');

type Params = RootStack['NewsArticle'];

/** A post `date` as the website writes it: local time, no zone. */
function wpDate(millisecondsAgo: number): string {
  const d = new Date(Date.now() - millisecondsAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

const article: Params = {
  title: 'Viewers&#8217; flood appeal <em>passes</em> its target',
  postDate: '2021-01-05T15:07:00',
  content:
    '<p>Food &amp; blankets reached 1,200 families.</p>\n<p>Volunteers are still needed.</p>',
  imageUrl: 'http://127.0.0.1:9/wp-content/uploads/ztv-news-clinic.jpg',
  link: 'http://127.0.0.1:9/viewers-flood-appeal/',
};

/** Opens the article; the back arrow's icon font settles in a tick. */
async function showArticle(params: Params) {
  renderScreen('NewsArticle', NewsArticle, params);
  await act(async () => {});
}

describe('the article', () => {
  it.each([
    ['published 3 minutes ago', wpDate(3 * 60_000 + 10_000), '3 minutes ago'],
    ['published long ago', '2021-01-05T15:07:00', '05 Jan, 2021 03:07 PM'],
    ['with an unreadable date', 'not a date', ''],
  ])('of a post %s shows title, body and age, in that order', async (_w, postDate, age) => {
    await showArticle({ ...article, postDate });
    const texts = screen
      .getAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((text) => typeof text === 'string');
    expect(texts).toEqual([
      'Viewers’ flood appeal passes its target',
      'Food & blankets reached 1,200 families.\nVolunteers are still needed.',
      age,
    ]);
  });

  it.each([
    ['its header picture over the loading placeholder', article.imageUrl, [article.imageUrl]],
    ['only the loading placeholder for an empty address', '', []],
  ])('shows %s', async (_what, imageUrl, uris) => {
    await showArticle({ ...article, imageUrl });
    const picture = screen.getByRole('image', { name: 'Article picture' });
    expect(picture.props.source.map((s: { uri: string }) => s.uri)).toEqual(uris);
    // The loading picture lies under it until it has loaded.
    const [under, over] = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect([under, over]).toEqual([kLoadingPicture, imageUrl === '' ? null : { uri: imageUrl }]);
    expect(screen.getByText('Viewers’ flood appeal passes its target')).toBeOnTheScreen();
  });

  it('closes on "Back", back to the page that opened it', async () => {
    const Stack = createNativeStackNavigator<RootStack>();
    function Opener({ navigation }: ScreenProps<'MyHomePage'>) {
      return <Button title="Open" onPress={() => navigation.push('NewsArticle', article)} />;
    }
    renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MyHomePage" component={Opener} />
        <Stack.Screen name="NewsArticle" component={NewsArticle} />
      </Stack.Navigator>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await act(async () => {});
    expect(screen.getByText('Viewers’ flood appeal passes its target')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Viewers’ flood appeal passes its target')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen();
  });

  it('hands the link and the plain title to the share sheet', async () => {
    // A stand-in for the phone's share sheet, which does not run here.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await showArticle(article);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    expect(sheet).toHaveBeenCalledTimes(1);
    const [content, options] = sheet.mock.calls[0];
    expect(content).toEqual({
      message: 'Viewers’ flood appeal passes its target',
      url: 'http://127.0.0.1:9/viewers-flood-appeal/',
    });
    expect(options).toMatchObject({ subject: 'Viewers’ flood appeal passes its target' });
    expect(screen.queryByText('Link copied')).toBeNull();
    sheet.mockRestore();
  });

  it('stays open and usable when the share sheet fails', async () => {
    const sheet = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await showArticle(article);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Share' })).toBeOnTheScreen();
    sheet.mockRestore();
  });

  it.each<[string, ShareOutcome, boolean, boolean]>([
    ['confirms a copied link', 'copied', true, false],
    ['shows the link to copy by hand when it could not be copied', 'not-copied', false, true],
  ])('%s', async (_what, outcome, confirmed, shown) => {
    const share = jest.spyOn(shareModule, 'shareStory').mockResolvedValue(outcome);
    await showArticle(article);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    expect(screen.queryByText('Link copied') !== null).toBe(confirmed);
    expect(screen.queryByText('Could not copy the link') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByTestId('uncopied-link')).toHaveTextContent(article.link);
      expect(screen.getByTestId('uncopied-link').props.selectable).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText('Could not copy the link')).toBeNull());
    }
    share.mockRestore();
  });

  it('shows no share control for a post without a link', async () => {
    await showArticle({ ...article, link: '' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});

describe("the article's age", () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());
  const age = () => screen.getByTestId('article-age').props.children as string;

  it('moves on while the article is open: each second, then "a minute ago", then minutes', async () => {
    await showArticle({ ...article, postDate: wpDate(57_000) });
    expect(age()).toBe('57 seconds ago');
    act(() => jest.advanceTimersByTime(1_000));
    expect(age()).toBe('58 seconds ago');
    act(() => jest.advanceTimersByTime(1_000));
    expect(age()).toBe('a minute ago');
    act(() => jest.advanceTimersByTime(60_000));
    expect(age()).toBe('2 minutes ago');
  });

  it('keeps no timer while the app is in the background, and is right again on its return', async () => {
    await showArticle({ ...article, postDate: wpDate(57_000) });
    const running = jest.getTimerCount();
    act(() => focusManager.setFocused(false));
    // the age's own timer is the one that stopped
    expect(jest.getTimerCount()).toBe(running - 1);
    act(() => jest.advanceTimersByTime(3 * 60_000));
    expect(age()).toBe('57 seconds ago');
    act(() => focusManager.setFocused(true));
    expect(age()).toBe('4 minutes ago');
  });
});
