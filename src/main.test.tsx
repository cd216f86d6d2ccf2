import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useContext, useState } from 'react';
import { BackHandler, Platform, Pressable, Text } from 'react-native';

import { station } from '@/config/station';
import { RebuildSignal } from '@/hooks/build_signal';
import * as ExpoNetwork from 'expo-network';

import { MyApp } from '@/main';
import { captureDebugLog } from '@/test/render';

// Tab bodies that show how often they mounted and built, and hold a bit of state of their own.
function mockProbe(name: string) {
  const mounts: Record<string, number> = {};
  return function Probe() {
    const [taps, setTaps] = useState(0);
    const [mountId] = useState(() => (mounts[name] = (mounts[name] ?? 0) + 1));
    const build = useContext(RebuildSignal);
    return (
      <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} mount ${mountId} taps ${taps} build ${build}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('@/pages/home', () => ({ Home: mockProbe('Home') }));
jest.mock('@/pages/news', () => ({ News: mockProbe('News') }));
jest.mock('@/pages/upload-report', () => ({ UploadReport2: mockProbe('Report') }));
jest.mock('@/pages/contact', () => ({
  Contact: () => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>the contact screen</MockText>;
  },
}));

const log = captureDebugLog();
// The bubble bar's and the dial's animations run on the test's clock, so that none of their
// frames lands outside the test's act().
beforeEach(() => {
  jest.useFakeTimers();
  log.lines.length = 0;
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/** Renders the app and lets the icon and text fonts settle. */
async function renderApp() {
  render(<MyApp />);
  await act(async () => {});
}

const kTabNames = ['Home, Tab 1 of 3', 'News, Tab 2 of 3', 'Com Report, Tab 3 of 3'];
const tab = (n: number) => screen.getByRole('tab', { name: kTabNames[n - 1] });
/** Opens the dial and lets the contact screen it draws out of sight arrive. */
async function openDial() {
  fireEvent.press(screen.getByLabelText('Speed Dial'));
  await act(async () => {});
}

describe('the shell', () => {
  it('starts on Home with its bubble selected, the dial closed and nothing logged', async () => {
    await renderApp();
    expect(screen.getByText(/^Home mount 1/)).toBeOnTheScreen();
    expect(tab(1)).toBeSelected();
    expect(tab(2)).not.toBeSelected();
    expect(screen.queryByRole('button', { name: 'Contact' })).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('names each tab by its label first, then its place: "Home, Tab 1 of 3"', async () => {
    await renderApp();
    const names = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
    expect(names).toEqual(kTabNames);
  });

  it('removes the files an upload cut short by the end of the last run left in the cache', async () => {
    const cache = fileURLToPath(Paths.cache.uri);
    const body = path.join(cache, 'report-1-zubria-report-boundary-0000000042.body');
    const copy = path.join(cache, 'ImagePicker', 'IMG_0042.jpg');
    const other = path.join(cache, 'other.bin');
    [body, copy, other].forEach((file) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
    });
    await renderApp();
    expect([body, copy, other].map((file) => fs.existsSync(file))).toEqual([false, false, true]);
    fs.rmSync(cache, { recursive: true, force: true });
  });

  it.each([
    [2, 'Good', 'News'],
    [3, 'Fair', 'Report'],
  ])('tab %i writes "%s", shows %s and unmounts the body it left', async (n, line, body) => {
    await renderApp();
    const mount = Number(/mount (\d+)/.exec(screen.getByText(/^Home mount/).props.children)![1]);
    fireEvent.press(screen.getByText(/^Home mount/));
    expect(screen.getByText(new RegExp(`^Home mount ${mount} taps 1`))).toBeOnTheScreen();

    fireEvent.press(tab(n));
    expect(log.lines).toEqual([line]);
    expect(await screen.findByText(new RegExp(`^${body} mount`))).toBeOnTheScreen();
    expect(screen.queryByText(/^Home mount/)).toBeNull();
    expect(tab(n)).toBeSelected();

    fireEvent.press(tab(1));
    expect(log.lines).toEqual([line, 'Excellent']);
    // A new Home: its state (one tap) is gone.
    expect(screen.getByText(new RegExp(`^Home mount ${mount + 1} taps 0`))).toBeOnTheScreen();
  });

  it('re-tapping the selected tab logs again, keeps the body and signals a rebuild', async () => {
    await renderApp();
    fireEvent.press(tab(2));
    fireEvent.press(screen.getByText(/^News mount/));
    const before = screen.getByText(/^News mount/).props.children as string;

    fireEvent.press(tab(2));
    const after = screen.getByText(/^News mount/).props.children as string;
    expect(log.lines).toEqual(['Good', 'Good']);
    expect(after).toMatch(/^News mount \d+ taps 1 /);
    expect(after.split(' taps')[0]).toBe(before.split(' taps')[0]);
    expect(after.split('build ')[1]).not.toEqual(before.split('build ')[1]);
  });
});

describe('the speed dial', () => {
  it('lists the entries from the top as Contact, Rate Card, Instagram, FaceBook', async () => {
    await renderApp();
    await openDial();
    const labels = ['Contact', 'Rate Card', 'Instagram', 'FaceBook'];
    const found = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((l): l is string => labels.includes(l ?? ''));
    expect(found).toEqual(labels);
    expect(log.lines).toEqual(['OPENING DIAL']);
  });

  it.each([
    ['the overlay', () => fireEvent.press(screen.getByLabelText('Close the speed dial'))],
    ['the main button', () => fireEvent.press(screen.getByLabelText('Speed Dial'))],
    ['a long press on a label', () => fireEvent(screen.getByLabelText('FaceBook'), 'longPress')],
  ])('closes from %s with "DIAL CLOSED" and runs nothing', async (_how, closeIt) => {
    await renderApp();
    await openDial();
    closeIt();
    await act(async () => {});
    expect(log.lines).toEqual(['OPENING DIAL', 'DIAL CLOSED']);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Speed Dial')).toBeCollapsed();
  });

  it('closes on the Android back action instead of leaving the screen', async () => {
    const handlers: (() => boolean)[] = [];
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    await renderApp();
    const before = handlers.length;
    await openDial();
    expect(handlers).toHaveLength(before + 1);
    let handled = false;
    act(() => {
      handled = handlers[handlers.length - 1]();
    });
    expect(handled).toBe(true);
    expect(log.lines).toEqual(['OPENING DIAL', 'DIAL CLOSED']);
    expect(handlers).toHaveLength(before);
  });

  it.each([
    ['FaceBook', 'https://www.facebook.com/ZubriaTelevision/'],
    ['Instagram', 'https://www.instagram.com/ztvsocial/'],
    ['Rate Card', station.rateCardUrl],
  ])('%s opens %s, then closes', async (label, url) => {
    // The launch's first step joins the log's lines, to show which came first.
    jest.mocked(Linking.canOpenURL).mockImplementationOnce(async (asked) => {
      log.lines.push(`can open ${asked}?`);
      return true;
    });
    await renderApp();
    await openDial();
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => {});
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
    expect(log.lines).toEqual(['OPENING DIAL', `can open ${url}?`, 'DIAL CLOSED']);
  });

  it('opens nothing and logs "Could not launch <url>" when the URL cannot be opened', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await renderApp();
    await openDial();
    fireEvent.press(screen.getByLabelText('Instagram'));
    await act(async () => {});
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(log.lines).toContain('Could not launch https://www.instagram.com/ztvsocial/');
    expect(tab(1)).toBeSelected();
  });

  it('"Contact" pushes the contact screen over the shell', async () => {
    await renderApp();
    fireEvent.press(tab(3));
    await openDial();
    fireEvent.press(screen.getByLabelText('Contact'));
    expect(await screen.findByText('the contact screen')).toBeOnTheScreen();
    expect(log.lines).toEqual(['Fair', 'OPENING DIAL', 'DIAL CLOSED']);
  });
});

describe('the offline notice', () => {
  const { mockNetworkState } = ExpoNetwork as unknown as typeof import('../__mocks__/expo-network');
  const wifi = { type: 'WIFI', isConnected: true, isInternetReachable: true };
  afterEach(() => act(() => mockNetworkState(wifi)));
  const notices = () => screen.queryAllByText('You are offline');

  it('shows once on every tab and over a pushed screen while offline, and goes once back', async () => {
    await renderApp();
    expect(notices()).toHaveLength(0);
    act(() => mockNetworkState({ type: 'NONE', isConnected: false }));
    expect(notices()).toHaveLength(1);
    for (const n of [2, 3, 1]) {
      fireEvent.press(tab(n));
      expect(notices()).toHaveLength(1);
    }
    await openDial();
    fireEvent.press(screen.getByLabelText('Contact'));
    expect(await screen.findByText('the contact screen')).toBeOnTheScreen();
    expect(notices()).toHaveLength(1);

    act(() => mockNetworkState(wifi));
    expect(notices()).toHaveLength(0);
  });
});
