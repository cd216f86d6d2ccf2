/** The first screens on small phones: the card whole above the news, nothing left under the dial. */
import { join } from 'node:path';

import { browsers, role, testId, text, type Box, type Target, type Viewer } from './viewer';

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Scrolls every scrolling box around `target` to its end, as a viewer's finger would; whether
 * one of them had further to go.
 */
async function scrollToEnd(app: Viewer, target: Target): Promise<boolean> {
  const moved = await app.run(
    ([css, name]) => {
      type Finder = (css: string, name: string | undefined, flags: null) => HTMLElement[];
      const element = (window as unknown as { __ztvFind: Finder }).__ztvFind(css, name, null)[0];
      let further = false;
      for (let up = element?.parentElement; up; up = up.parentElement) {
        const { overflowY } = getComputedStyle(up);
        if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) {
          further ||= up.scrollTop + up.clientHeight < up.scrollHeight - 1;
          up.scrollTop = up.scrollHeight;
        }
      }
      return further;
    },
    [target.css, typeof target.name === 'string' ? target.name : undefined] as const,
  );
  await app.settle();
  return moved;
}

const speedDial = role('button', 'Speed Dial');
// The News tab has a tab list of its own at the top.
const bottomBar: Target = { css: '[role="tablist"]:has([role="tab"][aria-label$=" of 3"])' };

/** Whether `target`, scrolled to the end, lies clear of the dial's button and above the bar. */
async function clearOfTheDial(app: Viewer, target: Target) {
  const [box, dial, bar] = [
    await app.box(target),
    await app.box(speedDial),
    await app.box(bottomBar),
  ];
  return { underDial: overlaps(box, dial), aboveBar: box.y + box.height <= bar.y + 0.5 };
}

const smallPhones = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

describe.each(browsers)('in $browser', ({ browser, open }) => {
  const shot = (size: { width: number; height: number }, name: string) =>
    join(
      __dirname,
      'artifacts',
      `small-${browser.toLowerCase()}-${size.width}x${size.height}-${name}.png`,
    );

  describe.each(smallPhones)('on a phone $width x $height', (size) => {
    it('shows the programme card whole above the news sheet, and the news clear of the dial', async () => {
      const app = await open({ size });
      const card = testId('home-card');
      const duration = text(/^Programme Duration /);
      await app.waitFor(card);
      await app.waitFor(duration);
      await app.waitFor({ css: '[data-testid="latest-news"] [role="button"]' });
      await app.settle();
      const sheet = await app.box(testId('home-news-sheet'));
      const cardBox = await app.box(card);
      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(sheet.y);
      const durationBox = await app.box(duration);
      expect(durationBox.y + durationBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
      await app.screenshot(shot(size, 'home'));

      const news = testId('latest-news');
      await scrollToEnd(app, news);
      expect(await clearOfTheDial(app, news)).toEqual({ underDial: false, aboveBar: true });
      await app.screenshot(shot(size, 'home-scrolled'));
    });

    it('lets the report form scroll its "Continue" clear of the dial', async () => {
      const app = await open({ size });
      await app.tap(role('tab', 'Com Report, Tab 3 of 3'));
      const proceed = role('button', 'Continue');
      await app.waitFor(proceed);
      await scrollToEnd(app, proceed);
      expect(await clearOfTheDial(app, proceed)).toEqual({ underDial: false, aboveBar: true });
      await app.screenshot(shot(size, 'report'));
    });
  });

  describe.each([...smallPhones, { width: 412, height: 915 }])(
    'on a phone $width x $height',
    (size) => {
      it("lets the News tab's last card scroll clear of the dial", async () => {
        const app = await open({ size });
        await app.tap(role('tab', 'News, Tab 2 of 3'));
        await app.waitFor(testId('news-card'));
        const card = testId('news-card');
        // To the end, page after page, until the website has no further posts.
        for (let tries = 0; tries < 20; tries++) {
          const further = await scrollToEnd(app, card);
          await app.waitFor({ css: '[aria-label="Loading more posts"]' }, 'gone');
          if (
            !further &&
            (await app.run(() => !document.querySelector('[data-testid="news-footer"]'), null))
          )
            break;
        }
        // Marked in the page: the list may still drop cards far above from the DOM, so a count
        // taken now can be past the end a moment later.
        await app.run(() => {
          const cards = document.querySelectorAll('[data-testid="news-card"]');
          cards[cards.length - 1]?.setAttribute('data-ztv-last-card', '');
        }, null);
        const last = { css: '[data-testid="news-card"][data-ztv-last-card]' };
        expect(await clearOfTheDial(app, last)).toEqual({ underDial: false, aboveBar: true });
        await app.screenshot(shot(size, 'news-scrolled'));
      });
    },
  );
});
