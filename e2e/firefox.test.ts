/** The app in Firefox: every screen once, and the live channel through hls.js. */
import type { Page } from 'puppeteer-core';

import { byPost, byRole, byText, openFirefoxApp, type FirefoxApp } from './firefox';
import { emulator, eventually, website } from './harness';
import { differingShare, kAllLoaded } from './screenshots';
import {
  expectStreamSilent,
  kStreamQuietMs,
  landedAt,
  readPlayback,
  streamRequests,
  type Playback,
} from './live_stream';

/**
 * The callback runs inside the page, so only the number comes back; it is the position in seconds.
 */
const videoTime = (page: Page) => page.$eval('video', (v) => (v as HTMLVideoElement).currentTime);

// the function itself goes to the page, so it must not call anything of this file
const playback = (page: Page) => page.$eval('video', readPlayback as (v: Element) => Playback);

/**
 * Posts carry their text as HTML, while the tests look for what the reader sees. Parsing in the
 * page drops the tags and decodes entities, so "News &amp; Talk" becomes "News & Talk".
 */
const plainText = (page: Page, html: string) =>
  page.evaluate(
    (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
    html,
  );

/** The bottom bar's tab at `position` (1 to 3), whatever its label says first. */
const tab = (page: Page, position: number) =>
  page.locator(`[role="tab"][aria-label$="Tab ${position} of 3"]`);

/** The live screen's progress bar, found in the page (the accessibility tree's query is slow there). */
const progressBar = (page: Page) => page.locator('[role="slider"][aria-label="Video progress"]');

/**
 * A visible bar does not prove that the picture runs, so the position has to move too: from a
 * first reading of 12.0 it must pass 12.5. Leaves the live screen open for the caller.
 */
async function playLive(page: Page) {
  await byRole(page, 'button', 'Live TV').click();
  await progressBar(page).wait();
  const from = await videoTime(page);
  await eventually(async () => expect(await videoTime(page)).toBeGreaterThan(from + 0.5));
}

/**
 * Each test opens the app itself rather than in a shared hook, because some must first set the
 * emulator's clock or a fault. The check after each test reads the app assigned last.
 */
let app: FirefoxApp;

afterEach(() => {
  expect(app.errors).toEqual([]);
});

it("draws the page's first screen as the app then draws Home (scroll bars included)", async () => {
  // Both pages count the posts' ages from the same moment, and the same programme is on.
  const now = Date.now();
  await emulator.setClock(new Date(now));
  // The number is written into the script's text, so both pages get the same frozen moment however
  // long the first one takes.
  const beforeLoad = `Date.now = () => ${now};`;
  app = await openFirefoxApp({ appCode: false, beforeLoad });
  // Waits out the picture's fade-in; a screenshot taken during it would differ from the settled
  // Home.
  await app.page.waitForFunction('window.__ztvFirstScreen?.shows.pictureFadedIn === true');
  await app.page.waitForFunction(kAllLoaded);
  const firstScreen = await app.page.screenshot();
  await app.page.close();
  app = await openFirefoxApp({ beforeLoad });
  await app.page.waitForFunction(kAllLoaded);
  expect(differingShare(firstScreen, await app.page.screenshot())).toBeLessThan(0.001);
});

it('shows every screen: the programme card, the news cards, an article, the report form, Contact', async () => {
  const onAir = await emulator.nowOnAir();
  app = await openFirefoxApp();
  const { page } = app;
  await byText(page, String(onAir.schedule.title)).wait();
  await byText(page, `Programme Duration ${onAir.schedule.start} - ${onAir.schedule.end}`).wait();

  const [post] = await website.posts();
  const title = await plainText(page, post.title.rendered);
  await tab(page, 2).click();
  await byPost(page, title).click();
  // Trimming first keeps leading blanks from yielding an empty first word. The limit keeps four
  // words at most: "The road is flooded today" gives "The road is flooded".
  const firstWords = (await plainText(page, post.content.rendered)).trim().split(/\s+/, 4);
  await byText(page, firstWords.join(' ')).wait();
  await byRole(page, 'button', 'Back').click();
  await byPost(page, title).wait();

  await tab(page, 3).click();
  await byRole(page, 'button', 'Continue').wait();

  await byRole(page, 'button', 'Speed Dial').click();
  await byRole(page, 'button', 'Contact').click();
  await byText(page, 'Office Address').wait();
  await byRole(page, 'button', 'Send Us A Mail').wait();
});

describe('the live channel', () => {
  it('plays, seeks where the bar is clicked, and goes quiet once the viewer is back on Home', async () => {
    app = await openFirefoxApp();
    const { page } = app;
    await byRole(page, 'button', 'Live TV').wait();
    // Home's two requests must be in before leaving it, as the count of 4 further down stands for
    // these two plus two more after the return.
    await eventually(async () => expect(await emulator.requestCount('now-on-air')).toBe(2));
    await playLive(page);

    const bar = await (await progressBar(page).waitHandle()).boundingBox();
    if (!bar) throw new Error('the progress bar has no box');
    // On a bar 300 wide starting at x = 20, the clicks fall at 50 and 290. The state is read
    // afresh before each click, since the first one has already moved the position.
    for (const fraction of [0.1, 0.9]) {
      const before = await playback(page);
      await page.mouse.click(bar.x + fraction * bar.width, bar.y + bar.height / 2);
      expect(landedAt(fraction, before, await playback(page))).toBe(true);
    }

    await page.goBack();
    await byRole(page, 'button', 'Live TV').wait();
    await eventually(async () => expect(await emulator.requestCount('now-on-air')).toBe(4));
    // the picture goes with the screen, which may still be leaving over Home
    await page.waitForFunction(() => document.querySelector('video') === null);
    await expectStreamSilent();
  });

  it('closing during "Loading ..." leaves no request for the stream afterwards', async () => {
    // Set before the app opens, so that the first playlist request is already held back and the
    // viewer can leave while it is pending.
    await emulator.setFault('playlist', 'slow', { delayMs: 3000 });
    app = await openFirefoxApp();
    const { page } = app;
    await byRole(page, 'button', 'Live TV').click();
    await byText(page, 'Loading ...').wait();
    // Going back before the request has arrived would leave nothing pending to test.
    await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(1));
    await page.goBack();
    await byRole(page, 'button', 'Live TV').wait();
    await emulator.quiet(['playlist', 'segments'], kStreamQuietMs);
    // The one request is the playlist's from before going back; a retry or a segment fetched later
    // would raise the count.
    expect(await streamRequests()).toBe(1);
  });
});
