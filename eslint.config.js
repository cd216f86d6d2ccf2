// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's import order, top to bottom; a layer imports only from the layers below it and from
// the floor (configuration, diagnostics, platform code, navigation's types, the theme), which
// imports no layer.
const layers = [
  './src/main.tsx',
  './src/pages',
  // the live channel, from its screen down to the player: main and Home open it
  './src/live',
  './src/widgets',
  './src/hooks',
  './src/services',
  './src/models',
];
const floor = [
  './src/config',
  './src/diagnostics',
  './src/platform',
  './src/navigation.ts',
  './src/theme',
];
// A test may render more of the app than its module sees (a page's test opens the whole shell).
const code = (path) =>
  path.endsWith('.tsx') || path.endsWith('.ts') ? path : `${path}/**/!(*.test).{ts,tsx}`;
const layerZones = layers.slice(1).map((target, i) => ({
  target: code(target),
  from: layers.slice(0, i + 1),
  message: `Imports run main -> pages -> live -> widgets -> hooks -> services -> models.`,
}));
const floorZones = floor.map((target) => ({
  target: code(target),
  from: layers,
  message: 'Configuration, diagnostics, platform, navigation and theme import no layer above them.',
}));
// The first screen is inlined into the page: the live channel comes to it as a script of its own.
const firstScreenZones = [
  {
    target: ['./src/first_screen.ts', './src/early_start.ts'],
    from: './src/live',
    message: "The first screen loads the live channel's early start as a script, never by import.",
  },
];
// Test helpers and the tools beside the app stay out of the app's own code.
const appCode = ['./src/!(test)/**/!(*.test).{ts,tsx}', './src/!(*.test).{ts,tsx}'];
const outsideZones = [
  { target: appCode, from: './src/test', message: 'Test helpers are for tests only.' },
  {
    target: './src',
    from: ['./dev', './e2e', './scripts', './alerts'],
    message: 'The app never imports the tools beside it, nor the alerts service.',
  },
];
// The alerts service is a server of its own: nothing of the app, the emulator or the scripts.
const alertsZones = [
  {
    target: './alerts',
    from: ['./src', './dev', './e2e', './scripts'],
    message: 'The alerts service stands alone: it imports nothing of the app or its tools.',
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
      // Expo's config lints every file named *.web.*, and this one is no script.
      'tsconfig.check.web.json',
      'e2e/artifacts/*',
      'dev/station/assets/stream/*',
      'dev/station/assets/stream-abr/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...floorZones, ...firstScreenZones, ...outsideZones] },
      ],
    },
  },
  {
    files: ['alerts/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: alertsZones }] },
  },
  {
    rules: {
      'import/no-default-export': 'error',
    },
  },
  {
    // Expo reads the app config's default export; Paper imports its icon family's default
    // export, which the bundler points at the app's icons; declarations describe packages, and
    // a mock has its package's exports.
    files: [
      'app.config.ts',
      'src/widgets/paper_icons.tsx',
      '**/*.d.ts',
      '__mocks__/@react-native-async-storage/*.ts',
    ],
    rules: {
      'import/no-default-export': 'off',
    },
  },
]);
