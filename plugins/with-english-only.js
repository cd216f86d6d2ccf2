// The app speaks English (United States) only: say so to both platforms, and keep other
// languages' strings of the libraries out of the Android package so native texts match the app.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const LOCALE = 'en-US';
const LOCALES_CONFIG = 'locales_config';

const withIosEnglish = (config) =>
  withInfoPlist(config, (cfg) => {
    cfg.modResults.CFBundleDevelopmentRegion = 'en_US';
    cfg.modResults.CFBundleLocalizations = ['en_US'];
    return cfg;
  });

const withAndroidEnglish = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    // Android 13+ lists the app's languages in its settings from this file.
    app.$['android:localeConfig'] = `@xml/${LOCALES_CONFIG}`;
    return cfg;
  });
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${LOCALES_CONFIG}.xml`),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
          `  <locale android:name="${LOCALE}" />`,
          '</locale-config>',
          '',
        ].join('\n'),
      );
      return cfg;
    },
  ]);
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with-english-only: expected a Groovy app/build.gradle');
    }
    const line = 'resourceConfigurations += ["en"]';
    if (!cfg.modResults.contents.includes(line)) {
      cfg.modResults.contents = cfg.modResults.contents.replace(
        /defaultConfig\s*\{/,
        (open) => `${open}\n        ${line}`,
      );
    }
    return cfg;
  });
};

module.exports = (config) => withIosEnglish(withAndroidEnglish(config));
