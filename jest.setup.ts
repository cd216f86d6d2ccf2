// Native modules that cannot run here are mocked once, at their edge, in __mocks__/ beside
// node_modules (Jest picks those up by the module's name); everything above them runs for real.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { timeoutManager } from '@tanstack/react-query';

import { kTestTimeoutProvider } from './src/test/query_timers';
import { rmSync } from 'node:fs';
import React, { createElement } from 'react';
import { Dimensions, Platform, View } from 'react-native';
import { act as rendererAct, create } from 'react-test-renderer';

// Screens under test talk over real HTTP to a loopback server of the test's own
// (src/test/station_server.ts). The port follows the worker's process id, so that two test runs
// on one machine do not meet, and stays below 32768, where Linux draws the local ports of
// outgoing connections (one of those holding it made the server's listen fail).
const origin = `http://127.0.0.1:${20000 + (process.pid % 12000)}`;
process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
process.env.EXPO_PUBLIC_WEBSITE_ORIGIN = origin;
process.env.EXPO_PUBLIC_STREAM_ORIGIN = origin;
process.env.EXPO_PUBLIC_ALERTS_ORIGIN = origin;

// Screens here talk to a real server, so answers (and a list's later batches) land on the
// network's time, between a test's steps, as they do in the app; a test waits for what they show
// with findBy and waitFor. React's act environment is for tests that drive every update: here it
// is on exactly while an act() scope is open, whatever the testing library sets and restores
// (its overlapping async scopes restored it out of turn).
{
  const internals = (
    React as unknown as {
      __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown };
    }
  ).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  Object.defineProperty(globalThis, 'IS_REACT_ACT_ENVIRONMENT', {
    configurable: true,
    get: () => internals.actQueue !== null,
    set: () => {},
  });
}

// What a test waits for comes in milliseconds; the bound is for a loaded machine (CI beside other
// jobs), where Jest's default of 1 s is not enough.
configure({ asyncUtilTimeout: 10_000 });

// jest-expo puts Expo's native fetch in place, whose stub reads no body; keep Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// The preset's platform constants say React Native 1000.0.0; libraries that pick their code by
// version (Paper's button, whose press animation runs on the native driver only up to 0.72)
// would take paths the app never takes on the version it ships with.
const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version
  .split('.')
  .map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });

// The preset's window has text at twice the default size; tests see the default unless they set
// a larger one themselves.
Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});

// The diagnostic log is for a developer at a console; tests read it through onDebugLog
// (captureDebugLog), so a green run stays quiet. ZTV_TEST_LOG=1 shows it.
if (!process.env.ZTV_TEST_LOG) {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
}

// A failing expectation prints what it received. An element printed as a plain object drags its
// fiber tree through the formatter: about a second per failed check, during which the event loop
// is blocked, so every waitFor retry starved the renders it waited for (the news rows' deferred
// build took 5 s and more). Elements print as their type and names instead.
{
  let probe: ReturnType<typeof create> | undefined;
  rendererAct(() => {
    probe = create(createElement(View));
  });
  const instanceClass = Object.getPrototypeOf(probe!.root) as Record<string, unknown>;
  rendererAct(() => probe!.unmount());
  const kNames = ['testID', 'accessibilityLabel', 'aria-label', 'accessibilityRole', 'role'];
  instanceClass.toJSON = function (this: { type: unknown; props: Record<string, unknown> }) {
    const type = this.type;
    const name =
      typeof type === 'string'
        ? type
        : ((type as { displayName?: string; name?: string } | null)?.displayName ??
          (type as { name?: string } | null)?.name ??
          'Component');
    const names = kNames
      .filter((key) => typeof this.props[key] === 'string')
      .map((key) => ` ${key}="${this.props[key] as string}"`)
      .join('');
    return `<${name}${names}>`;
  };
}

// The file system mock's cache folders go with the test file that made them.
afterAll(() => {
  const folders = (globalThis as { __ztvCacheFolders?: string[] }).__ztvCacheFolders ?? [];
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The server-state library's own waits (a retry's backoff, a cache entry's end) hold no test
// process open once its tests are done, and a test may hold them (src/test/query_timers.ts).
timeoutManager.setTimeoutProvider(kTestTimeoutProvider);
