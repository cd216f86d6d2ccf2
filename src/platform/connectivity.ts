// Import-free: the server state's network watch and the live channel's retries both read it.

/** Whether the device can reach the internet, as far as the platform tells. */
export type Connectivity = 'connected' | 'offline' | 'unknown';

/** What the platform's network state says of reaching the internet. */
export function connectivityOf(state: {
  isConnected?: boolean;
  isInternetReachable?: boolean;
}): Connectivity {
  if (state.isConnected === false || state.isInternetReachable === false) return 'offline';
  return state.isConnected === true ? 'connected' : 'unknown';
}

/**
 * Whether the network has come back: it is connected now and was not known to be before (a
 * change between two connections, Wi-Fi to cellular, is none).
 */
export function networkCameBack(before: Connectivity, now: Connectivity): boolean {
  return now === 'connected' && before !== 'connected';
}
