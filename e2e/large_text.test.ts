/**
 * Every screen with the browser's font size at 32 px (200 % text): the app's texts grow with it,
 * none is cut by its own box or a box around it, and no two overlap. In Chromium and Firefox.
 */
import { join } from 'node:path';

import type { Page as ChromiumPage } from 'playwright-core';
import type { Page as FirefoxPage } from 'puppeteer-core';

import { openFirefoxApp, setFirefoxTextSize } from './firefox';
import { FIRST_SCREEN, holdAppScripts, openApp } from './harness';
import { kSettled, textFaults } from './layout_checks';
import { expectStill, kStill, untilStill } from './still';

const kTextSize = 2;

setFirefoxTextSize(kTextSize);

/** What one browser's page does for these tests. */
type Driver = {
  /** Opens the app; with `firstScreen`, the app's code is held back and the page's first screen stays. */
  open: (firstScreen?: boolean) => Promise<void>;
  /** Taps the element that `css` finds (waiting for it first). */
  tap: (css: string) => Promise<void>;
  waitFor: (css: string) => Promise<void>;
  /** Types `text` into the field that `css` finds. */
  type: (css: string, text: string) => Promise<void>;
  /** Until the fonts and the pictures in view are in and the animations over. */
  settle: () => Promise<void>;
  /** Runs `check` in the page. */
  run: <A, R>(check: (arg: A) => R, arg: A) => Promise<R>;
  shot: (name: string) => Promise<void>;
};

const shotPath = (browser: string, name: string) =>
  join(__dirname, 'artifacts', `large-text-${browser}-${name}.png`);

function chromiumDriver(): Driver {
  let page: ChromiumPage;
  return {
    open: async (firstScreen = false) => {
      ({ page } = await openApp({
        textSize: kTextSize,
        ...(firstScreen && { beforeLoad: holdAppScripts, waitForApp: false }),
      }));
    },
    tap: (css) => page.locator(css).first().tap(),
    waitFor: (css) => page.locator(css).first().waitFor(),
    type: (css, text) => page.locator(css).first().fill(text),
    settle: async () => {
      await page.waitForFunction(kSettled);
      expectStill(await page.evaluate(untilStill, kStill));
    },
    run: (check, arg) => page.evaluate(check as (a: unknown) => never, arg),
    shot: async (name) => {
      await page.screenshot({ path: shotPath('chromium', name) });
    },
  };
}

function firefoxDriver(): Driver {
  let page: FirefoxPage;
  return {
    open: async (firstScreen = false) => {
      ({ page } = await openFirefoxApp({ appCode: !firstScreen }));
    },
    tap: async (css) => {
      await (await page.waitForSelector(css, { visible: true }))!.click();
    },
    waitFor: async (css) => {
      await page.waitForSelector(css, { visible: true });
    },
    type: async (css, text) => {
      await (await page.waitForSelector(css, { visible: true }))!.type(text);
    },
    settle: async () => {
      await page.waitForFunction(kSettled);
      expectStill(await page.evaluate(untilStill, kStill));
    },
    run: (check, arg) => page.evaluate(check as (a: unknown) => never, arg),
    shot: async (name) => {
      await page.screenshot({ path: shotPath('firefox', name) as `${string}.png` });
    },
  };
}

/** Runs in the page: the font size (px) of the first shown element whose text is `text`. */
function fontSizeOf(text: string): number | null {
  const element = Array.from(document.querySelectorAll('*')).find(
    (e) =>
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE) &&
      (e.textContent ?? '').trim() === text &&
      e.checkVisibility(),
  );
  return element ? parseFloat(getComputedStyle(element).fontSize) : null;
}

/** The speed dial's button, the app's and the first screen's. */
const kDialButton = `[aria-label="Speed Dial"], ${FIRST_SCREEN} .zfs-fab`;

const byLabel = (role: string, label: string) => `[role="${role}"][aria-label="${label}"]`;
const tab = (position: number) => `[role="tab"][aria-label$="Tab ${position} of 3"]`;

