// expo-notifications at its edge: leave to notify is not given until a test's viewer grants it
// (`mockNotificationPermission`), the Expo push token is a fixed one, and a test taps an alert
// with `mockTapNotification`, which reaches every listener synchronously as the platform's does.
type Permission = { granted: boolean; canAskAgain: boolean; status: string };
type Response = {
  actionIdentifier: string;
  notification: { request: { identifier: string; content: { data: unknown } } };
};
type Listener = (response: Response) => void;

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, MAX: 5 } as const;
export const kMockExpoPushToken = 'ExponentPushToken[jest-device-0001]';

let permission: Permission = { granted: false, canAskAgain: true, status: 'undetermined' };
/** What the system answers when asked: 'granted' or 'denied'. */
let answer: 'granted' | 'denied' = 'granted';
let lastResponse: Response | null = null;
const listeners = new Set<Listener>();

export const getPermissionsAsync = jest.fn(async () => permission);
export const requestPermissionsAsync = jest.fn(async () => {
  permission = { granted: answer === 'granted', canAskAgain: false, status: answer };
  return permission;
});
export const getExpoPushTokenAsync = jest.fn(async () => ({
  type: 'expo',
  data: kMockExpoPushToken,
}));
export const setNotificationChannelAsync = jest.fn(async (id: string, channel: object) => ({
  id,
  ...channel,
}));
export const setNotificationHandler = jest.fn();
export const getLastNotificationResponse = jest.fn(() => lastResponse);
export const addNotificationResponseReceivedListener = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});

/** Sets how the system stands and what it answers when the app asks to notify. */
export function mockNotificationPermission(
  now: 'undetermined' | 'granted' | 'denied',
  whenAsked: 'granted' | 'denied' = 'granted',
): void {
  permission = { granted: now === 'granted', canAskAgain: now === 'undetermined', status: now };
  answer = whenAsked;
}

function response(identifier: string, data: unknown): Response {
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: { request: { identifier, content: { data } } },
  };
}

/** The viewer taps an alert while the app runs. */
export function mockTapNotification(identifier: string, data: unknown): void {
  const tap = response(identifier, data);
  lastResponse = tap;
  listeners.forEach((listener) => listener(tap));
}

/** The app is started by a tap on an alert (null: by the launcher). */
export function mockLaunchNotification(identifier: string | null, data: unknown = null): void {
  lastResponse = identifier === null ? null : response(identifier, data);
}
