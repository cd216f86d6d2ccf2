/** The live channel on a phone's network: stalls, a stream that is down, strict autoplay, live. */
import { chromium, type Browser, type Page } from 'playwright-core';

import { phoneContext } from '../dev/phone';

import {
  chromiumPath,
  emulator,
  eventually,
  FIRST_SCREEN,
  openApp,
  urls,
  visible,
  type AppSession,
} from './harness';
import {
  atLivePoint,
  expectStreamSilent,
  kStreamQuietMs,
  countLayers,
  kLeaveCases,
  leaveAfterTap,
  liveCodeLoaded,
  LIVE_POINT,
  meanDistance,
  notePictures,
  noteWorkers,
  overlap,
  readCaptionLayout,
  readCaptions,
  readLeft,
  readPictures,
  readPlayback,
  readWorkers,
} from './live_stream';
import { SEGMENT_SECONDS, WINDOW_SEGMENTS } from '../dev/station/live';

const liveTv = (page: Page) => page.getByRole('button', { name: 'Live TV' });
const loading = (page: Page) => page.getByText('Loading ...', { exact: true });
const progressBar = (page: Page) => page.getByRole('slider', { name: 'Video progress' });
const buffering = (page: Page) => page.getByRole('progressbar', { name: 'Buffering' });
const playControl = (page: Page) => page.getByRole('button', { name: 'Play', exact: true });
const liveControl = (page: Page) => page.getByRole('button', { name: 'Live', exact: true });
const videoTime = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
const playback = (page: Page) => page.locator('video').evaluate(readPlayback);
const failedOpens = (app: AppSession) =>
  app.logs.filter((line) => line.startsWith('Live stream did not open: ')).length;

/** Waits until the picture moves on by `seconds`. */
async function plays(page: Page, seconds = 0.5, timeoutMs = 15_000) {
  const from = await videoTime(page);
  await eventually(
    async () => expect(await videoTime(page)).toBeGreaterThan(from + seconds),
    timeoutMs,
  );
}

async function playLive(page: Page) {
  await (await visible(liveTv(page))).tap();
  await visible(progressBar(page));
  await plays(page);
}

let app: AppSession;

afterEach(() => {
  expect(app.errors).toEqual([]);
});

describe('a stall', () => {
  it('shows "Buffering" over the frozen picture, then plays on as far behind live as before', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    const before = await meanDistance(() => playback(page));
    expect(await buffering(page).count()).toBe(0);
    // The segments are held until the buffer has run dry.
    await emulator.setFault('segments', 'hang');
    await visible(buffering(page));
    const frozen = await videoTime(page);
    // held over two more loads of the playlist (a segment's time each), as a viewer would wait
    const loads = await emulator.requestCount('playlist');
    await eventually(
      async () => expect(await emulator.requestCount('playlist')).toBeGreaterThan(loads + 1),
      20_000,
    );
    expect(await videoTime(page)).toBeCloseTo(frozen, 1);
    await visible(buffering(page));

    await emulator.setFault('segments', 'off');
    await buffering(page).waitFor({ state: 'hidden', timeout: 20_000 });
    await plays(page, 1);
    // not the length of the stall, nor a second further behind
    await eventually(
      async () => expect(await meanDistance(() => playback(page))).toBeLessThan(before + 0.5),
      20_000,
    );
  });
});

describe('the segments', () => {
  it("are demuxed in hls.js's worker, off the page's thread", async () => {
    app = await openApp({ beforeLoad: noteWorkers });
    const { page } = app;
    await playLive(page);
    expect(await page.evaluate(readWorkers)).toContain('blob');
  });
});

const liveCodeIn = (page: Page) => page.evaluate(liveCodeLoaded);
const pictures = (page: Page) => page.evaluate(readPictures);
const layers = (page: Page) => page.evaluate(countLayers);

describe('a stream started in the tap', () => {
  it('shows its picture over the page at once, and the screen takes that picture over as it plays', async () => {
    app = await openApp({ beforeLoad: notePictures });
    const { page } = app;
    await eventually(async () => expect(await liveCodeIn(page)).toBe(true), 20_000);
    await (await visible(liveTv(page))).tap();
    await visible(progressBar(page));
    await plays(page);
    // one picture, first over the page, then in the screen; no layer left
    expect(await pictures(page)).toEqual([['page', 'screen']]);
    expect(await layers(page)).toBe(0);
    await plays(page, 1);

    await page.keyboard.press('Escape');
    await visible(liveTv(page));
    // Home shows under the live screen as it leaves: the picture goes with the screen
    await page.locator('video').waitFor({ state: 'detached' });
    expect(await layers(page)).toBe(0);
  });

  it('starts as the finger comes down, and a touch that ends in no tap lets it go', async () => {
    app = await openApp();
    const { page, context } = app;
    await eventually(async () => expect(await liveCodeIn(page)).toBe(true), 20_000);
    const box = (await (await visible(liveTv(page))).boundingBox())!;
    const before = await emulator.requestCount('playlist');
    const cdp = await context.newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await eventually(async () =>
      expect(await emulator.requestCount('playlist')).toBeGreaterThan(before),
    );
    // the browser takes the touch back (a gesture of its own): no tap
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    // let go: what it had asked for ends, and nothing more asks for the stream
    await emulator.quiet(['playlist', 'segments'], kStreamQuietMs);
    expect(await page.locator('video').count()).toBe(0);
    expect(await layers(page)).toBe(0);
    expect(await loading(page).count()).toBe(0);
    // and a tap still opens the channel
    await playLive(page);
  });
});

