import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as ExpoNetwork from 'expo-network';
import * as ExpoVideo from 'expo-video';
import { Dimensions, StyleSheet } from 'react-native';

import { station } from '@/config/station';
import { useShellRebuilds } from '@/hooks/build_signal';
import { fitBox } from '@/live/layout';
import { LiveStream } from '@/live/screen';
import { loadLiveChannel, primeLiveStream, startLiveStreamEarly } from '@/live/start';
import type { NowPlaying } from '@/navigation';
import { captureDebugLog, renderScreen } from '@/test/render';

// Under Jest the module is its mock (__mocks__/expo-video.tsx), with helpers to drive it.
const { createdPlayers } = ExpoVideo as unknown as typeof import('../../__mocks__/expo-video');
const { mockNetworkState, networkListenerCount } =
  ExpoNetwork as unknown as typeof import('../../__mocks__/expo-network');

const { OrientationLock } = ScreenOrientation;
const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const log = captureDebugLog();
const flush = () => act(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  lockAsync.mockImplementation(async () => {});
  log.lines.length = 0;
  createdPlayers.length = 0;
});

function open(nowPlaying?: NowPlaying) {
  const view = renderScreen('LiveStream', LiveStream, nowPlaying && { nowPlaying });
  expect(createdPlayers).toHaveLength(1);
  return { ...view, player: createdPlayers[0] };
}

const locks = () => lockAsync.mock.calls.map(([lock]) => OrientationLock[lock]);

describe('opening the live stream', () => {
  it('shows "Loading ..." on black with a silent player of the stream, controls off', () => {
    const { player } = open();
    const loading = screen.getByText('Loading ...');
    expect(StyleSheet.flatten(loading.props.style)).toMatchObject({ color: 'white' });
    expect(player.source).toMatchObject({ uri: station.streamUrl });
    expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
    expect(player.play).not.toHaveBeenCalled();
    expect(lockAsync).not.toHaveBeenCalled();
    expect(screen.queryByRole('adjustable')).toBeNull();
  });

  it('once ready, plays, turns to landscape and shows the picture in its ratio with the bar', async () => {
    const { player } = open();
    act(() => {
      player.mockVideoSize({ width: 1280, height: 720 });
      player.mockStatus('readyToPlay');
    });
    // buffering later on and ready again is no second opening
    act(() => player.mockStatus('loading'));
    act(() => player.mockStatus('readyToPlay'));
    await flush();

    expect(screen.queryByText('Loading ...')).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(locks()).toEqual(['LANDSCAPE']);
    const { width, height } = Dimensions.get('window');
    const box = fitBox(width, height, 1280 / 720);
    const frame = StyleSheet.flatten(screen.getByTestId('live-picture').props.style);
    expect(frame).toMatchObject(box);
    expect(screen.getByRole('adjustable', { name: 'Video progress' })).toBeOnTheScreen();
  });

  it('keeps "Loading ..." when the stream cannot be opened, and logs why', async () => {
    const { player, unmount } = open();
    act(() => player.mockStatus('error', { message: 'Unable to connect to the host' }));
    await flush();
    expect(screen.getByText('Loading ...')).toBeOnTheScreen();
    expect(log.lines).toEqual(['Live stream did not open: Unable to connect to the host']);
    expect(player.play).not.toHaveBeenCalled();

    unmount();
    await flush();
    expect(locks()).toEqual(['PORTRAIT']);
  });
});

