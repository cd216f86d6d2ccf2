// Phones: breaking-news alerts through expo-notifications (the Expo push service carries them).
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ALERTS_CHANNEL_ID, ALERTS_CHANNEL_NAME } from '@/config/alerts_channel';
import { alertOpenFromData, type AlertDevice, type AlertOpen } from '@/platform/alert_payload';

/** Whether this device can take alerts at all: every phone can, a browser may not. */
export function pushSupport(): 'supported' | 'unsupported' {
  return 'supported';
}

/**
 * Asks for leave to show notifications, only when it is not given yet and may still be asked;
 * resolves with whether alerts may be shown. Android 13 asks only once a channel exists.
 */
export async function askAlertPermission(): Promise<'granted' | 'denied'> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ALERTS_CHANNEL_ID, {
      name: ALERTS_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'denied';
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted ? 'granted' : 'denied';
}

/** The phone's Expo push token, for the alerts service. */
export async function alertDevice(_vapidPublicKey: () => Promise<string>): Promise<AlertDevice> {
  // A build made with EAS names its project; Expo Go and a local build may leave it to the library.
  const projectId =
    Constants.easConfig?.projectId ??
    (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return { kind: 'expo', token: token.data };
}

/** Lets go of what the device held for alerts: nothing on phones (the token stays the app's). */
export async function forgetAlertDevice(): Promise<void> {}

// A tap seen both as the app's launch and as an event is opened once.
const opened = new Set<string>();

function tapped(response: Notifications.NotificationResponse | null): AlertOpen | null {
  if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    return null;
  }
  const id = response.notification.request.identifier;
  if (opened.has(id)) return null;
  opened.add(id);
  return alertOpenFromData(response.notification.request.content.data);
}

/** The alert whose tap started the app, once; null after or when none did. */
export function takeLaunchAlert(): AlertOpen | null {
  return tapped(Notifications.getLastNotificationResponse());
}

/**
 * Calls `listener` for each alert the viewer taps while the app runs, and shows alerts that come
 * while it is in front (the system would otherwise keep them silent). Returns the cancel.
 */
export function onAlertOpened(listener: (open: AlertOpen) => void): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const open = tapped(response);
    if (open !== null) listener(open);
  });
  return () => subscription.remove();
}
