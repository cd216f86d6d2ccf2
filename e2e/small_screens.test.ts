/** The first screens on small phones: the card whole above the news, nothing left under the dial. */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { openApp, visible } from './harness';

type Box = { x: number; y: number; width: number; height: number };

const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls every scrolling box around `locator` to its end, as a viewer's finger would. */
async function scrollToEnd(page: Page, locator: Locator): Promise<void> {
  await locator.evaluate((element) => {
    for (let up = element.parentElement; up; up = up.parentElement) {
      const { overflowY } = getComputedStyle(up);
      if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) {
        up.scrollTop = up.scrollHeight;
      }
    }
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

describe.each([
  { width: 360, height: 640 },
  { width: 320, height: 568 },
])('on a phone $width x $height', (size) => {
  const shot = (name: string) =>
    join(__dirname, 'artifacts', `small-${size.width}x${size.height}-${name}.png`);

  it('shows the programme card whole above the news sheet, and the news clear of the dial', async () => {
    const { page } = await openApp({ size });
    const card = await visible(page.getByTestId('home-card'));
    const duration = await visible(page.getByText(/^Programme Duration /));
    await visible(page.getByTestId('latest-news').getByRole('button').first());
    const sheet = await box(page.getByTestId('home-news-sheet'));
    const cardBox = await box(card);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(sheet.y);
    const durationBox = await box(duration);
    expect(durationBox.y + durationBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    await page.screenshot({ path: shot('home') });

    const news = page.getByTestId('latest-news');
    await scrollToEnd(page, news);
    const newsBox = await box(news);
    const dial = await box(page.getByRole('button', { name: 'Speed Dial' }));
    const bar = await box(page.getByRole('tablist'));
    expect({ underDial: overlaps(newsBox, dial) }).toEqual({ underDial: false });
    expect(newsBox.y + newsBox.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: shot('home-scrolled') });
  });

  it('lets the report form scroll its "Continue" clear of the dial', async () => {
    const { page } = await openApp({ size });
    await page.getByRole('tab', { name: 'Com Report, Tab 3 of 3' }).tap();
    const proceed = await visible(page.getByRole('button', { name: 'Continue' }));
    await scrollToEnd(page, proceed);
    const dial = await box(page.getByRole('button', { name: 'Speed Dial' }));
    const bar = await box(page.getByRole('tablist'));
    const button = await box(proceed);
    expect({ underDial: overlaps(button, dial) }).toEqual({ underDial: false });
    expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: shot('report') });
  });
});
