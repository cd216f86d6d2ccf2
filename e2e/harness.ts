/**
 * What the end-to-end tests use: the app in a phone-sized Chromium, the station emulator and the
 * website in front of the real WordPress, each with fault switches and request counters.
 * Importing this module registers, for the test file: a reset of the servers before each test,
 * the closing of the test's browser pages after it, and the closing of the browser at the end.
 * See e2e/README.md.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { phoneContext } from '../dev/phone';
import { kFirstScreenId } from '../src/platform/first_screen_contract';
import type { FaultMode } from '../dev/station/faults';
import type { StoredReport } from '../dev/station/reports';
import type { StationRoute, WebsiteRoute } from '../dev/station/server';
import { expectStill, kStill, untilStill } from './still';

export { PHONE } from '../dev/phone';
export type { FaultMode, StationRoute, StoredReport, WebsiteRoute };

function setting(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the suite with npm run test:e2e (e2e/run.mjs)`);
  }
  return value;
}

/** The origins of the run; the app was built with backend, website and station (stream). */
export const urls = {
  /** The web build of the app. */
  get app() {
    return setting('ZTV_E2E_APP_URL', process.env.ZTV_E2E_APP_URL);
  },
  /** The station emulator: backend, uploads, live stream and /_control. */
  get station() {
    return setting('ZTV_E2E_STATION_URL', process.env.ZTV_E2E_STATION_URL);
  },
  /** The app's backend origin: the proxy in front of the station's backend. */
  get backend() {
    return setting('ZTV_E2E_BACKEND_URL', process.env.ZTV_E2E_BACKEND_URL);
  },
  /** The app's website origin: the counting proxy in front of WordPress. */
  get website() {
    return setting('ZTV_E2E_WEBSITE_URL', process.env.ZTV_E2E_WEBSITE_URL);
  },
  /** The alerts service the app was built with. */
  get alerts() {
    return setting('ZTV_E2E_ALERTS_URL', process.env.ZTV_E2E_ALERTS_URL);
  },
  /** WordPress itself, behind the proxy: not counted, never faulty. */
  get wordpress() {
    return setting('ZTV_E2E_WORDPRESS_URL', process.env.ZTV_E2E_WORDPRESS_URL);
  },
};

/** The social networks' pages are answered with a stub page; nothing leaves loopback. */
export const STUBBED_HOSTS = ['www.facebook.com', 'www.instagram.com'];

/** Time zone of the browser, the same as the WordPress site's. */
export const TIME_ZONE = process.env.ZTV_E2E_TIMEZONE || 'Asia/Kolkata';

export type AppSession = {
  page: Page;
  context: BrowserContext;
  /** Lines the app wrote to the console (its diagnostic log), in order. */
  logs: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  /** Addresses off loopback that the app asked for (stubbed or blocked). */
  outsideRequests: string[];
  /** Resolves with the first log line that contains `text` (or matches it), already written or yet to come. */
  waitForLog: (text: string | RegExp) => Promise<string>;
  /**
   * Runs `action` and resolves with the window it opened and the address the app asked for
   * (before any redirect).
   */
  popup: (action: () => Promise<unknown>) => Promise<{ page: Page; requestedUrl: string }>;
  close: () => Promise<void>;
};

declare global {
  // Read by e2e/environment.js to photograph the pages of a failed test.
  var __ztvOpenPages: Set<Page> | undefined;
}

const openPages = (globalThis.__ztvOpenPages ??= new Set<Page>());
const sessions = new Set<AppSession>();
let browser: Promise<Browser> | null = null;

/** CHROMIUM_PATH, or the first Chromium on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // root in CI needs --no-sandbox; the stream may start without a tap having "activated" the page
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
  return browser;
}

const isLoopback = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

function matches(line: string, text: string | RegExp): boolean {
  return typeof text === 'string' ? line.includes(text) : text.test(line);
}

/**
 * Opens the app in a new phone-sized browser context (touch, en-US, the site's time zone) and
 * waits until the app's own screen shows (the page's first screen, drawn before the app's code
 * loads, has gone), unless `waitForApp` is false. `beforeLoad` is a script run in the page before
 * any of its own; `timezoneId` puts the phone in another time zone than the site's; `size` makes
 * it a smaller phone than `PHONE`; `reducedMotion: 'reduce'` is the viewer's ask for less motion;
 * `textSize` is the browser's font size setting against its default of 16 px (2: 32 px).
 */
