import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ALERTS_CHANNEL_ID } from './src/config/alerts_channel';
import {
  OPTIONAL_ORIGINS,
  optionalOriginSetting,
  ORIGIN_DEFAULTS,
  originSetting,
  type OriginSetting,
} from './src/config/origin';
import { kSwatch } from './src/theme/tokens';

// A bad origin stops the build here, before anything is bundled.
for (const name of Object.keys(ORIGIN_DEFAULTS) as OriginSetting[]) {
  originSetting(name, process.env[name]);
}
for (const name of OPTIONAL_ORIGINS) optionalOriginSetting(name, process.env[name]);

const backend = originSetting('EXPO_PUBLIC_BACKEND_ORIGIN', process.env.EXPO_PUBLIC_BACKEND_ORIGIN);

const PHOTOS_USAGE =
  'Zubria Television opens your photo library so you can choose a picture to send with your community report.';

// Reverse of the station's domain, zubriatv.example.
const APP_ID = 'example.zubriatv.app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zubria Television',
  slug: 'zubria-television',
  version: '1.0.0',
  // Free rotation; the live stream screen locks it at run time.
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    // Gallery only: the picker would otherwise ask for the camera and the microphone.
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_USAGE, cameraPermission: false, microphonePermission: false },
    ],
    'expo-mail-composer',
    // The live channel goes on in picture in picture when the viewer leaves the app, and its
    // sound with the screen locked (iOS background audio, Android's media playback service).
    ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: true }],
    [
      './plugins/with-backend-cleartext',
      // Set by eas.json's development profile (and by hand for a local dev build): the dev
      // server is plain HTTP on the local network.
      { origin: backend.href, localNetworking: process.env.ZTV_DEV_LOCAL_NETWORKING === '1' },
    ],
    [
      './plugins/with-intent-queries',
      {
        intents: [
          {
            action: 'android.intent.action.VIEW',
            category: 'android.intent.category.BROWSABLE',
            scheme: 'https',
          },
          { action: 'android.intent.action.DIAL', scheme: 'tel' },
          { action: 'android.intent.action.VIEW', scheme: 'tel' },
          { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
        ],
      },
    ],
    './plugins/with-english-only',
    // Breaking-news alerts: pushes that name no channel land in the app's "Breaking news" one.
    ['expo-notifications', { color: kSwatch.blue, defaultChannel: ALERTS_CHANNEL_ID }],
  ],
  ios: {
    bundleIdentifier: APP_ID,
    supportsTablet: true,
    // iPad multitasking ignores orientation locks; the live stream screen needs them.
    requireFullScreen: true,
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: APP_ID,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
    // The picker uses the system photo picker, which needs no storage access; the rest is the
    // template's or the libraries' and unused here.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
      // Alerts are pushes only: no local notification is scheduled to outlive a restart.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Zubria Television',
    lang: 'en-US',
  },
});
