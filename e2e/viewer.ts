/**
 * The app as a viewer drives it, in Chromium (Playwright, a touch phone) or in Firefox
 * (puppeteer-core, a desktop browser in a phone-sized window): one table of cases runs in both.
 * Elements are found in the page itself, by role and name as a screen reader meets them.
 */
import type { Page as ChromiumPage } from 'playwright-core';
import type { Page as FirefoxPage } from 'puppeteer-core';

import { openFirefoxApp } from './firefox';
import { openApp, touchDrag } from './harness';
import { expectStill, kStill, untilStill } from './still';

/** What to find: elements matching `css`, named `name` (their label, else their text) if given. */
export type Target = { css: string; name?: string | RegExp; nth?: number };

export const role = (r: string, name?: string | RegExp): Target => ({
  css: `[role="${r}"]`,
  name,
});
export const testId = (id: string): Target => ({ css: `[data-testid="${id}"]` });
export const text = (name: string | RegExp): Target => ({ css: '[dir="auto"]', name });

export type Box = { x: number; y: number; width: number; height: number };

export type Viewer = {
  browser: 'Chromium' | 'Firefox';
  /** A key or a chord as `Shift+Tab`. */
  press(key: string): Promise<void>;
  /** Types `text` into whatever has the focus. */
  type(text: string): Promise<void>;
  /** Runs a script's source in the page, as a script element would. */
  addScript(source: string): Promise<void>;
  /** Runs `fn` in the page (it must not use anything of the test's file). */
  run<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
  waitFor(target: Target, state?: 'shown' | 'gone'): Promise<void>;
  box(target: Target): Promise<Box>;
  /**
   * A finger's swipe from one point to another in Chromium (a touch phone); in Firefox (a desktop
   * browser) the mouse wheel turned as far over the first point.
   */
  swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** Until nothing on the screen moves any more (fades, slides, scrolls into place). */
  settle(): Promise<void>;
  /** A tap in Chromium (a touch phone), a click in Firefox. */
  tap(target: Target): Promise<void>;
  focus(target: Target): Promise<void>;
  /** Scrolls the boxes around `target` until it lies in the middle of the window. */
  reveal(target: Target): Promise<void>;
  waitForLog(text: string): Promise<void>;
  /** Runs `action` and resolves with the address of the window it opened. */
  openedWindow(action: () => Promise<unknown>): Promise<string>;
  screenshot(path: string): Promise<void>;
  /** Cuts the browser off the network, or gives it back. */
  setOffline(offline: boolean): Promise<void>;
  /** Gives the page's window a new size, as a drag of its edge or a turn of the phone does. */
  resize(size: { width: number; height: number }): Promise<void>;
  /** Uncaught errors of the page. */
  errors: string[];
};

export type OpenOptions = {
  size?: { width: number; height: number };
  reducedMotion?: boolean;
  /** The browser's font size setting against its 16 px (2: 32 px). */
  textSize?: number;
};

// Installed before the page's own scripts: the one lookup both browsers use.
const kFinder = `window.__ztvFind = (css, name, flags) => {
  const named = (e) => {
    if (name === undefined) return true;
    const own = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
    return flags === null ? own === name : new RegExp(name, flags).test(own);
  };
  return Array.from(document.querySelectorAll(css)).filter(
    (e) =>
      named(e) &&
      e.closest('[aria-hidden="true"], [inert]') === null &&
      e.checkVisibility({ visibilityProperty: true }),
  );
};`;

type Found = [css: string, name: string | undefined, flags: string | null, nth: number];
const found = ({ css, name, nth = 0 }: Target): Found =>
  name instanceof RegExp ? [css, name.source, name.flags, nth] : [css, name, null, nth];

type Finder = (css: string, name: string | undefined, flags: string | null) => HTMLElement[];

const shows = ([css, name, flags, nth]: Found) => {
  const find = (window as unknown as { __ztvFind?: Finder }).__ztvFind;
  return find !== undefined && find(css, name, flags).length > nth;
};
const gone = ([css, name, flags]: Found) => {
  const find = (window as unknown as { __ztvFind?: Finder }).__ztvFind;
  return find !== undefined && find(css, name, flags).length === 0;
};
const boxOf = ([css, name, flags, nth]: Found) => {
  const find = (window as unknown as { __ztvFind: Finder }).__ztvFind;
  const element = find(css, name, flags)[nth];
  if (!element) throw new Error(`nothing shows as ${css} ${name ?? ''}`);
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
};
const focusOn = ([css, name, flags, nth]: Found) => {
  const find = (window as unknown as { __ztvFind: Finder }).__ztvFind;
  find(css, name, flags)[nth]?.focus();
};

