/**
 * Every screen on three phones by two text sizes, in Chromium and Firefox: no text cut by its
 * box, no two texts overlapping, no page wider than the window, names that hold the visible
 * text, every text inside a landmark; once scrolled, nothing under the speed dial's button; Home shows a whole news row and
 * its last row comes into view by swiping. Each screen is measured once it has settled.
 */
import { join } from 'node:path';

import {
  nameFaults,
  outsideLandmarks,
  placeFaults,
  scrollAllToEnd,
  scrollPositions,
  settledScreen,
  showsWhole,
  textFaults,
} from './layout_checks';
import { browsers, role, testId, type Target, type Viewer } from './viewer';

const kDial = '[role="button"][aria-label="Speed Dial"]';
// The News tab has a tab list of its own at the top.
const kBottomBar = '[role="tablist"]:has([role="tab"][aria-label$=" of 3"])';
const kRow = '[data-testid="latest-news"] [role="button"]';

const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const cells = phones.flatMap((size) => [1, 2].map((textSize) => ({ ...size, size, textSize })));

const field = (label: string): Target => ({ css: `[aria-label="${label}"]:is(input, textarea)` });

/** Swipes up in the middle of `target` until nothing scrolls any further. */
async function swipeToEnd(app: Viewer, target: Target) {
  for (let round = 0; round < 30; round++) {
    const before = await app.run(scrollPositions, null);
    const box = await app.box(target);
    const x = box.x + box.width / 2;
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, (await app.run(() => innerHeight, null)) - 80);
    await app.swipe({ x, y: top + (bottom - top) * 0.8 }, { x, y: top + (bottom - top) * 0.2 });
    await app.run(settledScreen, 3);
    if ((await app.run(scrollPositions, null)) === before) return;
  }
}

describe.each(browsers)('in $browser', ({ browser, open }) => {
  describe.each(cells)('on a phone $width x $height at $textSize x text', ({ size, textSize }) => {
    const shot = (name: string) =>
      join(
        __dirname,
        'artifacts',
        `sizes-${browser.toLowerCase()}-${size.width}x${size.height}-${textSize}x-${name}.png`,
      );

    it('shows every screen whole', async () => {
      const app = await open({ size, textSize });
      const faults: Record<string, string[]> = {};
      /** Settles, photographs and measures the screen; `scrolled` once its boxes are at their end. */
      const check = async (name: string, { scope = 'body', scrolled = false } = {}) => {
        await app.run(settledScreen, 3);
        await app.screenshot(shot(name));
        faults[name] = [
          ...(await app.run(textFaults, { scope, floating: kDial })),
          ...(await app.run(placeFaults, { dial: scrolled ? kDial : '[data-ztv-none]' })),
          ...(await app.run(nameFaults, null)),
          ...(await app.run(outsideLandmarks, null)).map(
            (text) => `${text} lies outside landmarks`,
          ),
        ];
      };
      const checkScrolled = async (name: string) => {
        await app.run(scrollAllToEnd, null);
        await check(name, { scrolled: true });
      };

      await app.waitFor(testId('home-card'));
      await app.waitFor({ css: kRow });
      await check('home');
      // Where the card scrolls with the news (the smallest screens, larger text), the rows come
      // once it has gone up.
      const cardScrolls = await app.run(() => {
        const list = document.querySelector('[data-testid="latest-news-list"]');
        const card = list?.querySelector('[data-testid="home-card"]');
        if (!list || !card) return false;
        list.scrollTop = card.getBoundingClientRect().height;
        return true;
      }, null);
      if (cardScrolls) await app.run(settledScreen, 3);
      const rowShown = await app.run(showsWhole, { css: kRow, last: false, above: kBottomBar });
      await swipeToEnd(app, testId('latest-news'));
      await check('home-swiped', { scrolled: true });
      const lastRow = await app.run(showsWhole, { css: kRow, last: true, above: kBottomBar });
      faults['home-swiped'].push(...[rowShown, lastRow].filter((f) => f !== null));

      await app.tap(role('tab', 'News, Tab 2 of 3'));
      await app.waitFor(testId('news-card'));
      await check('news');
      await app.tap(testId('news-card'));
      await app.waitFor(testId('article-age'));
      await check('article');
      await checkScrolled('article-end');
      await app.tap(role('button', 'Back'));

      await app.tap(role('tab', 'Com Report, Tab 3 of 3'));
      await app.waitFor(role('button', 'Continue'));
      await app.reveal(role('button', 'Continue'));
      await app.tap(role('button', 'Continue'));
      await app.waitFor({ css: '[aria-live="polite"]' });
      await check('report');
      await checkScrolled('report-end');
      for (const [label, typed] of [
        ['Full Name', 'Ama Mensah'],
        ['Location', 'Market Street'],
        ['Description', 'The road is flooded'],
      ]) {
        await app.reveal(field(label));
        await app.focus(field(label));
        await app.type(typed);
      }
      await app.reveal(role('button', 'Continue'));
      await app.tap(role('button', 'Continue'));
      await app.waitFor(role('button', 'Select Image'));
      await check('upload');
      await app.tap(role('button', 'Back'));

      await app.tap(role('button', 'Speed Dial'));
      await app.waitFor(role('button', 'Contact'));
      // The dial's labels among themselves: the screen lies dimmed under them.
      await app.run(() => {
        document
          .querySelector('[role="button"][aria-label="Contact"]')
          ?.parentElement?.parentElement?.setAttribute('data-ztv-dial', '');
      }, null);
      await check('dial', { scope: '[data-ztv-dial]' });
      await app.tap(role('button', 'Contact'));
      await app.waitFor(role('button', 'Call'));
      await check('contact');
      await checkScrolled('contact-end');
      await app.reveal(role('button', 'Call'));
      await app.tap(role('button', 'Call'));
      await app.waitFor(role('dialog'));
      await check('call', { scope: '[role="dialog"]' });

      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
      expect(app.errors).toEqual([]);
    });
  });
});
