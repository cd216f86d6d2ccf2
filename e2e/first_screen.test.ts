/** The page's first screen: Home drawn before the app's code has loaded, then the app's own. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { phoneContext } from '../dev/phone';

import { kFirstScreenId, kStartBounds } from '../src/platform/first_screen_contract';

import { openFirefoxApp, type FirefoxApp } from './firefox';
import {
  chromiumPath,
  emulator,
  eventually,
  FIRST_SCREEN,
  holdAppScripts,
  networkIdle,
  openApp,
  stillScreen,
  TIME_ZONE,
  urls,
  visible,
  website,
  type AppSession,
} from './harness';
import { countLayers, notePictures, readPictures } from './live_stream';
import { differingShare, kAllLoaded } from './screenshots';

let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The app's code: with it held back, only the first screen shows. */
const APP_CODE = /\/_expo\/static\/js\//;

/** Until the pictures and fonts in the page have loaded, and the fades are over. */
const allLoaded = (page: Page) => page.waitForFunction(kAllLoaded);

describe('the first screen', () => {
  it('draws Home before the app code has loaded, as the app then draws it', async () => {
    // Both pages count the posts' ages from the same moment, and the same programme is on.
    const now = Date.now();
    const beforeLoad = `Date.now = () => ${now};`;
    await emulator.setClock(new Date(now));
    app = await openApp({ waitForApp: false, beforeLoad: beforeLoad + holdAppScripts });
    const { page } = app;
    await page.waitForFunction(() => {
      const s = window.__ztvFirstScreen?.shows;
      return s !== undefined && s.card && s.rows && s.pictureFadedIn;
    });
    await allLoaded(page);
    // Nothing of the app has run: its root is empty.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    const { schedule, oapData } = await emulator.nowOnAir();
    const text = await page.locator(FIRST_SCREEN).innerText();
    expect(text).toContain(String(schedule.title));
    expect(text).toContain(String(oapData.oapPersonalityName));
    expect(text).toContain(
      `Programme Duration ${String(schedule.start)} - ${String(schedule.end)}`,
    );
    const firstScreen = await page.screenshot();
    await app.close();

    app = await openApp({ beforeLoad });
    await allLoaded(app.page);
    const appScreen = await app.page.screenshot();
    expect(differingShare(firstScreen, appScreen)).toBeLessThan(0.001);
  });

  // Keeps what the first screen shows (window.__kept) past its going, which takes its global.
  const keepShows = `new MutationObserver(() => {
    window.__kept = window.__ztvFirstScreen?.shows || window.__kept;
  }).observe(document, { childList: true, subtree: true });`;

  // Notes, when the first screen leaves the page, what it showed and what the app's Home shows.
  const watchHandOver = `${keepShows}(() => {
    new MutationObserver((changes, observer) => {
      const gone = changes.some((c) => [...c.removedNodes].some((n) => n.id === '${kFirstScreenId}'));
      if (!gone) return;
      observer.disconnect();
      const picture = document.querySelector('#root img[src*="/uploads/"]');
      let opaque = picture !== null && picture.complete;
      for (let e = picture; e; e = e.parentElement) opaque &&= getComputedStyle(e).opacity === '1';
      window.__handOver = {
        firstScreen: { ...window.__kept },
        // Gone with it: its answers are the app's to keep or drop.
        left: window.__ztvFirstScreen === undefined,
        app: {
          card: document.querySelector('#root [data-testid="home-card"]') !== null,
          rows: document.querySelectorAll('#root [data-testid="latest-news"] [role="button"]').length > 0,
          picture: opaque,
        },
      };
    }).observe(document, { childList: true, subtree: true });
  })()`;

  // What a late answer is held until: the first screen whole, or the app's Home in its place.
  const handedOver = () => (window as { __handOver?: unknown }).__handOver !== undefined;
  // The app's start held until then; what it loads on demand once the first screen has gone is not.
  const firstScreenWholeOrGone = () => {
    const s = window.__ztvFirstScreen?.shows;
    if ((window as { __handOver?: unknown }).__handOver !== undefined) return true;
    return s !== undefined && s.card && s.rows && s.pictureFadedIn;
  };

  it.each([
    ['the app code comes late', APP_CODE, firstScreenWholeOrGone, true],
    ['the picture comes late', /\/uploads\//, handedOver, false],
  ])(
    'goes in the frame where the app shows the same (%s), its requests taken over',
    async (_what, late, until, pictureFirst) => {
      app = await openApp({ beforeLoad: watchHandOver });
      const { page } = app;
      await networkIdle(page);
      await page.route(late, async (route) => {
        await page.waitForFunction(until, undefined, { timeout: 30_000 });
        await route.continue();
      });
      await emulator.resetCounts();
      await website.resetCounts();
      await page.reload({ waitUntil: 'commit' });
      const handOver = await (await page.waitForFunction('window.__handOver')).jsonValue();
      expect(handOver).toEqual({
        firstScreen: {
          card: true,
          rows: true,
          picture: pictureFirst ? expect.stringContaining('/uploads/') : null,
          pictureFadedIn: pictureFirst,
        },
        left: true,
        app: { card: true, rows: true, picture: pictureFirst },
      });
      // The app's picture fades in by itself when it comes after the hand-over.
      if (!pictureFirst) await allLoaded(page);
      await networkIdle(page);
      expect(await emulator.requestCount('now-on-air')).toBe(2);
      expect(await website.requestCount('posts')).toBe(1);
      expect(app.errors).toEqual([]);
    },
  );

  // The app's first commit, as its root then holds it: a tree that waits for some later report
  // (such as the screen's insets) mounts in one long task of its own, which holds the page.
  const watchFirstCommit = `new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root === null || root.childElementCount === 0) return;
    observer.disconnect();
    window.__firstCommit = {
      tabs: root.querySelectorAll('[role="tab"]').length,
      card: root.querySelector('[data-testid="home-card"]') !== null,
    };
  }).observe(document, { childList: true, subtree: true });`;

  it("draws the whole shell and Home's card in the app's first commit", async () => {
    app = await openApp({ beforeLoad: watchFirstCommit });
    expect(await app.page.evaluate('window.__firstCommit')).toEqual({ tabs: 3, card: true });
    expect(app.errors).toEqual([]);
  });

  it("keeps the News tab's, the article's and the shared code of the screens loaded on demand out of the start: they come after the app's own scripts", async () => {
    app = await openApp();
    const { page } = app;
    const requested = (chunk: RegExp) =>
      `performance.getEntriesByType('resource').find((e) => ${chunk}.test(e.name))?.startTime`;
    const chunks = [
      /\/news-article-[0-9a-f]+\.js$/,
      /\/news-[0-9a-f]+\.js$/,
      /\/__common-[0-9a-f]+\.js$/,
    ];
    await page.waitForFunction(chunks.map((c) => `${requested(c)} !== undefined`).join(' && '));
    // the app's own scripts, as the page loads them at the start
    const startEnd = await page.evaluate<number>(
      `Math.max(...performance.getEntriesByType('resource')
        .filter((e) => /\\/index-[0-9a-f]+(\\.\\d+)?\\.js$/.test(e.name)).map((e) => e.responseEnd))`,
    );
    expect(startEnd).toBeGreaterThan(0);
    for (const chunk of chunks) {
      expect(await page.evaluate<number>(requested(chunk))).toBeGreaterThan(startEnd);
    }
    expect(app.errors).toEqual([]);
  });

  it('goes as soon as the app shows its Home when the answers fail', async () => {
    await emulator.setFault('now-on-air', '500');
    app = await openApp({ waitForApp: false, beforeLoad: keepShows });
    const { page } = app;
    await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    expect(await page.evaluate('window.__kept')).toMatchObject({ card: false, picture: null });
    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
  });
});

// In-page helpers, the same in Chromium and Firefox (run before any of the page's own scripts).

/** The app's first script fails to load (once per tab: a reload then loads it). */
const kFirstScriptFails = `(() => {
  if (sessionStorage.getItem('failedOnce')) return;
  const append = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    if (node instanceof HTMLScriptElement && node.src.includes('/_expo/static/js/') &&
        !sessionStorage.getItem('failedOnce')) {
      sessionStorage.setItem('failedOnce', new URL(node.src).pathname);
      node.src = 'http://127.0.0.1:1/refused.js';
    }
    return append.call(this, node);
  };
})();`;

/** Each now-on-air answer names another programme: "Programme 1", "Programme 2", ... */
const kTitlePerAnswer = `(() => {
  const original = window.fetch;
  let answers = 0;
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    if (!String(input.url ?? input).includes('/api/get_current_program')) return response;
    const body = await response.json();
    body.schedule.title = 'Programme ' + ++answers;
    return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
  };
})();`;

/**
 * Notes, frame by frame, what the viewer sees on top: the first screen while it is there, then the
 * app. `window.__titles`: each change of the programme card's title (null: no card);
 * `window.__busy`: the centres of the busy indicators of every frame; `window.__cardAt`: when a
 * card first showed (ms after the page started).
 */
const kWatchFrames = `(() => {
  window.__titles = [];
  window.__busy = [];
  window.__cardAt = null;
  const frame = () => {
    const first = document.getElementById('${kFirstScreenId}');
    const root = document.getElementById('root');
    if (first !== null || (root !== null && root.childElementCount > 0)) {
      const title = first !== null
        ? first.querySelector('.zfs-title')
        : root.querySelector('[data-testid="home-card"] div[dir="auto"]');
      const text = title === null ? null : title.textContent;
      if (text !== null && window.__cardAt === null) window.__cardAt = performance.now();
      if (window.__titles.length === 0 || window.__titles[window.__titles.length - 1] !== text) {
        window.__titles.push(text);
      }
      const busy = first !== null
        ? first.querySelectorAll('.zfs-spinner')
        : root.querySelectorAll('[role="progressbar"][aria-label="Loading"]');
      window.__busy.push([...busy].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      }));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The app's own Home shows, its first screen gone. */
const kAppShows = `document.getElementById('${kFirstScreenId}') === null &&
  document.querySelector('#root [data-testid="home-news-sheet"]') !== null`;

type Opened = {
  js: <T>(expression: string) => Promise<T>;
  until: (expression: string, timeoutMs?: number) => Promise<void>;
  /** A finger's tap (Firefox: a click) on the middle of the first element `selector` finds. */
  tapOn: (selector: string) => Promise<void>;
  logs: string[];
  errors: string[];
};

const centreOf = (selector: string) => `(() => {
  const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

let firefox: FirefoxApp | null = null;

afterEach(() => {
  firefox = null;
});

/**
 * A Chromium of this file's own, for pages that need the browser's cache as a viewer's browser
 * has it: Playwright turns the cache off in a context that routes requests (as openApp's do).
 */
let cachingBrowser: Promise<Browser> | null = null;
const cachingContexts = new Set<BrowserContext>();

async function openWithBrowserCache(beforeLoad: string): Promise<Page> {
  cachingBrowser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
  });
  const context = await phoneContext(await cachingBrowser, { timezoneId: TIME_ZONE });
  cachingContexts.add(context);
  const page = await context.newPage();
  await page.addInitScript(beforeLoad);
  await page.goto(new URL('/', urls.app).href);
  return page;
}

afterEach(async () => {
  await Promise.all([...cachingContexts].map((context) => context.close()));
  cachingContexts.clear();
});

afterAll(async () => {
  const browser = cachingBrowser;
  cachingBrowser = null;
  await (await browser)?.close();
});

type Open = (beforeLoad: string, options?: { browserCache?: boolean }) => Promise<Opened>;

const browsers: [string, Open][] = [
  [
    'Chromium',
    async (beforeLoad, { browserCache = false } = {}) => {
      let page: Page;
      let logs: string[] = [];
      let errors: string[] = [];
      if (browserCache) {
        page = await openWithBrowserCache(beforeLoad);
        page.on('console', (message) => logs.push(message.text()));
        page.on('pageerror', (error) => errors.push(error.message));
      } else {
        app = await openApp({ waitForApp: false, beforeLoad });
        ({ page, logs, errors } = app);
      }
      return {
        js: (expression) => page.evaluate(expression),
        until: async (expression, timeout = 15_000) => {
          await page.waitForFunction(expression, undefined, { timeout });
        },
        tapOn: async (selector) => {
          const { x, y } = await page.evaluate<{ x: number; y: number }>(centreOf(selector));
          await page.touchscreen.tap(x, y);
        },
        logs,
        errors,
      };
    },
  ],
  [
    'Firefox',
    async (beforeLoad) => {
      // No request is intercepted here: Firefox keeps its cache.
      firefox = await openFirefoxApp({ waitForApp: false, beforeLoad });
      const { page } = firefox;
      return {
        js: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        until: async (expression, timeout = 15_000) => {
          await page.waitForFunction(expression, { timeout });
        },
        tapOn: async (selector) => {
          const { x, y } = (await page.evaluate(centreOf(selector))) as { x: number; y: number };
          await page.mouse.click(x, y);
        },
        logs: firefox.logs,
        errors: firefox.errors,
      };
    },
  ],
];

describe.each(browsers)('the first screen in %s', (_browser, open) => {
  it('shows one title from its first paint to the settled app, when every answer differs', async () => {
    const page = await open(kTitlePerAnswer + kWatchFrames);
    await page.until(kAppShows);
    // Both answers are in (the picture's too) and drawn.
    await page.until(`document.querySelector('#root img[src*="/uploads/"]') !== null`);
    await page.until(`window.__titles.at(-1) !== null`);
    const titles = await page.js<(string | null)[]>('window.__titles');
    const shown = titles.slice(titles.findIndex((t) => t !== null));
    expect(shown).toEqual([expect.stringMatching(/^Programme [12]$/)]);
    expect(await emulator.requestCount('now-on-air')).toBe(2);
    expect(page.errors).toEqual([]);
  });

  it('sends both now-on-air requests at once: a 3 s backend gives the card in one wait', async () => {
    await emulator.setFault('now-on-air', 'hang');
    const page = await open(kWatchFrames, { browserCache: true });
    // Both are at the backend while neither has an answer.
    await eventually(async () => expect(await emulator.requestCount('now-on-air')).toBe(2));
    await emulator.setFault('now-on-air', 'slow', { delayMs: 3000 });
    await page.js('location.reload()');
    await page.until(`window.__cardAt !== null`, 20_000);
    // One after the other they would take two waits.
    expect(await page.js<number>('window.__cardAt')).toBeLessThan(2 * 3000);
    expect(page.errors).toEqual([]);
  });

  it.each([
    [
      'Live TV opens the live channel',
      `#${kFirstScreenId} .zfs-live`,
      `document.querySelector('[role="slider"][aria-label="Video progress"]') !== null ||
        [...document.querySelectorAll('#root div[dir="auto"]')].some((e) => e.textContent === 'Loading ...')`,
    ],
    [
      'a news row opens its article',
      `#${kFirstScreenId} .zfs-post`,
      `document.querySelector('#root [role="button"][aria-label="Back"]') !== null &&
        document.querySelector('#root img[alt="Article picture"]') !== null`,
    ],
    [
      'the News tab opens the News tab',
      `#${kFirstScreenId} .zfs-tab:nth-child(2)`,
      `document.querySelector('#root [role="tab"][aria-label="News, Tab 2 of 3"][aria-selected="true"]') !== null`,
    ],
    [
      'the speed dial opens its actions',
      `#${kFirstScreenId} .zfs-fab`,
      `document.querySelector('#root [role="button"][aria-label="Speed Dial"][aria-expanded="true"]') !== null`,
    ],
  ])('honours a tap made before the app took over: %s', async (_what, target, opened) => {
    const page = await open(holdAppScripts);
    await page.until(`document.querySelector(${JSON.stringify(target)}) !== null`);
    await page.tapOn(target);
    await page.js('window.__releaseApp()');
    await page.until(opened);
    expect(page.errors).toEqual([]);
  });

  it("starts the live channel from its Live TV while the app's code is held back; the app takes that video over", async () => {
    const page = await open(`${holdAppScripts};${notePictures};`);
    const target = `#${kFirstScreenId} .zfs-live`;
    await page.until(`document.querySelector(${JSON.stringify(target)}) !== null`);
    const before = await emulator.requestCount('playlist');
    await page.tapOn(target);
    await eventually(
      async () => expect(await emulator.requestCount('playlist')).toBeGreaterThan(before),
      20_000,
    );
    await page.until(`(document.querySelector('video')?.currentTime ?? 0) > 0.5`, 30_000);
    // nothing of the app's code has come meanwhile
    expect(
      await page.js(
        `performance.getEntriesByType('resource').some((e) => ${APP_CODE}.test(e.name))`,
      ),
    ).toBe(false);
    expect(await page.js(`document.getElementById('root').childElementCount`)).toBe(0);

    await page.js('window.__releaseApp()');
    await page.until(
      `document.querySelector('#root [role="slider"][aria-label="Video progress"]') !== null`,
      30_000,
    );
    // one picture, first over the page, then in the app's screen; no layer left
    expect(await page.js(`(${readPictures.toString()})()`)).toEqual([['page', 'screen']]);
    expect(await page.js(`(${countLayers.toString()})()`)).toBe(0);
    const time = await page.js<number>(`document.querySelector('video').currentTime`);
    await page.until(`document.querySelector('video').currentTime > ${time + 0.5}`);
    expect(page.errors).toEqual([]);
  });

  it('leaves a stream that is down when its Live TV is tapped to the app, which plays it once it is back', async () => {
    await emulator.setFault('playlist', '500');
    const page = await open(holdAppScripts);
    const target = `#${kFirstScreenId} .zfs-live`;
    await page.until(`document.querySelector(${JSON.stringify(target)}) !== null`);
    await page.tapOn(target);
    await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(1), 20_000);
    await page.js('window.__releaseApp()');
    await page.until(
      `[...document.querySelectorAll('#root div[dir="auto"]')].some((e) => e.textContent === 'Loading ...')`,
      30_000,
    );
    await emulator.setFault('playlist', 'off');
    // the app's next try, after its pause
    await page.until(
      `document.querySelector('#root [role="slider"][aria-label="Video progress"]') !== null`,
      30_000,
    );
    const time = await page.js<number>(`document.querySelector('video').currentTime`);
    await page.until(`document.querySelector('video').currentTime > ${time + 0.5}`);
  });

  it('says plainly that the app could not start, with "Reload", when a script fails to load', async () => {
    const page = await open(kFirstScriptFails);
    await page.until(
      `[...document.querySelectorAll('[role="alert"]')].some((e) => /could not start/.test(e.textContent))`,
    );
    const failed = await page.js<string>(`sessionStorage.getItem('failedOnce')`);
    expect(page.logs.join('\n')).toContain(`failed to load`);
    expect(page.logs.join('\n')).toContain(failed);
    // (The scripts after it throw without it: page errors are expected here.)
    await page.tapOn('[role="alert"] button');
    await page.until(kAppShows);
    expect(await page.js('document.querySelector(\'[role="alert"]\')')).toBeNull();
  });

  it('shows the busy indicators where the app shows them, from the first paint on', async () => {
    await emulator.setFault('now-on-air', '500');
    await website.setFault('hang');
    const page = await open(kWatchFrames);
    await page.until(
      `${kAppShows} && document.querySelectorAll('#root [role="progressbar"]').length === 3`,
    );
    const frames = await page.js<[number, number][][]>('window.__busy');
    const [first] = frames;
    // The picture's and the card's, centred in the body, and the news box's.
    expect(first).toHaveLength(3);
    for (const frame of frames) {
      expect(frame).toHaveLength(3);
      frame.forEach(([x, y], i) => {
        expect(Math.abs(x - first[i][0])).toBeLessThanOrEqual(1);
        expect(Math.abs(y - first[i][1])).toBeLessThanOrEqual(1);
      });
    }
    expect(page.errors).toEqual([]);
  });
});

