/** The live channel in Firefox on a phone's network: a stall, a stream that is down, strict autoplay, live. */
import { launch, type Browser, type Page } from 'puppeteer-core';

import { openFirefoxApp, type FirefoxApp } from './firefox';
import { emulator, eventually, FIRST_SCREEN, PHONE, urls } from './harness';
import { SEGMENT_SECONDS } from '../dev/station/live';
import {
  atLivePoint,
  countLayers,
  expectStreamSilent,
  kLeaveCases,
  leaveAfterTap,
  liveCodeLoaded,
  LIVE_POINT,
  meanDistance,
  notePictures,
  noteWorkers,
  overlap,
  readCaptionLayout,
  readLeft,
  readPictures,
  readCaptions,
  readPlayback,
  readWorkers,
  type CaptionTrack,
  type Playback,
} from './live_stream';

/** An element by role and label, as the app's views mark them for screen readers. */
const role = (page: Page, name: string, label: string) =>
  page.locator(`[role="${name}"][aria-label="${label}"]`);
const liveTv = (page: Page) => role(page, 'button', 'Live TV');
const progressBar = (page: Page) => role(page, 'slider', 'Video progress');
const buffering = (page: Page) => role(page, 'progressbar', 'Buffering');
const count = async (page: Page, selector: string) => (await page.$$(selector)).length;
const videoTime = (page: Page) => page.$eval('video', (v) => (v as HTMLVideoElement).currentTime);
// the function itself goes to the page, so it must not call anything of this file
const playback = (page: Page) => page.$eval('video', readPlayback as (v: Element) => Playback);
const shows = (page: Page, text: string) =>
  page.waitForFunction((t) => document.body.innerText.includes(t), {}, text);

async function plays(page: Page, seconds = 0.5, timeoutMs = 15_000) {
  const from = await videoTime(page);
  await eventually(
    async () => expect(await videoTime(page)).toBeGreaterThan(from + seconds),
    timeoutMs,
  );
}

async function playLive(page: Page) {
  await liveTv(page).click();
  await progressBar(page).wait();
  await plays(page);
}

let app: FirefoxApp;

afterEach(() => {
  expect(app.errors).toEqual([]);
});

it('shows "Buffering" during a stall, then plays on as far behind live as before', async () => {
  app = await openFirefoxApp();
  const { page } = app;
  await playLive(page);
  const before = await meanDistance(() => playback(page));
  await emulator.setFault('segments', 'hang');
  await buffering(page).setTimeout(30_000).wait();
  await emulator.setFault('segments', 'off');
  await page.waitForSelector('[role="progressbar"][aria-label="Buffering"]', {
    hidden: true,
    timeout: 20_000,
  });
  await plays(page, 1);
  await eventually(
    async () => expect(await meanDistance(() => playback(page))).toBeLessThan(before + 0.5),
    20_000,
  );
});

it('shows the picture over the page at once after the tap; the screen takes it over as it plays', async () => {
  app = await openFirefoxApp({ beforeLoad: notePictures });
  const { page } = app;
  await eventually(async () => expect(await page.evaluate(liveCodeLoaded)).toBe(true), 20_000);
  await playLive(page);
  expect(await page.evaluate(readPictures)).toEqual([['page', 'screen']]);
  expect(await page.evaluate(countLayers)).toBe(0);
  await plays(page, 1);
});

it("demuxes the segments in hls.js's worker, off the page's thread", async () => {
  app = await openFirefoxApp({ beforeLoad: noteWorkers });
  const { page } = app;
  await playLive(page);
  expect(await page.evaluate(readWorkers)).toContain('blob');
});

it('keeps "Loading ..." while the stream answers 500, plays once it is back, and is silent after close', async () => {
  await emulator.setFault('playlist', '500');
  app = await openFirefoxApp();
  const { page } = app;
  await liveTv(page).click();
  await shows(page, 'Loading ...');
  await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(3), 20_000);
  await emulator.setFault('playlist', 'off');
  await progressBar(page).setTimeout(20_000).wait();
  await plays(page, 1);

  await page.goBack();
  await liveTv(page).wait();
  await expectStreamSilent();
});

it('"Live" returns from a moment behind to the live point', async () => {
  app = await openFirefoxApp();
  const { page } = app;
  await playLive(page);
  // a desktop browser (a fine pointer) keeps the page as it is
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  const live = '[role="button"][aria-label="Live"]';
  await page.waitForSelector(`${live}[aria-disabled="true"]`);
  const bar = await (await progressBar(page).waitHandle()).boundingBox();
  if (!bar) throw new Error('the progress bar has no box');
  await page.mouse.click(bar.x + 0.1 * bar.width, bar.y + bar.height / 2);
  await page.waitForSelector(`${live}:not([aria-disabled="true"])`);
  await page.click(live);
  await page.waitForSelector(`${live}[aria-disabled="true"]`);
  await eventually(async () => expect(atLivePoint(await playback(page))).toBe(true), 20_000);
});

