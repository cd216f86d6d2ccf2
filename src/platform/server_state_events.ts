import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { onConnectivityChange } from './network_state';

/**
 * Tells the server-state library when the app is in front (AppState's `active`) and whether the
 * device is online (expo-network), so that its waits for the network and for the viewer end at the
 * right moment. Once, at the app's root; returns the undoing.
 */
export function followAppAndNetwork(): () => void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
  // An unknown state (the first moments, some emulators) is no reason to hold requests back.
  onlineManager.setEventListener((setOnline) =>
    onConnectivityChange((now) => setOnline(now !== 'offline')),
  );
  return () => {
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
  };
}