// Sums what the page's layout shifts cost (Chromium's Layout Instability API) into
// window.__shifted, naming the boxes that moved.
const recordShifts = `window.__shifted = { score: 0, moved: [] };
new PerformanceObserver((list) => {
  for (const shift of list.getEntries()) {
    window.__shifted.score += shift.value;
    for (const source of shift.sources) {
      const node = source.node;
      window.__shifted.moved.push(
        (node && node.className ? String(node.className) : String(node && node.nodeName)) +
          ' ' + source.previousRect.y + ' > ' + source.currentRect.y,
      );
    }
  }
}).observe({ type: 'layout-shift', buffered: true });`;

describe.each([
  { width: 360, height: 640 },
  { width: 320, height: 568 },
])('the first screen on a phone $width x $height', (size) => {
  it('keeps the news sheet where it is when the card arrives after the news, and the app then', async () => {
    app = await openApp({ size, waitForApp: false, beforeLoad: holdAppScripts });
    const { page } = app;
    await networkIdle(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/get_current_program/, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(recordShifts);
    await page.reload({ waitUntil: 'commit' });
    const firstRow = page.locator(`${FIRST_SCREEN} .zfs-post`).first();
    await firstRow.waitFor();
    const places = () =>
      page.evaluate((screen) => {
        const top = (css: string) =>
          document.querySelector(`${screen} ${css}`)!.getBoundingClientRect().top;
        return { sheet: top('.zfs-sheet'), row: top('.zfs-post') };
      }, FIRST_SCREEN);
    const before = await places();
    release();
    await page.waitForFunction(() => window.__ztvFirstScreen?.shows.card === true);
    await stillScreen(page, 'the first screen');
    expect(await places()).toEqual(before);
    expect(await page.evaluate('window.__shifted')).toEqual({ score: 0, moved: [] });

    // The app's Home takes over, drawn where the first screen was.
    await page.evaluate('window.__releaseApp()');
    await page.waitForFunction(
      (screen) =>
        document.querySelector(screen) === null &&
        document.querySelector('#root [data-testid="home-card"]') !== null,
      FIRST_SCREEN,
    );
    await stillScreen(page, "the app's Home");
    expect(await page.evaluate('window.__shifted')).toEqual({ score: 0, moved: [] });
  });

  it("draws the app's Home without a shift when nothing is held", async () => {
    app = await openApp({ size, beforeLoad: recordShifts });
    await networkIdle(app.page);
    await stillScreen(app.page, "the app's Home");
    expect(await app.page.evaluate('window.__shifted')).toEqual({ score: 0, moved: [] });
  });
});

describe('the first screen in Chromium, should the app not take over', () => {
  it('says so with "Reload" within the bound, naming the scripts not loaded', async () => {
    app = await openApp({ waitForApp: false, beforeLoad: holdAppScripts });
    const alert = app.page.getByRole('alert');
    await alert.getByText(/could not start/).waitFor({ timeout: kStartBounds.takeOverMs + 10_000 });
    await visible(alert.getByRole('button', { name: 'Reload' }));
    expect(
      await app.waitForLog(/not started within .*not loaded: \/_expo\/static\/js\//),
    ).toBeTruthy();
  });
});