describe('a stream that is down when the screen opens', () => {
  it('keeps "Loading ..." while it answers 500, then plays once it is back', async () => {
    await emulator.setFault('playlist', '500');
    app = await openApp();
    const { page } = app;
    await (await visible(liveTv(page))).tap();
    await visible(loading(page));
    // tries again, with pauses that grow: 0, 1, 3, 7 s
    await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(4), 20_000);
    await visible(loading(page));
    expect(failedOpens(app)).toBeGreaterThanOrEqual(3);

    await emulator.setFault('playlist', 'off');
    await visible(progressBar(page)); // the next try: at 15 s
    await loading(page).waitFor({ state: 'hidden' });
    await plays(page, 1);
  });

  it('asks for nothing more once the viewer has gone back', async () => {
    await emulator.setFault('playlist', '500');
    app = await openApp();
    const { page } = app;
    await (await visible(liveTv(page))).tap();
    await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(2));
    await page.goBack();
    await visible(liveTv(page));
    await expectStreamSilent();
  });

  it('tries at once when the device is back online, not at the next pause', async () => {
    await emulator.setFault('playlist', '500');
    app = await openApp();
    const { page, context } = app;
    await (await visible(liveTv(page))).tap();
    await visible(loading(page));
    await context.setOffline(true);
    await emulator.setFault('playlist', 'off');
    // after five failures the pause is 15 s
    await eventually(() => expect(failedOpens(app)).toBe(5), 30_000);
    await context.setOffline(false);
    await progressBar(page).waitFor({ state: 'visible', timeout: 10_000 });
    await plays(page);
  });
});

describe('strict autoplay (play only after a tap on the page)', () => {
  let strict: Browser | null = null;
  afterAll(async () => {
    await strict?.close();
  });

  it('shows "Play" when the browser refuses to start, and the tap on it starts the stream at the live point', async () => {
    strict = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--autoplay-policy=document-user-activation-required'],
    });
    const context = await phoneContext(strict);
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    app = { errors } as AppSession;
    // The page's own script clicks Live TV, not the viewer: the page has not been activated (the
    // test's evaluate() would count as a gesture).
    await page.addInitScript((firstScreen) => {
      const opener = new MutationObserver(() => {
        const button = document.querySelector<HTMLElement>('[role="button"][aria-label="Live TV"]');
        if (!button || document.querySelector(firstScreen)) return;
        opener.disconnect();
        button.click();
      });
      opener.observe(document, { childList: true, subtree: true });
    }, FIRST_SCREEN);
    // Playwright's own page calls count as gestures: until the tap, the page is read over CDP.
    const cdp = await context.newCDPSession(page);
    const read = async (expression: string) =>
      (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    const play = `document.querySelector('[role="button"][aria-label="Play"]')`;
    await page.goto(urls.app);
    await eventually(async () => expect(await read(`!!${play}`)).toBe(true), 20_000);
    expect(await read(`document.querySelector('video').paused`)).toBe(true);
    // The stopped picture falls behind as the live point moves on.
    const behind = `(v => v.seekable.end(v.seekable.length - 1) - v.currentTime)(document.querySelector('video'))`;
    const far = LIVE_POINT.furthest + 2 * SEGMENT_SECONDS;
    await eventually(async () => expect(await read(behind)).toBeGreaterThan(far), 30_000);
    const box = (await read(
      `(({ x, y, width, height }) => ({ x, y, width, height }))(${play}.getBoundingClientRect())`,
    )) as { x: number; y: number; width: number; height: number };
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await playControl(page).waitFor({ state: 'hidden' });
    await plays(page, 1);
    // from the live point, not from where the stream stopped
    expect(atLivePoint(await playback(page))).toBe(true);
    await context.close();
  });
});

