import * as Network from 'expo-network';

import { type Connectivity, connectivityOf, networkCameBack } from './connectivity';

/**
 * Calls `listener` with the device's connectivity: first as it stands now, then on each change the
 * platform reports. Returns the unsubscribe; nothing reaches `listener` after it.
 */
export function onConnectivityChange(listener: (now: Connectivity) => void): () => void {
  let active = true;
  let changed = false;
  const subscription = Network.addNetworkStateListener((state) => {
    changed = true;
    if (active) listener(connectivityOf(state));
  });
  Network.getNetworkStateAsync().then(
    (state) => {
      // a change reported meanwhile is newer than this reading
      if (active && !changed) listener(connectivityOf(state));
    },
    () => {},
  );
  return () => {
    active = false;
    subscription.remove();
  };
}

/** Calls `listener` whenever the device's network comes back; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  // the first reading is where the device stands, no change
  let before: Connectivity | null = null;
  return onConnectivityChange((now) => {
    const back = before !== null && networkCameBack(before, now);
    before = now;
    if (back) listener();
  });
}
