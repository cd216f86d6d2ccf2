/**
 * Every screen with the browser's font size at 32 px (200 % text): the app's texts grow with it,
 * none is cut by its own box or a box around it, and no two overlap. In Chromium and Firefox.
 */
import { join } from 'node:path';

import type { Page as ChromiumPage } from 'playwright-core';
import type { Page as FirefoxPage } from 'puppeteer-core';

import { openFirefoxApp, setFirefoxTextSize } from './firefox';
import { FIRST_SCREEN, holdAppScripts, openApp } from './harness';
import { expectStill, kStill, untilStill } from './still';

const kTextSize = 2;

/** Script for the page: the fonts and the pictures in view loaded, the animations over. */
const kSettled = `document.fonts.status === 'loaded' &&
  Array.from(document.images)
    .filter((image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    })
    .every((image) => image.complete && image.naturalWidth > 0) &&
  document.getAnimations().every((animation) => animation.playState !== 'running')`;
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

/**
 * Runs in the page: each shown text under `scope` that its own box cuts (scroll size beyond
 * client size), that a clipping box around it cuts (up to the nearest box that scrolls, which
 * can bring it into view), that lies off the window where nothing scrolls, or that overlaps
 * another shown text.
 */
function textFaults({ scope, floating }: { scope: string; floating: string }): string[] {
  const root = document.querySelector(scope);
  if (root === null) return [`nothing shows ${scope}`];
  const faults: string[] = [];
  const name = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 32));
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  const texts = Array.from(root.querySelectorAll('*')).filter(
    (e) =>
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ) && e.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
  );
  const shown: { element: Element; l: number; t: number; r: number; b: number }[] = [];
  for (const e of texts) {
    // A text nested in another is a line's part: the box it lies in holds it.
    let own = e as HTMLElement;
    while (getComputedStyle(own).display === 'inline' && own.parentElement !== null) {
      own = own.parentElement;
    }
    if (own.scrollWidth > own.clientWidth + 1 || own.scrollHeight > own.clientHeight + 1) {
      faults.push(
        `${name(e)} is cut: ${own.scrollWidth}x${own.scrollHeight} in ${own.clientWidth}x${own.clientHeight}`,
      );
    }
    const box = own.getBoundingClientRect();
    const seen = { l: box.left, t: box.top, r: box.right, b: box.bottom };
    let scrolled = false;
    for (let up = own.parentElement; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      const around = up.getBoundingClientRect();
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (!scrolled) {
        const cutX = box.left < around.left - 1 || box.right > around.right + 1;
        const cutY = box.top < around.top - 1 || box.bottom > around.bottom + 1;
        if (
          (clipsX && !scrolls(style.overflowX) && cutX) ||
          (clipsY && !scrolls(style.overflowY) && cutY)
        ) {
          const [a, b] = [box, around].map((r) =>
            [r.left, r.top, r.right, r.bottom].map(Math.round).join(','),
          );
          faults.push(`${name(e)} (${a}) is cut by a box around it (${b})`);
          break;
        }
      }
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) scrolled = true;
      if (clipsX)
        [seen.l, seen.r] = [Math.max(seen.l, around.left), Math.min(seen.r, around.right)];
      if (clipsY)
        [seen.t, seen.b] = [Math.max(seen.t, around.top), Math.min(seen.b, around.bottom)];
    }
    const offWindow =
      box.left < -1 ||
      box.right > innerWidth + 1 ||
      (!scrolled && (box.top < -1 || box.bottom > innerHeight + 1));
    if (offWindow) faults.push(`${name(e)} lies off the window`);
    [seen.l, seen.r] = [Math.max(seen.l, 0), Math.min(seen.r, innerWidth)];
    [seen.t, seen.b] = [Math.max(seen.t, 0), Math.min(seen.b, innerHeight)];
    // The speed dial's button floats over the screen, whose lists scroll clear of it.
    if (e.closest(floating) === null && seen.r - seen.l > 1 && seen.b - seen.t > 1)
      shown.push({ element: e, ...seen });
  }
  shown.forEach((a, i) =>
    shown.slice(i + 1).forEach((b) => {
      const nested = a.element.contains(b.element) || b.element.contains(a.element);
      const across = Math.min(a.r, b.r) - Math.max(a.l, b.l);
      const down = Math.min(a.b, b.b) - Math.max(a.t, b.t);
      if (!nested && across > 1 && down > 1) {
        faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    }),
  );
  return faults;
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