describe('the screen wake lock', () => {
  it('is taken again when the page is visible again, and let go on close', async () => {
    app = await openApp();
    const { page } = app;
    // Headless Chromium never hides a page: the test hides it as a browser does, with the
    // visibility change and the release of the locks it held.
    await page.evaluate(() => {
      const locks = { taken: 0, held: 0 };
      const sentinels = new Set<WakeLockSentinel>();
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        locks.taken += 1;
        locks.held += 1;
        sentinels.add(sentinel);
        sentinel.addEventListener('release', () => {
          locks.held -= 1;
          sentinels.delete(sentinel);
        });
        return sentinel;
      };
      const setHidden = async (value: boolean) => {
        hidden = value;
        if (value) await Promise.all([...sentinels].map((s) => s.release()));
        document.dispatchEvent(new Event('visibilitychange'));
      };
      Object.assign(window, { __wakeLocks: locks, __setHidden: setHidden });
    });
    const wakeLocks = () =>
      page.evaluate(() => (window as unknown as { __wakeLocks: object }).__wakeLocks);
    const setHidden = (hidden: boolean) =>
      page.evaluate(
        (h) => (window as unknown as { __setHidden: (h: boolean) => Promise<void> }).__setHidden(h),
        hidden,
      );
    await playLive(page);
    await eventually(async () => expect(await wakeLocks()).toEqual({ taken: 1, held: 1 }));

    await setHidden(true);
    expect(await wakeLocks()).toEqual({ taken: 1, held: 0 });
    await setHidden(false);
    await eventually(async () => expect(await wakeLocks()).toEqual({ taken: 2, held: 1 }));

    await page.goBack();
    await visible(liveTv(page));
    await eventually(async () => expect(await wakeLocks()).toMatchObject({ held: 0 }));
  });
});

describe('the live point', () => {
  it('is the bar\'s end; behind it, "Live" returns there and then reads as live', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    const atLive = await meanDistance(() => playback(page));
    const live = await visible(liveControl(page));
    // (a busy machine may start the picture a moment late, and a short stall then takes it back)
    await eventually(async () => expect(await live.isDisabled()).toBe(true));

    // A tap at the bar's right end stays at the live point, away from the raw edge.
    const bar = await progressBar(page).boundingBox();
    if (!bar) throw new Error('the progress bar has no box');
    await page.touchscreen.tap(bar.x + bar.width - 1, bar.y + bar.height / 2);
    expect(atLivePoint(await playback(page))).toBe(true);
    expect((await playback(page)).edge - (await videoTime(page))).toBeGreaterThan(3);

    await page.touchscreen.tap(bar.x + 0.1 * bar.width, bar.y + bar.height / 2);
    await plays(page);
    expect(await live.isEnabled()).toBe(true);
    await live.tap();
    await eventually(async () => expect(await live.isDisabled()).toBe(true));
    // as far behind the edge as where the channel started
    await eventually(
      async () => expect(await meanDistance(() => playback(page))).toBeLessThan(atLive + 0.5),
      20_000,
    );
    await eventually(async () => expect(await buffering(page).count()).toBe(0));
  });
});

describe('captions', () => {
  it('shows the English captions the stream carries, and the toggle hides and shows them', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    const toggle = await visible(page.getByRole('switch', { name: 'Captions' }));
    const captions = () => page.locator('video').evaluate(readCaptions);
    const drawn = async () => (await page.evaluate(readCaptionLayout)).text;
    const caption = /^Now on Zubria Television: .+ \(00:00:\d\d\)$/;
    // shown at first: the rendition is the stream's default; the app draws its cues
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await eventually(async () =>
      expect(await captions()).toEqual([
        expect.objectContaining({ language: 'en', active: [expect.stringMatching(caption)] }),
      ]),
    );
    await eventually(async () => expect(await drawn()).toMatch(caption));

    await toggle.tap();
    await eventually(async () => expect(await toggle.getAttribute('aria-checked')).toBe('false'));
    await eventually(async () => expect(await drawn()).toBe(''));

    await toggle.tap();
    await eventually(async () => expect(await toggle.getAttribute('aria-checked')).toBe('true'));
    await eventually(async () => expect(await drawn()).toMatch(caption));
  });
});