describe('a stream that does not open', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const fail = (player: (typeof createdPlayers)[number]) =>
    act(() => player.mockStatus('error', { message: 'HTTP 500' }));

  it('tries again after 1, 2, 4, 8 s, then every 15 s, and plays once it opens', async () => {
    const { player } = open();
    const waits: number[] = [];
    for (let failure = 1; failure <= 6; failure++) {
      fail(player);
      const before = player.replaced.length;
      let waited = 0;
      while (player.replaced.length === before) {
        act(() => jest.advanceTimersByTime(500));
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(player.replaced.at(-1)).toMatchObject({ uri: station.streamUrl });
    expect(screen.getByText('Loading ...')).toBeOnTheScreen();

    act(() => player.mockStatus('readyToPlay'));
    await act(async () => {});
    expect(screen.queryByText('Loading ...')).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(log.lines).toHaveLength(6);
  });

  it('asks nothing more once the screen has closed', () => {
    const { player, unmount } = open();
    fail(player);
    unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(player.replace).not.toHaveBeenCalled();
    expect(networkListenerCount()).toBe(0);
  });

  describe('the network', () => {
    const wifi = { type: 'WIFI', isConnected: true, isInternetReachable: true };
    const cellular = { type: 'CELLULAR', isConnected: true, isInternetReachable: true };
    afterEach(() => mockNetworkState(wifi));

    it('coming back tries again at once; a change between connections does not', async () => {
      const { player } = open();
      await flush();
      fail(player);
      act(() => mockNetworkState({ type: 'NONE', isConnected: false }));
      expect(player.replace).not.toHaveBeenCalled();
      act(() => mockNetworkState(wifi));
      expect(player.replace).toHaveBeenCalledTimes(1);
      fail(player);
      act(() => mockNetworkState(cellular));
      expect(player.replace).toHaveBeenCalledTimes(1);
      // the pause after the failure goes on as before
      act(() => jest.advanceTimersByTime(2000));
      expect(player.replace).toHaveBeenCalledTimes(2);
    });

    it('coming back once the stream plays asks nothing', async () => {
      const { player } = open();
      await flush();
      act(() => player.mockStatus('readyToPlay'));
      act(() => mockNetworkState({ type: 'NONE', isConnected: false }));
      act(() => mockNetworkState(wifi));
      expect(player.replace).not.toHaveBeenCalled();
    });
  });
});

describe('playback once the stream has opened', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function started() {
    const view = open();
    act(() => view.player.mockStatus('readyToPlay'));
    act(() => view.player.mockPlaying(true));
    return view;
  }

  it('shows "Buffering" over the picture while it waits for data, until it moves again', () => {
    const { player } = started();
    expect(screen.queryByLabelText('Buffering')).toBeNull();
    act(() => player.mockStatus('loading'));
    expect(screen.getByLabelText('Buffering')).toBeOnTheScreen();
    act(() => player.mockStatus('readyToPlay'));
    expect(screen.queryByLabelText('Buffering')).toBeNull();
  });

  it('offers "Play" where the platform did not start playback, and plays from the tap', () => {
    const { player } = open();
    act(() => player.mockStatus('readyToPlay'));
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(player.play).toHaveBeenCalledTimes(2);
    act(() => player.mockPlaying(true));
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('offers no "Play" where playback started', () => {
    started();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });
});

describe('captions', () => {
  const english = { id: 'en', label: 'English', language: 'en' };

  it('offers no toggle for a stream without captions', () => {
    const { player } = open();
    act(() => player.mockStatus('readyToPlay'));
    expect(screen.queryByRole('switch', { name: 'Captions' })).toBeNull();
  });

  it.each([
    ['shown by the platform (its caption setting)', true],
    ['hidden by the platform', false],
  ])('%s: the toggle starts there and turns them off and on', (_case, shown) => {
    const { player } = open();
    act(() => player.mockStatus('readyToPlay'));
    act(() => player.mockSubtitles([english], shown));
    const toggle = () => screen.getByRole('switch', { name: 'Captions' });
    const checked = () => toggle().props.accessibilityState?.checked;
    expect(checked()).toBe(shown);
    fireEvent.press(toggle());
    expect(player.subtitleTrack).toEqual(shown ? null : english);
    expect(checked()).toBe(!shown);
    fireEvent.press(toggle());
    expect(player.subtitleTrack).toEqual(shown ? english : null);
    expect(checked()).toBe(shown);
  });
});

describe('a stream started in the tap on Live TV', () => {
  // Home loads the channel's code when idle, before the first tap
  beforeAll(() => loadLiveChannel());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("is the screen's when it mounts, with what it reported before", async () => {
    const drawScreen = jest.fn();
    expect(primeLiveStream(undefined, drawScreen)).toBe(true);
    expect(createdPlayers).toHaveLength(1);
    // a phone draws its screen natively beside the player: at once
    expect(drawScreen).toHaveBeenCalledTimes(1);
    const [player] = createdPlayers;
    // opened before the screen had drawn
    player.mockVideoSize({ width: 1280, height: 720 });
    player.mockStatus('readyToPlay');
    renderScreen('LiveStream', LiveStream);
    await act(async () => {});
    expect(createdPlayers).toHaveLength(1);
    expect(screen.queryByText('Loading ...')).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(locks()).toEqual(['LANDSCAPE']);
  });

  it('started as the finger came down, is the one the tap shows; without a tap it is let go', () => {
    startLiveStreamEarly(undefined);
    startLiveStreamEarly(undefined);
    expect(createdPlayers).toHaveLength(1);
    const drawScreen = jest.fn();
    primeLiveStream(undefined, drawScreen);
    expect(createdPlayers).toHaveLength(1);
    expect(drawScreen).toHaveBeenCalledTimes(1);
    // held for the screen past the early limit, once tapped
    act(() => jest.advanceTimersByTime(2000));
    expect(createdPlayers[0].release).not.toHaveBeenCalled();
    renderScreen('LiveStream', LiveStream);
    expect(createdPlayers).toHaveLength(1);

    startLiveStreamEarly(undefined);
    const untapped = createdPlayers[1];
    act(() => jest.advanceTimersByTime(1500));
    expect(untapped.release).toHaveBeenCalledTimes(1);
  });

  it('is let go when no screen takes it, and the next screen opens its own', () => {
    primeLiveStream(undefined, () => {});
    const [unused] = createdPlayers;
    act(() => jest.advanceTimersByTime(5000));
    expect(unused.release).toHaveBeenCalledTimes(1);
    renderScreen('LiveStream', LiveStream);
    expect(createdPlayers).toHaveLength(2);
  });
});

describe('closing the live stream', () => {
  it('asks for portrait and releases the player', async () => {
    const { player, unmount } = open();
    act(() => player.mockStatus('readyToPlay'));
    unmount();
    await flush();
    expect(locks()).toEqual(['LANDSCAPE', 'PORTRAIT']);
    expect(player.pause).toHaveBeenCalled();
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  it('before the stream opened, nothing of the opening happens afterwards', async () => {
    const { player, unmount } = open();
    unmount();
    // the stream gets ready after all (the web's player still reports it after release)
    player.mockVideoSize({ width: 1280, height: 720 });
    player.mockStatus('readyToPlay');
    player.mockTime({ currentTime: 3, duration: 60 });
    await flush();

    expect(player.play).not.toHaveBeenCalled();
    expect(locks()).toEqual(['PORTRAIT']);
    expect(player.listenerCount('statusChange')).toBe(0);
    expect(player.release).toHaveBeenCalledTimes(1);
  });
});

describe('Home below, once the live screen has closed', () => {
  const rebuilds = () => renderHook(() => useShellRebuilds()).result;

  it('builds again where the window did not turn (the web refuses the lock)', async () => {
    const counter = rebuilds();
    const before = counter.current;
    const { player, unmount } = open();
    act(() => player.mockStatus('readyToPlay'));
    unmount();
    await flush();
    expect(counter.current).toBe(before + 1);
  });

  it('builds again where the window turned, too (a turn is no build)', async () => {
    const counter = rebuilds();
    const before = counter.current;
    const portrait = Dimensions.get('window');
    const { player, unmount } = open();
    act(() => player.mockStatus('readyToPlay'));
    const landscape = { ...portrait, width: portrait.height, height: portrait.width };
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    try {
      unmount();
      await flush();
      expect(counter.current).toBe(before + 1);
    } finally {
      act(() => Dimensions.set({ window: portrait, screen: portrait }));
    }
  });
});

describe('outside the screen', () => {
  const onAir = { title: 'Morning Drive', artist: 'Zoë Okafor', artwork: 'http://b/uploads/z.jpg' };

  it('tells the lock screen and the notification what is on air, plays on in the background', () => {
    const { player } = open(onAir);
    expect(player.source).toEqual({ uri: station.streamUrl, metadata: onAir });
    expect(player).toMatchObject({
      showNowPlayingNotification: true,
      staysActiveInBackground: true,
      keepScreenOnWhilePlaying: true,
    });
    expect(screen.getByTestId('video-view').props).toMatchObject({
      allowsPictureInPicture: true,
      startsPictureInPictureAutomatically: true,
    });
  });
});

describe('orientation requests', () => {
  const refuse = (refused: ScreenOrientation.OrientationLock[]) =>
    lockAsync.mockImplementation(async (lock) => {
      if (refused.includes(lock)) throw new Error(`lock ${OrientationLock[lock]} refused`);
    });

  it.each([
    ['landscape refused', [OrientationLock.LANDSCAPE], ['lock LANDSCAPE refused']],
    ['two-sided portrait refused: upright only', [OrientationLock.PORTRAIT], []],
    [
      'every portrait refused',
      [OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_UP],
      ['lock PORTRAIT_UP refused'],
    ],
  ])('%s: goes to the log, never to the viewer', async (_case, refused, lines) => {
    refuse(refused);
    const { player, unmount } = open();
    act(() => player.mockStatus('readyToPlay'));
    await flush();
    expect(screen.getByRole('adjustable', { name: 'Video progress' })).toBeOnTheScreen();
    unmount();
    await flush();
    expect(log.lines).toEqual(lines);
    expect(locks().slice(0, 2)).toEqual(['LANDSCAPE', 'PORTRAIT']);
  });
});

describe('the progress bar over the stream', () => {
  function playing(time: { currentTime: number; duration: number; bufferedPosition: number }) {
    const view = open();
    act(() => view.player.mockStatus('readyToPlay'));
    act(() => view.player.mockTime(time));
    const bar = screen.getByRole('adjustable', { name: 'Video progress' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 28 } } });
    return { ...view, bar };
  }

  it('follows the player and seeks it where tapped', () => {
    const { player, bar } = playing({ currentTime: 30, duration: 120, bufferedPosition: 60 });
    expect(bar).toHaveAccessibilityValue({ now: 25 });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 200, pageX: 200 } });
    expect(player.seeks).toEqual([80]);
    expect(bar).toHaveAccessibilityValue({ now: 67 });
  });

  it('does not seek in a live stream whose window the player does not tell', () => {
    const { player, bar } = playing({ currentTime: 30, duration: Infinity, bufferedPosition: 31 });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 200, pageX: 200 } });
    expect(player.seeks).toEqual([]);
  });

  it('seeks between where the visit began and the live edge where only that is known (iOS)', () => {
    const { player, bar } = playing({ currentTime: 100, duration: 0, bufferedPosition: 104 });
    act(() => player.mockTime({ currentTime: 106, currentOffsetFromLive: 6 }));
    // 100 (the start of this visit) to 112 (the live edge); 106 is half way
    expect(bar).toHaveAccessibilityValue({ now: 50 });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 75, pageX: 75 } });
    expect(player.seeks).toEqual([103]);
  });
});
