/** The page's first screen: Home drawn before the app's code has loaded, then the app's own. */
import type { Page } from 'playwright-core';

import { kFirstScreenId } from '../src/platform/first_screen_contract';

import { emulator, FIRST_SCREEN, openApp, website, type AppSession } from './harness';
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
    app = await openApp({ waitForApp: false, beforeLoad });
    await app.page.route(APP_CODE, (route) => route.abort());
    await app.page.reload();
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

  it.each([
    ['the app code comes late', APP_CODE, true],
    ['the picture comes late', /\/uploads\//, false],
  ])(
    'goes in the frame where the app shows the same (%s), its requests taken over',
    async (_what, late, pictureFirst) => {
      app = await openApp({ beforeLoad: watchHandOver });
      const { page } = app;
      await page.waitForLoadState('networkidle');
      await page.route(late, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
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
      await page.waitForLoadState('networkidle');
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

  it('goes as soon as the app shows its Home when the answers fail', async () => {
    await emulator.setFault('now-on-air', '500');
    app = await openApp({ waitForApp: false, beforeLoad: keepShows });
    const { page } = app;
    await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    expect(await page.evaluate('window.__kept')).toMatchObject({ card: false, picture: null });
    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
  });
});
