// The device's network state: connected until a test says otherwise with `mockNetworkState`,
// which reaches every listener synchronously, as the platform's events do.
type NetworkState = { type?: string; isConnected?: boolean; isInternetReachable?: boolean };
type Listener = (state: NetworkState) => void;

const listeners = new Set<Listener>();
let current: NetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };

export const getNetworkStateAsync = jest.fn(async () => current);

export const addNetworkStateListener = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});

/** The platform reports a new network state. */
export function mockNetworkState(state: NetworkState): void {
  current = state;
  listeners.forEach((listener) => listener(state));
}

/** How many listeners are subscribed now. */
export function networkListenerCount(): number {
  return listeners.size;
}
