import { whenIdle, whenSettled } from '@/platform/idle';

type Page = {
  document?: { readyState: string };
  performance?: { getEntriesByType?: (type: string) => unknown[] };
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

const page = globalThis as Page;
const kept = {
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
  performance: Object.getOwnPropertyDescriptor(globalThis, 'performance'),
  requestIdleCallback: Object.getOwnPropertyDescriptor(globalThis, 'requestIdleCallback'),
  cancelIdleCallback: Object.getOwnPropertyDescriptor(globalThis, 'cancelIdleCallback'),
};

/** A page that has started `downloads` downloads and is in `readyState`. */
function stubPage(readyState: string | null) {
  const state = { downloads: 0, readyState };
  const set = (name: keyof Page, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  set(
    'document',
    readyState === null
      ? undefined
      : {
          get readyState() {
            return state.readyState;
          },
        },
  );
  set('performance', {
    getEntriesByType: (type: string) => (type === 'resource' ? Array(state.downloads) : []),
  });
  return state;
}

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  for (const [name, descriptor] of Object.entries(kept)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('whenSettled', () => {
  it.each<[string, string | null, number]>([
    // The first look sees the count, four more the same count: 250 + 4 * 250 ms.
    ['a loaded page with no new download', 'complete', 1250],
    ['no page at all (phones)', null, 1250],
  ])('runs on %s after a quiet second', (_name, readyState, ms) => {
    stubPage(readyState);
    const run = jest.fn();
    whenSettled(run);
    jest.advanceTimersByTime(ms - 1);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits for the page to load and for its downloads to stop', () => {
    const state = stubPage('interactive');
    const run = jest.fn();
    whenSettled(run);
    jest.advanceTimersByTime(5_000);
    expect(run).not.toHaveBeenCalled();
    state.readyState = 'complete';
    jest.advanceTimersByTime(750);
    state.downloads = 3;
    jest.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(250);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    stubPage('complete');
    const run = jest.fn();
    whenSettled(run)();
    jest.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('whenIdle', () => {
  it('runs at the idle time the browser gives once the page has settled, or not once cancelled', () => {
    stubPage('complete');
    const idle: (() => void)[] = [];
    page.requestIdleCallback = jest.fn((callback: () => void) => idle.push(callback));
    page.cancelIdleCallback = jest.fn();
    const run = jest.fn();
    const cancel = whenIdle(run);
    jest.advanceTimersByTime(1250);
    expect(page.requestIdleCallback).toHaveBeenCalledWith(run, { timeout: 10_000 });
    expect(run).not.toHaveBeenCalled();
    cancel();
    expect(page.cancelIdleCallback).toHaveBeenCalledWith(1);
  });

  it('runs once settled where the browser has no idle callback', () => {
    stubPage('complete');
    const run = jest.fn();
    whenIdle(run);
    jest.advanceTimersByTime(1250);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