describe.each([
  ['chromium', chromiumDriver],
  ['firefox', firefoxDriver],
])('at 200 %% text in %s', (_browser, makeDriver) => {
  let app: Driver;
  beforeEach(() => {
    app = makeDriver();
  });

  /** Waits for the screen to settle, photographs it and checks its texts. */
  async function checkScreen(name: string, scope = 'body') {
    await app.settle();
    await app.shot(name);
    expect(await app.run(textFaults, { scope, floating: kDialButton })).toEqual([]);
  }

  it("draws the page's first screen, before the app's code has come, at the same size", async () => {
    await app.open(true);
    await app.waitFor(`${FIRST_SCREEN} .zfs-post`);
    for (const [text, size] of [
      ['News', 17],
      ['Home', 14],
    ] as const) {
      expect(await app.run(fontSizeOf, text)).toBe(size * kTextSize);
    }
    await checkScreen('first-screen', FIRST_SCREEN);
  });

  it('shows Home with its texts twice as large, the card whole and the news rows grown', async () => {
    await app.open();
    await app.waitFor('[data-testid="home-card"]');
    await app.waitFor('[data-testid="latest-news"] [role="button"]');
    for (const [text, size] of [
      ['News', 17],
      ['Home', 14],
    ] as const) {
      expect(await app.run(fontSizeOf, text)).toBe(size * kTextSize);
    }
    await checkScreen('home');
  });

  it('shows the News tab, its cards and an article', async () => {
    await app.open();
    await app.tap(tab(2));
    await app.waitFor('[data-testid="news-card"]');
    expect(await app.run(fontSizeOf, 'Zubria News')).toBe(14 * kTextSize);
    await checkScreen('news');
    await app.tap('[data-testid="news-card"]');
    await app.waitFor('[data-testid="article-age"]');
    await checkScreen('article');
  });

  it('shows the report form, its messages and its button', async () => {
    await app.open();
    await app.tap(tab(3));
    await app.tap(byLabel('button', 'Continue'));
    await app.waitFor('[aria-live="polite"]');
    expect(await app.run(fontSizeOf, 'Community Report')).toBe(29 * kTextSize);
    await checkScreen('report');
  });

  it('shows the upload screen, its title whole in the bar', async () => {
    await app.open();
    await app.tap(tab(3));
    for (const [field, text] of [
      ['Full Name', 'Ama Mensah'],
      ['Location', 'Market Street'],
      ['Description', 'The road is flooded'],
    ]) {
      await app.type(`[aria-label="${field}"]:is(input, textarea)`, text);
    }
    await app.tap(byLabel('button', 'Continue'));
    await app.waitFor(byLabel('button', 'Select Image'));
    await checkScreen('upload');
  });

  it("shows the speed dial's labels, then Contact", async () => {
    await app.open();
    await app.tap(byLabel('button', 'Speed Dial'));
    await app.waitFor(byLabel('button', 'Contact'));
    expect(await app.run(fontSizeOf, 'Rate Card')).toBe(18 * kTextSize);
    // The dial's labels among themselves: the screen lies dimmed under them.
    await app.run(() => {
      document
        .querySelector('[role="button"][aria-label="Contact"]')
        ?.parentElement?.parentElement?.setAttribute('data-ztv-dial', '');
    }, null);
    await checkScreen('dial', '[data-ztv-dial]');
    await app.tap(byLabel('button', 'Contact'));
    await app.waitFor(byLabel('button', 'Call'));
    expect(await app.run(fontSizeOf, 'Office Address')).toBe(19 * kTextSize);
    await checkScreen('contact');
  });

  it("shows the live screen's controls", async () => {
    await app.open();
    await app.tap(byLabel('button', 'Live TV'));
    await app.waitFor(byLabel('button', 'Live'));
    expect(await app.run(fontSizeOf, 'LIVE')).toBe(14 * kTextSize);
    await checkScreen('live');
  });
});
