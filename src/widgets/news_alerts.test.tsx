import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { station } from '@/config/station';
import { kBlockedText, kChangeFailedText, kTopicsFailedText } from '@/hooks/news_alerts';
import { News } from '@/pages/news';
import { speakAlerts } from '@/test/alerts_service';
import { captureDebugLog, renderScreen } from '@/test/render';
import { json, startStationServer, type StationServer } from '@/test/station_server';
import { AlertOpens } from '@/widgets/news_alerts';

// Under Jest the module is its mock (__mocks__/expo-notifications.ts), with helpers to drive it.
const {
  kMockExpoPushToken,
  mockLaunchNotification,
  mockNotificationPermission,
  mockTapNotification,
} = Notifications as unknown as typeof import('../../__mocks__/expo-notifications');

const log = captureDebugLog();
let server: StationServer;
beforeEach(async () => {
  server = await startStationServer();
  server.on('posts', () => json([]));
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockNotificationPermission('undetermined', 'granted');
  mockLaunchNotification(null);
});
afterEach(async () => {
  // Puts back what a test replaced (the platform, the build's alerts address).
  jest.restoreAllMocks();
  await server.stop();
});
afterAll(() => log.stop());

async function openAlerts() {
  fireEvent.press(screen.getByRole('button', { name: 'News alerts' }));
  return screen.findByRole('switch', { name: 'Breaking News' });
}

async function turn(name: string, on: boolean) {
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', on);
  await waitFor(() => expect(screen.getByRole('switch', { name })).toHaveProp('value', on));
}

describe("the News tab's alerts", () => {
  it('lists the topics with their switches off, and asks nothing of the device on opening', async () => {
    const service = speakAlerts(server);
    renderScreen('MyHomePage', News);
    expect(await openAlerts()).toHaveProp('value', false);
    expect(screen.getByRole('switch', { name: 'Politics' })).toHaveProp('value', false);
    expect(screen.getByText('News alerts')).toBeOnTheScreen();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(service.subscriptions()).toEqual([]);
  });

  it('asks leave when a topic is turned on, then subscribes the Expo token; more topics replace, none deletes', async () => {
    const service = speakAlerts(server);
    renderScreen('MyHomePage', News);
    await openAlerts();
    await turn('Breaking News', true);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(service.subscriptions()).toEqual([
      { id: 'sub-1', kind: 'expo', key: kMockExpoPushToken, topics: ['breaking'] },
    ]);
    await turn('Politics', true);
    expect(service.subscriptions()).toEqual([
      { id: 'sub-1', kind: 'expo', key: kMockExpoPushToken, topics: ['breaking', 'politics'] },
    ]);
    expect(JSON.parse((await AsyncStorage.getItem('ztv.alerts.subscription'))!)).toEqual({
      id: 'sub-1',
      topics: ['breaking', 'politics'],
    });
    await turn('Breaking News', false);
    expect(service.subscriptions()).toEqual([
      { id: 'sub-1', kind: 'expo', key: kMockExpoPushToken, topics: ['politics'] },
    ]);
    await turn('Politics', false);
    expect(service.subscriptions()).toEqual([]);
    expect(await AsyncStorage.getItem('ztv.alerts.subscription')).toBeNull();
    // Leave was asked once: after that the system's answer stands.
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the chosen topics again on the next start, from the device', async () => {
    speakAlerts(server);
    const first = renderScreen('MyHomePage', News);
    await openAlerts();
    await turn('Politics', true);
    first.unmount();
    renderScreen('MyHomePage', News);
    await openAlerts();
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Politics' })).toHaveProp('value', true),
    );
    expect(screen.getByRole('switch', { name: 'Breaking News' })).toHaveProp('value', false);
  });

  it.each([
    ['the viewer refuses leave', 'undetermined', 'denied', kBlockedText],
    ['leave was refused before', 'denied', 'granted', kBlockedText],
  ] as const)('subscribes nothing when %s, and says why', async (_case, now, whenAsked, text) => {
    const service = speakAlerts(server);
    mockNotificationPermission(now, whenAsked);
    renderScreen('MyHomePage', News);
    await openAlerts();
    fireEvent(screen.getByRole('switch', { name: 'Breaking News' }), 'valueChange', true);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Breaking News' })).toHaveProp('value', false);
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(service.subscriptions()).toEqual([]);
  });

  it('keeps the switch off and says so when the service refuses the subscription', async () => {
    speakAlerts(server);
    server.on('alertSubscriptions', () => json({ message: 'unavailable' }, 503));
    renderScreen('MyHomePage', News);
    await openAlerts();
    fireEvent(screen.getByRole('switch', { name: 'Breaking News' }), 'valueChange', true);
    expect(await screen.findByText(kChangeFailedText)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Breaking News' })).toHaveProp('value', false);
    expect(await AsyncStorage.getItem('ztv.alerts.subscription')).toBeNull();
  });

  it('offers to load the topics again when they could not be', async () => {
    server.on('alertTopics', () => ({ drop: true }));
    renderScreen('MyHomePage', News);
    fireEvent.press(screen.getByRole('button', { name: 'News alerts' }));
    expect(await screen.findByText(kTopicsFailedText)).toBeOnTheScreen();
    speakAlerts(server);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('switch', { name: 'Politics' })).toBeOnTheScreen();
  });

  it('shows no bell in a build without an alerts service', async () => {
    jest.replaceProperty(station, 'alertsOrigin', null);
    renderScreen('MyHomePage', News);
    expect(screen.getByRole('tab', { name: 'News' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'News alerts' })).toBeNull();
  });
});

describe('a tapped alert', () => {
  const post = {
    id: 42,
    title: { rendered: 'Bridge closed' },
    content: { rendered: '<p>The river rose.</p>' },
    date: '2027-01-04T10:00:00',
    link: 'https://www.zubriatv.example/bridge-closed',
    featured_media: 0,
  };
  const alert = { title: 'Bridge closed', url: post.link, postId: 42, topic: 'breaking' };

  it('opens its post while the app runs', async () => {
    server.on('post', (request) =>
      request.url?.startsWith('/wp-json/wp/v2/posts/42') ? json(post) : json({}, 404),
    );
    renderScreen('MyHomePage', AlertOpens);
    act(() => mockTapNotification('n-1', alert));
    expect(
      await screen.findByText(/pushed NewsArticle .*"title":"Bridge closed"/),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(/"link":"https:\/\/www.zubriatv.example\/bridge-closed"/),
    ).toBeOnTheScreen();
  });

  it('opens the post of the alert that started the app, once', async () => {
    server.on('post', () => json(post));
    mockLaunchNotification('n-2', { ...alert, postId: '42' });
    renderScreen('MyHomePage', AlertOpens);
    expect(
      await screen.findByText(/pushed NewsArticle .*"title":"Bridge closed"/),
    ).toBeOnTheScreen();
    // The same tap reported again as an event opens nothing more.
    act(() => mockTapNotification('n-2', alert));
    expect(server.count('post')).toBe(1);
  });

  it('offers a retry when the post could not be fetched', async () => {
    server.on('post', () => json({ message: 'busy' }, 503));
    renderScreen('MyHomePage', AlertOpens);
    act(() => mockTapNotification('n-3', alert));
    expect(await screen.findByText('The story could not be opened.')).toBeOnTheScreen();
    server.on('post', () => json(post));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(
      await screen.findByText(/pushed NewsArticle .*"title":"Bridge closed"/),
    ).toBeOnTheScreen();
  });
});
