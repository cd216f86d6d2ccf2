// Native modules that cannot run here are mocked once, at their edge, in __mocks__/ beside
// node_modules (Jest picks those up by the module's name); everything above them runs for real.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { Platform } from 'react-native';

// Screens under test talk over real HTTP to a loopback server of the test's own
// (src/test/station_server.ts). The port follows the worker's process id, so that two test runs
// on one machine do not meet, and stays below 32768, where Linux draws the local ports of
// outgoing connections (one of those holding it made the server's listen fail).
const origin = `http://127.0.0.1:${20000 + (process.pid % 12000)}`;
process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
process.env.EXPO_PUBLIC_WEBSITE_ORIGIN = origin;
process.env.EXPO_PUBLIC_STREAM_ORIGIN = origin;

// The news rows build at a lower priority than the rest (a deferred value). While a spinner
// animates (JS-driven in this renderer) its frames keep interrupting that build, which React
// then finishes within 5 s: a loaded run passed the default 1 s wait for the rows.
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

// The diagnostic log is for a developer at a console; tests read it through onDebugLog
// (captureDebugLog), so a green run stays quiet. ZTV_TEST_LOG=1 shows it.
if (!process.env.ZTV_TEST_LOG) {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
}