const revealOf = ([css, name, flags, nth]: Found) => {
  const find = (window as unknown as { __ztvFind: Finder }).__ztvFind;
  find(css, name, flags)[nth]?.scrollIntoView({ block: 'center' });
};

const describeTarget = (t: Target) => `${t.css}${t.name === undefined ? '' : ` "${t.name}"`}`;

/** Waits for `check`, and says what it waited for when it runs out. */
async function waited(what: string, wait: Promise<unknown>): Promise<void> {
  try {
    await wait;
  } catch (error) {
    throw new Error(`${what}: ${(error as Error).message.split('\n')[0]}`);
  }
}

async function chromium(options: OpenOptions): Promise<Viewer> {
  const app = await openApp({
    size: options.size,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    textSize: options.textSize,
    beforeLoad: kFinder,
  });
  const page: ChromiumPage = app.page;
  const run = <R, A>(fn: (arg: A) => R, arg: A) =>
    page.evaluate(fn as (arg: unknown) => R, arg as unknown);
  const box = (target: Target) => run(boxOf, found(target));
  return {
    browser: 'Chromium',
    press: (key) => page.keyboard.press(key),
    type: (typed) => page.keyboard.type(typed),
    addScript: async (content) => {
      await page.addScriptTag({ content });
    },
    run,
    waitFor: (target, state = 'shown') =>
      waited(
        `${describeTarget(target)} ${state}`,
        page.waitForFunction(state === 'shown' ? shows : gone, found(target)),
      ),
    box,
    swipe: (from, to) => touchDrag(page, from, to),
    settle: async () => expectStill(await run(untilStill, kStill)),
    tap: async (target) => {
      const b = await box(target);
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    },
    focus: (target) => run(focusOn, found(target)),
    reveal: (target) => run(revealOf, found(target)),
    waitForLog: async (line) => {
      await app.waitForLog(line);
    },
    openedWindow: async (action) => (await app.popup(action)).requestedUrl,
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    setOffline: (offline) => app.context.setOffline(offline),
    resize: (size) => page.setViewportSize(size),
    errors: app.errors,
  };
}

async function firefox(options: OpenOptions): Promise<Viewer> {
  const app = await openFirefoxApp({
    size: options.size,
    reducedMotion: options.reducedMotion,
    textSize: options.textSize,
    beforeLoad: kFinder,
  });
  const page: FirefoxPage = app.page;
  const run = <R, A>(fn: (arg: A) => R, arg: A) =>
    page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>;
  const box = (target: Target) => run(boxOf, found(target));
  return {
    browser: 'Firefox',
    press: async (key) => {
      // Puppeteer names the space bar by its character
      const keys = key.split('+').map((k) => (k === 'Space' ? ' ' : k)) as Parameters<
        typeof page.keyboard.press
      >[0][];
      const last = keys.pop()!;
      for (const held of keys) await page.keyboard.down(held);
      await page.keyboard.press(last);
      for (const held of keys.reverse()) await page.keyboard.up(held);
    },
    type: (typed) => page.keyboard.type(typed),
    addScript: async (content) => {
      await page.addScriptTag({ content });
    },
    run,
    waitFor: (target, state = 'shown') =>
      waited(
        `${describeTarget(target)} ${state}`,
        page.waitForFunction(state === 'shown' ? shows : gone, {}, found(target)),
      ),
    box,
    swipe: async (from, to) => {
      // WebDriver BiDi takes whole pixels only.
      await page.mouse.move(Math.round(from.x), Math.round(from.y));
      await page.mouse.wheel({
        deltaX: Math.round(from.x - to.x),
        deltaY: Math.round(from.y - to.y),
      });
    },
    settle: async () => expectStill(await run(untilStill, kStill)),
    tap: async (target) => {
      const b = await box(target);
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    },
    focus: (target) => run(focusOn, found(target)),
    reveal: (target) => run(revealOf, found(target)),
    waitForLog: (line) =>
      waited(
        `log "${line}"`,
        (async () => {
          for (let tries = 0; !app.logs.some((l) => l.includes(line)); tries++) {
            if (tries > 300) throw new Error('not written in 30 s');
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        })(),
      ),
    openedWindow: async (action) => {
      const browser = page.browser();
      const before = new Set(browser.targets());
      const [target] = await Promise.all([
        browser.waitForTarget(
          (t) => !before.has(t) && t.type() === 'page' && t.url() !== 'about:blank',
        ),
        action(),
      ]);
      const opened = await target.page();
      const url = target.url();
      await opened?.close();
      return url;
    },
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    resize: (size) => page.setViewport(size),
    errors: app.errors,
  };
}

/** The two browsers, for `describe.each`. */
export const browsers = [
  { browser: 'Chromium', open: chromium },
  { browser: 'Firefox', open: firefox },
] as const;