it("shows the stream's English captions, drawn by the app, and the toggle hides them", async () => {
  app = await openFirefoxApp();
  const { page } = app;
  await playLive(page);
  const toggle = '[role="switch"][aria-label="Captions"]';
  await page.waitForSelector(`${toggle}[aria-checked="true"]`);
  const captions = () => page.$eval('video', readCaptions as (v: Element) => CaptionTrack[]);
  const drawn = async () => (await page.evaluate(readCaptionLayout)).text;
  await eventually(async () =>
    expect(await captions()).toEqual([
      expect.objectContaining({
        language: 'en',
        active: [expect.stringMatching(/^Now on Zubria Television: /)],
      }),
    ]),
  );
  await eventually(async () => expect(await drawn()).toMatch(/^Now on Zubria Television: /));
  // the browser draws none of its own
  expect((await captions()).map((t) => t.mode)).not.toContain('showing');
  await page.click(toggle);
  await page.waitForSelector(`${toggle}[aria-checked="false"]`);
  await eventually(async () => expect(await drawn()).toBe(''));
});

describe('captions among the controls', () => {
  it.each([
    ['a phone upright', { width: 412, height: 915 }],
    ['a phone on its side', { width: 915, height: 412 }],
    ['a small phone on its side', { width: 568, height: 320 }],
  ])('lie clear of every control on %s', async (_, size) => {
    app = await openFirefoxApp({ size });
    const { page } = app;
    await playLive(page);
    const layout = () => page.evaluate(readCaptionLayout);
    await eventually(async () =>
      expect((await layout()).text).toMatch(/^Now on Zubria Television: /),
    );
    const { captions, controls } = await layout();
    expect(Object.keys(controls).sort()).toEqual(['Back', 'Captions', 'Live', 'Video progress']);
    for (const line of captions) {
      for (const [name, control] of Object.entries(controls)) {
        expect({ name, overlap: overlap(line, control) }).toEqual({ name, overlap: false });
      }
    }
  });
});

describe('leaving the channel', () => {
  it.each(kLeaveCases)(
    '%s %d ms after the tap returns to Home with nothing playing',
    async (_, ms, action) => {
      app = await openFirefoxApp({ beforeLoad: leaveAfterTap(action, ms) });
      const { page } = app;
      await eventually(async () => expect(await page.evaluate(liveCodeLoaded)).toBe(true), 20_000);
      await liveTv(page).click();
      await eventually(async () => expect(await page.evaluate(readLeft)).toBeDefined());
      expect(await page.evaluate(readLeft)).toBe(action);
      await liveTv(page).wait();
      expect(page.url()).toBe(new URL('/', urls.app).href);
      await eventually(async () => expect(await count(page, 'video')).toBe(0));
      expect(await page.evaluate(countLayers)).toBe(0);
      await expectStreamSilent();
      await playLive(page);
      await page.goBack();
      await liveTv(page).wait();
      expect(page.url()).toBe(new URL('/', urls.app).href);
    },
  );
});

describe('strict autoplay (play() only from a tap of its own)', () => {
  let strict: Browser | null = null;
  afterAll(async () => {
    await strict?.close();
  });

  it('shows "Play" when the browser refuses to start, and the click on it starts the stream at the live point', async () => {
    strict = await launch({
      browser: 'firefox',
      executablePath: process.env.FIREFOX_PATH || '/usr/bin/firefox-esr',
      headless: true,
      extraPrefsFirefox: {
        'intl.accept_languages': 'en-US',
        'media.autoplay.default': 1,
        'media.autoplay.blocking_policy': 2,
        'network.proxy.allow_hijacking_localhost': false,
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
      },
    });
    const page = await strict.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    app = { page, errors, logs: [] };
    page.setDefaultTimeout(15_000);
    await page.setViewport({ ...PHONE, deviceScaleFactor: 1 });
    await page.goto(urls.app);
    await page.waitForSelector(FIRST_SCREEN, { hidden: true });
    await liveTv(page).click();
    await progressBar(page).wait();
    const play = '[role="button"][aria-label="Play"]';
    await page.waitForSelector(play);
    expect(await page.$eval('video', (v) => (v as HTMLVideoElement).paused)).toBe(true);
    // the stopped picture falls behind as the live point moves on
    const far = LIVE_POINT.furthest + 2 * SEGMENT_SECONDS;
    await eventually(async () => {
      const p = await playback(page);
      expect(p.edge - p.time).toBeGreaterThan(far);
    }, 30_000);
    await page.click(play);
    await page.waitForSelector(play, { hidden: true });
    await plays(page, 1);
    expect(await count(page, play)).toBe(0);
    expect(atLivePoint(await playback(page))).toBe(true);
  });
});