describe("a touch device's browser", () => {
  it("takes the page's full screen with the Live TV tap; leaving full screen closes the channel", async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(
      true,
    );
    // as the browser's own exit (its back, its control) does
    await page.evaluate(() => document.exitFullscreen());
    await visible(liveTv(page));
    await page.locator('video').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});

describe('leaving the channel', () => {
  it.each(kLeaveCases)(
    '%s %d ms after the tap returns to Home with nothing playing',
    async (_, ms, action) => {
      app = await openApp({ beforeLoad: leaveAfterTap(action, ms) });
      const { page } = app;
      await eventually(async () => expect(await liveCodeIn(page)).toBe(true), 20_000);
      await (await visible(liveTv(page))).tap();
      await eventually(async () => expect(await page.evaluate(readLeft)).toBeDefined());
      expect(await page.evaluate(readLeft)).toBe(action);
      await visible(liveTv(page));
      expect(new URL(page.url()).href).toBe(new URL('/', urls.app).href);
      await eventually(async () => expect(await page.locator('video').count()).toBe(0));
      expect(await layers(page)).toBe(0);
      await expectStreamSilent();
      // still in the app: the channel opens again, and its back returns to Home once more
      await playLive(page);
      await page.goBack();
      await visible(liveTv(page));
      expect(new URL(page.url()).href).toBe(new URL('/', urls.app).href);
    },
  );

  it('gives the keyboard focus to "Back", the first control, as the screen opens', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    const back = await visible(page.getByRole('button', { name: 'Back', exact: true }));
    await eventually(async () =>
      expect(await back.evaluate((e) => e === document.activeElement)).toBe(true),
    );
    await page.keyboard.press('Enter');
    await visible(liveTv(page));
    expect(await page.locator('video').count()).toBe(0);
  });
});

describe('a pause longer than the live window', () => {
  it('shows "Play", and playing again joins the live point', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    // as the system's media controls pause it
    await page.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    await visible(playControl(page));
    // until the stream's window has left the paused picture behind
    const windowSeconds = WINDOW_SEGMENTS * SEGMENT_SECONDS;
    await eventually(async () => {
      const p = await playback(page);
      expect(p.edge - p.time).toBeGreaterThan(windowSeconds + SEGMENT_SECONDS);
    }, 60_000);
    await playControl(page).tap();
    await playControl(page).waitFor({ state: 'hidden' });
    await plays(page, 1);
    expect(atLivePoint(await playback(page))).toBe(true);
  });
});

describe('the opening', () => {
  let own: Browser | null = null;
  afterAll(async () => {
    await own?.close();
  });

  it('asks for the artwork once and for no icon', async () => {
    // a browser of its own: the harness's routing turns the browser's cache off
    own = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
    });
    const context = await phoneContext(own);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    app = { errors } as AppSession;
    // what went to the network, not what the browser's cache answered
    const cdp = await context.newCDPSession(page);
    const sent = new Map<string, string>();
    const cached = new Set<string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) =>
      sent.set(requestId, request.url),
    );
    cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
        cached.add(requestId);
    });
    await cdp.send('Network.enable');
    const onTheWire = () => [...sent].filter(([id]) => !cached.has(id)).map(([, url]) => url);
    await page.goto(urls.app);
    await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    const { oapData } = await emulator.nowOnAir();
    const artwork = `/uploads/${String(oapData.oapPicture)}`;
    const before = onTheWire().length;
    await playLive(page);
    // the media session's picture and the icon come within the first seconds
    await plays(page, 2);
    const opening = onTheWire().slice(before);
    expect(opening.filter((url) => /favicon|\.ico(\?|$)/.test(url))).toEqual([]);
    expect(opening.filter((url) => new URL(url).pathname === artwork)).toEqual([
      expect.stringContaining(artwork),
    ]);
    await context.close();
  });
});

describe('captions among the controls', () => {
  const sizes = [
    ['a phone upright', { width: 412, height: 915 }],
    ['a phone on its side', { width: 915, height: 412 }],
    ['a small phone on its side', { width: 568, height: 320 }],
  ] as const;
  it.each(sizes.flatMap(([name, size]) => [1, 2].map((text) => [name, text, size] as const)))(
    'lie clear of every control on %s at %dx text',
    async (_, textSize, size) => {
      app = await openApp({ size, textSize });
      const { page } = app;
      await playLive(page);
      const layout = () => page.evaluate(readCaptionLayout);
      await eventually(async () =>
        expect((await layout()).text).toMatch(/^Now on Zubria Television: /),
      );
      // the browser draws none of its own over them
      const tracks = await page.locator('video').evaluate(readCaptions);
      expect(tracks.map((t) => t.mode)).not.toContain('showing');
      const { captions, controls } = await layout();
      expect(Object.keys(controls).sort()).toEqual(['Back', 'Captions', 'Live', 'Video progress']);
      for (const line of captions) {
        for (const [name, control] of Object.entries(controls)) {
          expect({ name, overlap: overlap(line, control) }).toEqual({ name, overlap: false });
        }
      }
      // on the picture, or in the band below it where a phone held upright leaves one
      const picture = (await page.locator('video').boundingBox())!;
      const viewport = page.viewportSize()!;
      for (const line of captions) {
        expect(line.y).toBeGreaterThanOrEqual(picture.y);
        expect(line.y + line.height).toBeLessThanOrEqual(viewport.height);
      }
    },
  );
});
