import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { askAlertPermission } from '@/platform/alerts_push';

const { mockNotificationPermission } =
  Notifications as unknown as typeof import('../../__mocks__/expo-notifications');

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('asking leave to show alerts on a phone', () => {
  it('makes the Android channel "Breaking news" first: Android 13 asks only once a channel exists', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockNotificationPermission('undetermined', 'granted');
    expect(await askAlertPermission()).toBe('granted');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'breaking-news',
      expect.objectContaining({
        name: 'Breaking news',
        importance: Notifications.AndroidImportance.HIGH,
      }),
    );
    const [channelAt] = jest.mocked(Notifications.setNotificationChannelAsync).mock
      .invocationCallOrder;
    const [askedAt] = jest.mocked(Notifications.requestPermissionsAsync).mock.invocationCallOrder;
    expect(channelAt).toBeLessThan(askedAt);
  });

  it.each([
    ['given already: asks nothing', 'granted', 'denied', 'granted', 0],
    ['not asked yet: asks, granted', 'undetermined', 'granted', 'granted', 1],
    ['not asked yet: asks, refused', 'undetermined', 'denied', 'denied', 1],
    ['refused for good: asks nothing', 'denied', 'granted', 'denied', 0],
  ] as const)('%s', async (_case, now, whenAsked, outcome, asks) => {
    mockNotificationPermission(now, whenAsked);
    expect(await askAlertPermission()).toBe(outcome);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    // iOS has no channels.
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
