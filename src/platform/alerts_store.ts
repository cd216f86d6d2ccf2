import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's alerts subscription (its id at the service, the topics chosen), kept across
// starts: AsyncStorage on phones, the browser's localStorage on the web.
const kAlertsKey = 'ztv.alerts.subscription';

/** What was saved, as it was written (the caller checks its shape), or null. */
export async function loadSavedAlerts(): Promise<unknown> {
  const text = await AsyncStorage.getItem(kAlertsKey);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Saves the subscription, or forgets it (null). */
export async function saveAlerts(
  value: { id: string; topics: readonly string[] } | null,
): Promise<void> {
  if (value === null) await AsyncStorage.removeItem(kAlertsKey);
  else await AsyncStorage.setItem(kAlertsKey, JSON.stringify(value));
}
