import { connectivityOf, networkCameBack } from './connectivity';

describe('the network coming back', () => {
  it.each([
    [
      'connected and reaching the internet',
      { isConnected: true, isInternetReachable: true },
      'connected',
    ],
    ['connected, reachability not known yet', { isConnected: true }, 'connected'],
    [
      'connected to a network without internet',
      { isConnected: true, isInternetReachable: false },
      'offline',
    ],
    ['no network', { isConnected: false }, 'offline'],
    ['nothing known', {}, 'unknown'],
  ])('%s', (_case, state, connectivity) => {
    expect(connectivityOf(state)).toBe(connectivity);
  });

  it.each([
    ['offline to connected', 'offline', 'connected', true],
    ['not known (reachability pending) to connected', 'unknown', 'connected', true],
    ['connected to connected (Wi-Fi to cellular)', 'connected', 'connected', false],
    ['connected to offline', 'connected', 'offline', false],
    ['offline to unknown', 'offline', 'unknown', false],
  ] as const)('%s', (_case, before, now, back) => {
    expect(networkCameBack(before, now)).toBe(back);
  });
});
