// When the web page's first screen gives way to the app, on a stand-in first screen.
import { kFirstScreenId, type FirstScreen } from '@/platform/first_screen_contract';

type Module = typeof import('@/platform/first_screen.web');
type Shows = FirstScreen['shows'];

/**
 * Compared only as a string: the picture conditions hold when this exact URI comes back through
 * `homeShowsPicture`.
 */
const kPicture = 'http://127.0.0.1/uploads/ada.jpg';
/**
 * An answer that stays unsettled, so `Promise.allSettled` in the module's start cannot resolve and
 * just the time cap can release it.
 */
const pending = () => new Promise<never>(() => {});

let pointerDown: ((event: { target: EventTarget }) => void) | undefined;

/** The module as a page with this first screen loads it. */
function page(shows: Partial<Shows>, answers: Partial<FirstScreen> = {}) {
  const screen: FirstScreen = {
    startedAt: 0,
    picture: pending(),
    card: pending(),
    posts: pending(),
    tapped: null,
    shows: { card: false, rows: false, picture: null, pictureFadedIn: false, ...shows },
    remove: jest.fn(),
    ...answers,
  };
  let loaded: Module | undefined;
  // The module reads `window.__ztvFirstScreen` and sets up its hand-over state while it is
  // evaluated. The global must therefore be set before the require, and the isolated registry
  // gives each page fresh state instead of the previous test's.
  jest.isolateModules(() => {
    window.__ztvFirstScreen = screen;
    loaded = jest.requireActual<Module>('@/platform/first_screen.web');
  });
  // Mutates `shows` in place, because the module holds this same screen object, then calls the
  // `onChange` that the module installed on loading. An empty change just makes it check again,
  // for instance after `tapped` was set.
  const change = (next: Partial<Shows>) => {
    Object.assign(screen.shows, next);
    screen.onChange?.();
  };
  return { app: loaded!, screen, change };
}

beforeEach(() => {
  jest.useFakeTimers();
  pointerDown = undefined;
  // Keeps the module's touch handler so that tests can call it directly. It stays undefined until
  // the module registers one, which a test below relies on; the stubbed removal does not clear it.
  window.addEventListener = jest.fn((type: string, listener: unknown) => {
    if (type === 'pointerdown') pointerDown = listener as typeof pointerDown;
  }) as typeof window.addEventListener;
  window.removeEventListener = jest.fn() as typeof window.removeEventListener;
});

afterEach(() => {
  // A leftover screen would be picked up by the next module load, and the case without a first
  // screen needs the global absent.
  delete window.__ztvFirstScreen;
  jest.useRealTimers();
});

/**
 * Long enough for one animation frame (about 16 ms), yet far below the module's 100, 300 and 1000
 * ms bounds, so none of those timers can cause the removal instead.
 */
const aFrame = () => jest.advanceTimersByTime(20);

describe('the hand-over', () => {
  it.each<[string, Partial<Shows>, (app: Module) => void]>([
    [
      'the card and the rows',
      { card: true, rows: true },
      (app) => {
        app.homeShows('card');
        app.homeShows('rows');
      },
    ],
    ['nothing yet (its answers failed)', {}, () => {}],
    [
      'the faded-in picture',
      { card: true, picture: kPicture, pictureFadedIn: true },
      (app) => {
        app.homeShows('card');
        app.homeShowsPicture(kPicture);
      },
    ],
  ])('goes in the frame after the app shows as much: %s', (_what, shows, showSame) => {
    const { app, screen } = page(shows);
    // For the row that shows nothing, this call alone already schedules the removal; the other
    // rows hold it back until `showSame` has reported their parts.
    app.homeShows('home');
    showSame(app);
    expect(screen.remove).not.toHaveBeenCalled();
    aFrame();
    expect(screen.remove).toHaveBeenCalledTimes(1);
  });

  it('waits for each part it shows and the app does not', () => {
    const { app, screen } = page({
      card: true,
      rows: true,
      picture: kPicture,
      pictureFadedIn: true,
    });
    app.homeShows('home');
    app.homeShows('card');
    app.homeShowsPicture(kPicture);
    aFrame();
    expect(screen.remove).not.toHaveBeenCalled();
    app.homeShows('rows');
    aFrame();
    expect(screen.remove).toHaveBeenCalledTimes(1);
  });

  it('waits for its own fade to end, then goes', () => {
    const { app, screen, change } = page({ card: true, picture: kPicture });
    expect(app.firstScreenShowsPicture(kPicture)).toBe(true);
    app.homeShows('home');
    app.homeShows('card');
    app.homeShowsPicture(kPicture);
    aFrame();
    expect(screen.remove).not.toHaveBeenCalled();
    // The app makes no further call here: the first screen's own change notification has to
    // trigger the new check.
    change({ pictureFadedIn: true });
    aFrame();
    expect(screen.remove).toHaveBeenCalledTimes(1);
    expect(app.firstScreenShowsPicture(kPicture)).toBe(false);
  });

  it('goes a second after the app first shows Home, whatever it still waits for', () => {
    const { app, screen } = page({ card: true, picture: kPicture, pictureFadedIn: true });
    app.homeShows('home');
    // The card and the picture are never reported, so just the 1000 ms overlap timer can remove
    // the screen: not yet at 990 ms, done by 1010 ms.
    jest.advanceTimersByTime(990);
    expect(screen.remove).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(screen.remove).toHaveBeenCalledTimes(1);
  });

  it('goes at the first touch once the app shows Home, and not before', () => {
    const { app, screen } = page({ card: true });
    expect(pointerDown).toBeUndefined();
    app.homeShows('home');
    // `closest` finding nothing marks a touch outside the first screen. The handler then removes
    // it directly, so no frame is advanced before the expectation.
    pointerDown?.({ target: { closest: () => null } as unknown as EventTarget });
    expect(screen.remove).toHaveBeenCalledTimes(1);
  });

  it("lets go of the first screen once it has gone: its answers are the views' to keep", () => {
    const { app } = page({ card: true });
    expect(app.firstScreenRequests()).not.toBeNull();
    app.homeShows('home');
    app.homeShows('card');
    aFrame();
    expect(app.firstScreenRequests()).toBeNull();
  });

  it('stays while the app has not shown Home', () => {
    const { app, screen } = page({});
    // Without `home`, the check stops early and the overlap timer is not started either, so even
    // five times its length changes nothing.
    app.homeShows('card');
    jest.advanceTimersByTime(5000);
    expect(screen.remove).not.toHaveBeenCalled();
  });
});

