type Log = typeof import('@/diagnostics/log');

const global = globalThis as { __DEV__?: boolean };
const savedDev = global.__DEV__;
const savedSetting = process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG;

afterEach(() => {
  global.__DEV__ = savedDev;
  if (savedSetting === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG;
  else process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG = savedSetting;
  jest.restoreAllMocks();
});

/** What the log writes to the console and to its listeners in a build of the given kind. */
function written(dev: boolean, setting: string | undefined) {
  global.__DEV__ = dev;
  if (setting === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG;
  else process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG = setting;
  const out = jest.spyOn(console, 'log').mockImplementation(() => {});
  const seen: string[] = [];
  let built = 0;
  jest.isolateModules(() => {
    const log = jest.requireActual<Log>('@/diagnostics/log');
    const stop = log.onDebugLog((line) => seen.push(line));
    log.debugLog('sender name : Amara Bello');
    log.reportUncaught(new Error('Exception the connection failed'));
    log.debugLog(() => {
      built += 1;
      return 'Data from services: {}';
    });
    stop();
  });
  return { console: out.mock.calls.map(([line]) => String(line)), seen, built };
}

const LINES = [
  'sender name : Amara Bello',
  'Exception the connection failed',
  'Data from services: {}',
];

describe('the diagnostic log', () => {
  it.each<[string, boolean, string | undefined, string[]]>([
    ['writes every line in a development build', true, undefined, LINES],
    ['writes nothing in a release build', false, undefined, []],
    ['writes nothing in a release build whose setting is not "1"', false, 'true', []],
    ['writes every line in a test build made with EXPO_PUBLIC_DIAGNOSTIC_LOG=1', false, '1', LINES],
  ])('%s', (_name, dev, setting, lines) => {
    // A line given as a function is built only where it is written.
    expect(written(dev, setting)).toEqual({
      console: lines,
      seen: lines,
      built: lines.length > 0 ? 1 : 0,
    });
  });
});
