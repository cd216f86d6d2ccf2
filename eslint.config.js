// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's import order, top to bottom; a layer imports only from the layers below it and from
// the floor (configuration, diagnostics, navigation's types, the theme), which imports no layer.
const layers = [
  './src/main.tsx',
  './src/pages',
  './src/widgets',
  './src/hooks',
  './src/services',
  './src/models',
];
const floor = ['./src/config', './src/diagnostics', './src/navigation.ts', './src/theme.ts'];
// A test may render more of the app than its module sees (a page's test opens the whole shell).
const code = (path) =>
  path.endsWith('.tsx') || path.endsWith('.ts') ? path : `${path}/**/!(*.test).{ts,tsx}`;
const layerZones = layers.slice(1).map((target, i) => ({
  target: code(target),
  from: layers.slice(0, i + 1),
  message: `Imports run main -> pages -> widgets -> hooks -> services -> models.`,
}));
const floorZones = floor.map((target) => ({
  target: code(target),
  from: layers,
  message: 'Configuration, diagnostics, navigation and theme import no layer above them.',
}));
// Platform code is used from every layer (the live player by the live screen and its progress
// bar); what the shell alone uses (fonts, Paper's icons) draws with the widgets' icon set and
// font names, so it may reach widgets, never a screen or the shell.
const platformZone = {
  target: code('./src/platform'),
  from: layers.slice(0, 2),
  message: 'Platform code imports no screen and not the shell.',
};
// Test helpers and the tools beside the app stay out of the app's own code.
const appCode = ['./src/!(test)/**/!(*.test).{ts,tsx}', './src/!(*.test).{ts,tsx}'];
const outsideZones = [
  { target: appCode, from: './src/test', message: 'Test helpers are for tests only.' },
  {
    target: './src',
    from: ['./dev', './e2e', './scripts'],
    message: 'The app never imports the tools beside it.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'android/*',
      'ios/*',
      '.tmp/*',
      'e2e/artifacts/*',
      'dev/station/assets/stream/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...floorZones, platformZone, ...outsideZones] },
      ],
    },
  },
  {
    rules: {
      'import/no-default-export': 'error',
    },
  },
  {
    // Expo reads the app config's default export; Paper imports its icon family's default
    // export, which the bundler points at the app's icons; declarations describe packages.
    files: ['app.config.ts', 'src/widgets/paper_icons.tsx', '**/*.d.ts'],
    rules: {
      'import/no-default-export': 'off',
    },
  },
]);
