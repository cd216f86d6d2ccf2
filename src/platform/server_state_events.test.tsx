import { act, screen, waitFor } from '@testing-library/react-native';
import { focusManager, onlineManager } from '@tanstack/react-query';
import * as ExpoNetwork from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import { askAgainOnReturn, queryClient } from '@/hooks/server_state';
import { Home } from '@/pages/home';
import { followAppAndNetwork } from '@/platform/server_state_events';
import { nowOnAirAnswer } from '@/test/now_on_air';
import { holdQueryTimers } from '@/test/query_timers';
import { renderScreen } from '@/test/render';
import { json, startStationServer, type StationServer } from '@/test/station_server';

// On phones: the server-state library hears of the app's foreground from AppState and of the
// network from expo-network (both mocked at their edge), as the app's root wires them.

const { mockNetworkState } =
  ExpoNetwork as unknown as typeof import('../../__mocks__/expo-network');
const wifi = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const offline = { type: 'NONE', isConnected: false, isInternetReachable: false };

/** The app's state as the platform reports it, to the listeners subscribed now. */
function appState(state: AppStateStatus) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (state: AppStateStatus) => void,
  ][];
  const listeners = calls.filter(([type]) => type === 'change').map(([, listener]) => listener);
  act(() => listeners.at(-1)?.(state));
}

let undo: (() => void)[] = [];
beforeEach(() => {
  undo = [followAppAndNetwork(), askAgainOnReturn()];
});
afterEach(() => {
  undo.forEach((stop) => stop());
  act(() => mockNetworkState(wifi));
});

describe('the library, on a phone', () => {
  it('is in front while the app is active, not in the background or inactive', () => {
    appState('background');
    expect(focusManager.isFocused()).toBe(false);
    appState('active');
    expect(focusManager.isFocused()).toBe(true);
    appState('inactive');
    expect(focusManager.isFocused()).toBe(false);
  });

  it.each([
    ['no connection', offline, false],
    ['a connection without the internet', { ...wifi, isInternetReachable: false }, false],
    ['a connection', wifi, true],
    ['a state the platform cannot tell yet', { type: 'UNKNOWN' }, true],
  ])('is online or not as expo-network says: %s', (_case, state, online) => {
    act(() => mockNetworkState(state));
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('hears nothing more once undone', () => {
    undo.forEach((stop) => stop());
    undo = [];
    act(() => mockNetworkState(offline));
    expect(onlineManager.isOnline()).toBe(true);
  });
});

describe('a failed request of Home', () => {
  let server: StationServer;
  beforeEach(async () => {
    server = await startStationServer();
    server.on('posts', () => json([]));
  });
  afterEach(() => server.stop());

  const programme = nowOnAirAnswer({
    schedule: { title: 'Morning Show', start: '10:00', end: '11:00' },
  });

  /** Home shown with both now-on-air requests failed once, each waiting out its backoff. */
  async function failedOnce() {
    const timers = holdQueryTimers();
    server.on('nowOnAir', () => ({ drop: true }));
    renderScreen('MyHomePage', Home);
    await waitFor(() => expect(timers.waits().filter((ms) => ms === 2_000)).toHaveLength(2));
    expect(server.count('nowOnAir')).toBe(2);
    server.on('nowOnAir', () => json(programme));
    return timers;
  }

  it('is asked again after its backoff, by itself, and the card comes', async () => {
    const timers = await failedOnce();
    act(() => timers.run(2_000));
    expect(await screen.findByText('Morning Show')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(4);
  });

  it('is asked again at once when the app comes back to the front', async () => {
    await failedOnce();
    appState('background');
    appState('active');
    expect(await screen.findByText('Morning Show')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(4);
  });

  it('is asked again at once when the network comes back', async () => {
    await failedOnce();
    act(() => mockNetworkState(offline));
    act(() => mockNetworkState(wifi));
    expect(await screen.findByText('Morning Show')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(4);
  });

  it('is held while offline, and asked as soon as the network is back', async () => {
    const timers = await failedOnce();
    act(() => mockNetworkState(offline));
    act(() => timers.run(2_000));
    // The backoff is over, but there is no network to ask over: both wait for it.
    const paused = () =>
      queryClient.getQueryCache().findAll({ queryKey: ['now-on-air'], fetchStatus: 'paused' });
    await waitFor(() => expect(paused()).toHaveLength(2));
    expect(server.count('nowOnAir')).toBe(2);
    act(() => mockNetworkState(wifi));
    expect(await screen.findByText('Morning Show')).toBeOnTheScreen();
    expect(server.count('nowOnAir')).toBe(4);
  });
});
