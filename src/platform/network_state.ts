import * as Network from 'expo-network';

import { type Connectivity, connectivityOf } from './connectivity';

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