describe('a tap on the first screen', () => {
  it("goes in the frame after the app shows Home, whatever else it waits for, and is made on the app's control", () => {
    const click = jest.fn();
    const found: string[] = [];
    // The page as far as the replay reads it: the app's control is there.
    Object.assign(globalThis, {
      document: {
        // Records the selector and returns a control straight away, so the replay clicks at once
        // and does not go on to observe the page for it.
        querySelector: (selector: string) => (found.push(selector), { click }),
      },
    });
    try {
      const { app, screen, change } = page({ card: true, rows: true, picture: kPicture });
      screen.tapped = '[role="button"][aria-label="Live TV"]';
      change({});
      // The tap is announced before Home shows, and the check requires `home` first, so the screen
      // must survive this frame.
      aFrame();
      expect(screen.remove).not.toHaveBeenCalled();
      // With a tap noted, the check skips the comparison of parts: card, rows and picture are all
      // still unreported, yet the next frame removes the screen.
      app.homeShows('home');
      aFrame();
      expect(screen.remove).toHaveBeenCalledTimes(1);
      expect(found).toEqual(['#root [role="button"][aria-label="Live TV"]']);
      expect(click).toHaveBeenCalledTimes(1);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('on one of its controls is left to it: it goes once the tap is noted', () => {
    const { app, screen } = page({ card: true, rows: true });
    app.homeShows('home');
    // Matches just the first screen's own id, so the handler returns without removing it. The
    // unreported card and rows keep the ordinary check from removing it as well.
    const onFirstScreen = {
      closest: (selector: string) => (selector === `#${kFirstScreenId}` ? {} : null),
    };
    pointerDown?.({ target: onFirstScreen as unknown as EventTarget });
    aFrame();
    expect(screen.remove).not.toHaveBeenCalled();
  });
});

describe("the app's start", () => {
  it('runs at once without a first screen', () => {
    let app: Module | undefined;
    jest.isolateModules(() => (app = jest.requireActual<Module>('@/platform/first_screen.web')));
    const start = jest.fn();
    app!.startInTurn([start]);
    expect(start).toHaveBeenCalledTimes(1);
    expect(app!.firstScreenRequests()).toBeNull();
  });

  it("runs after the first screen's answers and a frame", async () => {
    const { app } = page(
      {},
      { picture: Promise.resolve({}), card: Promise.resolve({}), posts: Promise.resolve({}) },
    );
    const start = jest.fn();
    app.startInTurn([start]);
    expect(start).not.toHaveBeenCalled();
    // The async advance also lets promise callbacks run: the settled answers lead to a frame, then
    // a zero-delay task that starts the app, all within 20 ms.
    await jest.advanceTimersByTimeAsync(20);
    expect(start).toHaveBeenCalledTimes(1);
    // Passes the 100 ms fallback for hidden pages, which is still queued and calls the same
    // guarded function; the start must not run twice.
    await jest.advanceTimersByTimeAsync(500);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('runs its steps in turn, a task each', async () => {
    const { app } = page(
      {},
      { picture: Promise.resolve({}), card: Promise.resolve({}), posts: Promise.resolve({}) },
    );
    const order: string[] = [];
    app.startInTurn([
      () => {
        order.push('first');
        // A task queued by the first step comes before the second step.
        setTimeout(() => order.push('a task between'), 0);
      },
      () => order.push('second'),
    ]);
    // Covers the frame and the chained zero-delay tasks. Each step is followed by a timeout for
    // the rest, so a timer set inside the first step is queued ahead of the second.
    await jest.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['first', 'a task between', 'second']);
  });

  it('waits at most 300 ms for answers still on their way', async () => {
    const { app } = page({});
    const start = jest.fn();
    app.startInTurn([start]);
    // The default answers stay pending, leaving the 300 ms cap to start the app: not at 290 ms,
    // but by 310 ms.
    await jest.advanceTimersByTimeAsync(290);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(20);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
