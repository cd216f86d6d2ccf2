// First, before the rest of the app's code is evaluated: the first screen's requests go out.
import '@/early_start';
import { startTransition } from 'react';

import { startInTurn } from '@/platform/first_screen';

// The rest is evaluated step by step (hence require, not import): on the web the page's first
// screen shows Home meanwhile, and draws its answers before these long tasks hold the page.
/* eslint-disable @typescript-eslint/no-require-imports */
let expo: typeof import('expo');
let main: typeof import('@/main');
startInTurn([
  () => (expo = require('expo') as typeof import('expo')),
  () => (main = require('@/main') as typeof import('@/main')),
  // The first render may yield to the browser between its slices (the web renders at once).
  () => startTransition(() => expo.registerRootComponent(main.MyApp)),
]);
/* eslint-enable @typescript-eslint/no-require-imports */
