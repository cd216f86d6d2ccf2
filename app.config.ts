import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ORIGIN_DEFAULTS, originSetting, type OriginSetting } from './src/config/origin';

// A bad origin stops the build here, before anything is bundled.
for (const name of Object.keys(ORIGIN_DEFAULTS) as OriginSetting[]) {
  originSetting(name, process.env[name]);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zubria Television',
  slug: 'zubria-television',
  version: '1.0.0',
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
  ],
  ios: {
    bundleIdentifier: 'example.zubriatv.app',
    supportsTablet: true,
  },
  android: {
    package: 'example.zubriatv.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Zubria Television',
    lang: 'en-US',
  },
});
