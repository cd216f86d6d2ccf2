// First, before the rest of the app's code is evaluated: the first screen's requests go out.
import '@/early_start';
import { startTransition } from 'react';

import { afterFirstScreen } from '@/platform/first_screen';

/** Runs each step in a task of its own, so that the browser may paint and answer in between. */
function inTurn(steps: (() => void)[]): void {
  const [step, ...rest] = steps;
  step?.();
  if (rest.length > 0) setTimeout(() => inTurn(rest), 0);
}

// The rest is evaluated only then (hence require, not import): on the web the page's first screen
// shows Home meanwhile, and draws its answers before these long tasks hold the page.
afterFirstScreen(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  let expo: typeof import('expo');
  let main: typeof import('@/main');
  inTurn([
    () => (expo = require('expo') as typeof import('expo')),
    () => (main = require('@/main') as typeof import('@/main')),
    // The first render may yield to the browser between its slices (the web renders at once).
    () => startTransition(() => expo.registerRootComponent(main.MyApp)),
  ]);
  /* eslint-enable @typescript-eslint/no-require-imports */
});