export async function openApp(
  options: {
    path?: string;
    beforeLoad?: string;
    waitForApp?: boolean;
    timezoneId?: string;
    size?: { width: number; height: number };
    reducedMotion?: 'reduce' | 'no-preference';
    textSize?: number;
  } = {},
): Promise<AppSession> {
  const context = await phoneContext(await launch(), {
    timezoneId: options.timezoneId ?? TIME_ZONE,
    size: options.size,
    reducedMotion: options.reducedMotion,
  });
  context.setDefaultTimeout(15_000);
  const logs: string[] = [];
  const errors: string[] = [];
  const outsideRequests: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route: Route) => {
      const url = new URL(route.request().url());
      outsideRequests.push(url.href);
      if (!STUBBED_HOSTS.includes(url.hostname)) return route.abort('blockedbyclient');
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!DOCTYPE html><title>Stub of ${url.href}</title><p>A stand-in for ${url.href}</p>`,
      });
    },
  );
  const page = await context.newPage();
  trackNetwork(page);
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  context.on('page', (opened) => {
    openPages.add(opened);
    opened.on('close', () => openPages.delete(opened));
  });
  openPages.add(page);

  const session: AppSession = {
    page,
    context,
    logs,
    errors,
    outsideRequests,
    waitForLog: async (text) => {
      const seen = logs.find((line) => matches(line, text));
      if (seen !== undefined) return seen;
      const message = await page.waitForEvent('console', {
        predicate: (m) => matches(m.text(), text),
      });
      return message.text();
    },
    popup: async (action) => {
      const requests: string[] = [];
      const onRequest = (request: Request) => {
        if (!request.isNavigationRequest()) return;
        let from: Page | null = null;
        try {
          from = request.frame().page();
        } catch {
          // a new window's first request comes before its frame exists
        }
        if (from !== page) requests.push(request.url());
      };
      context.on('request', onRequest);
      try {
        const [opened] = await Promise.all([context.waitForEvent('page'), action()]);
        await opened.waitForLoadState('load');
        return { page: opened, requestedUrl: requests[0] ?? opened.url() };
      } finally {
        context.off('request', onRequest);
      }
    },
    close: async () => {
      sessions.delete(session);
      await context.close();
    },
  };
  sessions.add(session);
  if (options.beforeLoad !== undefined) await page.addInitScript(options.beforeLoad);
  if (options.textSize !== undefined) {
    // Chromium's font size setting (chrome://settings/fonts), for this page.
    const size = options.textSize;
    const devTools = await context.newCDPSession(page);
    await devTools.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * size, fixed: 13 * size },
    });
  }
  await page.goto(new URL(options.path ?? '/', urls.app).href);
  if (options.waitForApp ?? true) await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
  return session;
}

type NetworkLog = { open: Set<Request>; lastChange: number };
const networkLogs = new WeakMap<Page, NetworkLog>();

function trackNetwork(page: Page): void {
  const log: NetworkLog = { open: new Set(), lastChange: performance.now() };
  networkLogs.set(page, log);
  page.on('request', (request) => {
    log.open.add(request);
    log.lastChange = performance.now();
  });
  const ended = (request: Request) => {
    log.open.delete(request);
    log.lastChange = performance.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/**
 * Waits until the page has no request open and none has begun or ended for `quietMs`, as seen on
 * the page's own request log. (Playwright's 'networkidle' load state is reached once per
 * document: asked again later in a test, it answers at once.)
 */
export async function networkIdle(page: Page, quietMs = 500): Promise<void> {
  const log = networkLogs.get(page);
  if (!log) throw new Error('networkIdle: a page that openApp did not open');
  const giveUp = performance.now() + 30_000;
  for (;;) {
    const quiet = performance.now() - log.lastChange;
    if (log.open.size === 0 && quiet >= quietMs) return;
    if (performance.now() > giveUp) {
      const open = [...log.open].map((r) => r.url());
      throw new Error(`the page's network never went quiet; open: ${open.join(', ') || 'none'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, log.open.size ? 50 : quietMs - quiet));
  }
}

/** The page's first screen, over the app until the app's Home shows as much. */
export const FIRST_SCREEN = `#${kFirstScreenId}`;

/**
 * A page script (run before the page's own) that holds the app's scripts back until
 * `window.__releaseApp()`: the first screen stays meanwhile, as on a slow network.
 */
export const holdAppScripts = `(() => {
  const held = [];
  const append = Node.prototype.appendChild;
  window.__releaseApp = () => {
    window.__appReleased = true;
    held.splice(0).forEach((script) => append.call(document.body, script));
  };
  Node.prototype.appendChild = function (node) {
    const app = node instanceof HTMLScriptElement && node.src.includes('/_expo/static/js/');
    if (!app || window.__appReleased) return append.call(this, node);
    held.push(node);
    return node;
  };
})();`;

/** Waits until the locator shows, and gives it back. */
export async function visible(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/** Waits until nothing on the page moves (fades, slides, a picture fading in), else names what does. */
export async function stillScreen(page: Page, what?: string): Promise<void> {
  expectStill(await page.evaluate(untilStill, kStill), what);
}

/** Retries `check` (an assertion) until it passes or `timeoutMs` runs out, then throws its last error. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

type Activity = { quietMs: number | null; open: number };

type ControlState = {
  station: { counts: Record<StationRoute, number>; activity: Record<StationRoute, Activity> };
  website: {
    counts: Record<WebsiteRoute, number>;
    activity: Record<WebsiteRoute, Activity>;
    listening: boolean;
  };
};

/**
 * Waits until the server's log shows `routes` quiet: none open, and none come in or ended for
 * `quietMs` (measured there, so a slow page or test runner cannot shorten it). A request during
 * the wait starts it again; gives up, naming the routes, 30 s past `quietMs`.
 */
async function quietOn<R extends string>(
  read: () => Promise<Record<R, Activity>>,
  routes: readonly R[],
  quietMs: number,
): Promise<void> {
  const giveUp = Date.now() + quietMs + 30_000;
  for (;;) {
    const activity = await read();
    const loudest = Math.min(
      ...routes.map((r) =>
        activity[r].open > 0 ? 0 : (activity[r].quietMs ?? Number.POSITIVE_INFINITY),
      ),
    );
    if (loudest >= quietMs) return;
    if (Date.now() > giveUp)
      throw new Error(`${routes.join(', ')} never went quiet for ${quietMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, Math.min(500, quietMs - loudest)));
  }
}

async function call<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(`${urls.station}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const state = () => call<ControlState>('/_control/state');

/** The station emulator: backend, personality pictures, report upload and live stream. */
export const emulator = {
  /**
   * Makes `route` misbehave from now on ('off' for the normal answer); 'slow' waits `delayMs`.
   * The backend proxy's modes ('lose-answer', 'cut-answer', 'hold-answer') may be set for `times`
   * requests.
   */
  setFault: (
    route: StationRoute,
    mode: FaultMode,
    options: { delayMs?: number; times?: number } = {},
  ) => call(`/_control/station/faults/${route}`, 'PUT', { mode, ...options }),
  /** Requests that reached `route` since the last reset. */
  requestCount: async (route: StationRoute) => (await state()).station.counts[route],
  /** Until no request of `routes` has come in, been open or ended for `quietMs`, on the emulator's clock. */
  quiet: (routes: readonly StationRoute[], quietMs: number) =>
    quietOn(async () => (await state()).station.activity, routes, quietMs),
  resetCounts: () => call('/_control/station/counts', 'DELETE'),
  /** The reports stored so far, oldest first. */
  reports: () => call<StoredReport[]>('/api/reports'),
  /** The bytes of a stored report's picture. */
  reportPicture: async (id: string) => {
    const res = await fetch(`${urls.station}/api/reports/${id}/picture`);
    if (!res.ok) throw new Error(`no picture for report ${id}: ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  },
  clearReports: () => call('/_control/reports', 'DELETE'),
  /** The now-on-air answer the app gets at this moment (not counted). */
  nowOnAir: () =>
    call<{ schedule: Record<string, unknown>; oapData: Record<string, unknown> }>(
      '/_control/now-on-air',
    ),
  /** Pins the schedule's clock (null: the real time again). */
  setClock: (at: Date | null) => call('/_control/clock', 'PUT', { at: at?.toISOString() ?? null }),
  /**
   * Length of the emulator's own demo posts list (not the WordPress site's), and its page size
   * when the query names none (null: WordPress's 10).
   */
  setPostCount: (count: number | null, perPage: number | null = null) =>
    call('/_control/posts', 'PUT', { count, perPage }),
};

/** The station's website as the app reaches it: the counting proxy in front of WordPress. */
export const website = {
  /** Makes the website misbehave; by default its posts list, or its pictures ('media') or pages. */
  setFault: (mode: FaultMode, options: { route?: WebsiteRoute; delayMs?: number } = {}) =>
    call(`/_control/website/faults/${options.route ?? 'posts'}`, 'PUT', {
      mode,
      delayMs: options.delayMs,
    }),
  /** Requests for the posts list (or for pictures, 'media') since the last reset. */
  requestCount: async (route: WebsiteRoute = 'posts') => (await state()).website.counts[route],
  /** Until no request of `routes` has come in, been open or ended for `quietMs`, on the proxy's clock. */
  quiet: (routes: readonly WebsiteRoute[], quietMs: number) =>
    quietOn(async () => (await state()).website.activity, routes, quietMs),
  resetCounts: () => call('/_control/website/counts', 'DELETE'),
  /** Refuses every connection until start(): the website is down. */
  stop: () => call('/_control/website', 'PUT', { listening: false }),
  start: () => call('/_control/website', 'PUT', { listening: true }),
  /** The posts as WordPress answers the app's request, read past the proxy (not counted). */
  posts: async () => {
    const res = await fetch(`${urls.wordpress}/wp-json/wp/v2/posts?_embed`);
    return (await res.json()) as WpPostJson[];
  },
  /** Every post of every page, newest first (not counted). */
  allPosts: async () => {
    const res = await fetch(`${urls.wordpress}/wp-json/wp/v2/posts?_embed&per_page=100`);
    return (await res.json()) as WpPostJson[];
  },
  /**
   * Publishes a story on WordPress now, as an editor would (unpublish removes it again); in
   * `category` (a slug, e.g. 'breaking', which the run's alerts service watches) when given.
   */
  publish: (slug: string, title: string, category?: string) =>
    wordpress(
      'publish',
      '--slug',
      slug,
      '--title',
      title,
      ...(category ? ['--category', category] : []),
    ),
  unpublish: (slug: string) => wordpress('unpublish', '--slug', slug),
};

/** Runs dev/wordpress/wp.sh against the suite's WordPress. */
function wordpress(...args: string[]): Promise<void> {
  const script = join(__dirname, '..', 'dev', 'wordpress', 'wp.sh');
  const port = new URL(urls.wordpress).port;
  return new Promise((resolve, reject) => {
    execFile(
      'bash',
      [script, ...args, '--port', port, '--public-url', urls.website],
      (error, _stdout, stderr) =>
        error ? reject(new Error(`wp.sh ${args[0]}: ${stderr}`)) : resolve(),
    );
  });
}

/** The parts of a WordPress post that the app reads. */
export type WpPostJson = {
  id: number;
  link: string;
  date: string;
  date_gmt: string;
  title: { rendered: string };
  content: { rendered: string };
  featured_media: number;
  _embedded?: { 'wp:featuredmedia'?: { source_url?: string | null }[] };
};

/** Faults off, counters at zero, the website up, the real clock; stored reports are kept. */
export function resetServers() {
  return call('/_control/reset', 'POST');
}

beforeEach(async () => {
  await resetServers();
});

afterEach(async () => {
  await Promise.all([...sessions].map((s) => s.close()));
});

afterAll(async () => {
  const b = browser;
  browser = null;
  await (await b)?.close();
});

/** A finger drawn from `from` to `to` over `steps` moves, as the phone's touch screen sends it. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const at = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
