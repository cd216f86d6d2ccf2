/** Home and the live channel: what is on air, the news sheet, the live stream and the way back. */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

import { aliveVideoElements } from '../dev/page_probe';
import { SEGMENT_SECONDS } from '../dev/station/live';
import { kHomeLook } from '../src/theme/tokens';

import {
  emulator,
  eventually,
  FIRST_SCREEN,
  networkIdle,
  openApp,
  PHONE,
  urls,
  visible,
  website,
  type AppSession,
  type FaultMode,
} from './harness';
import { postNamed } from './post_names';
import { expectStreamSilent, landedAt, readPlayback } from './live_stream';

type NowOnAir = Awaited<ReturnType<typeof emulator.nowOnAir>>;

const liveTv = (page: Page) => page.getByRole('button', { name: 'Live TV' });
const indicators = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });
const loading = (page: Page) => page.getByText('Loading ...', { exact: true });
const progressBar = (page: Page) => page.getByRole('slider', { name: 'Video progress' });
const video = (page: Page) => page.locator('video');
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const count = () => emulator.requestCount('now-on-air');

/**
 * The most now-on-air requests Home may have sent `ms` after it opened while every answer fails:
 * its two kinds (picture and card), each asked again after 2 s, 4 s, 8 s ... (none again within a
 * minute for an answer that does not decode).
 */
function allowedRequests(ms: number, undecodable: boolean) {
  let tries = 1;
  let wait = 2_000;
  for (let at = wait; !undecodable && at <= ms; at += wait) {
    tries += 1;
    wait = Math.min(wait * 2, 30_000);
  }
  return 2 * tries;
}
const playback = (page: Page) => video(page).evaluate(readPlayback);

/** What the browser's media controls show: the texts, and the artwork's bytes' SHA-256. */
const mediaMetadata = (page: Page) =>
  page.evaluate(async () => {
    const m = navigator.mediaSession.metadata;
    const digest = async (src: string) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    };
    return (
      m && {
        title: m.title,
        artist: m.artist,
        artwork: await Promise.all(m.artwork.map((a) => digest(a.src))),
      }
    );
  });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Counts the screen wake locks the page holds, from here on. */
function watchWakeLocks() {
  const locks = { taken: 0, held: 0 };
  Object.assign(window, { __wakeLocks: locks });
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type);
    locks.taken += 1;
    locks.held += 1;
    sentinel.addEventListener('release', () => (locks.held -= 1));
    return sentinel;
  };
}
const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLocks: object }).__wakeLocks);

/** Opens the live screen from Home and waits until the stream plays. */
async function playLive(page: Page) {
  await (await visible(liveTv(page))).tap();
  await visible(progressBar(page));
  const from = await videoTime(page);
  await eventually(async () => expect(await videoTime(page)).toBeGreaterThan(from + 0.5));
}

/** The text the browser's own HTML parser makes of `html`. */
const plainText = (page: Page, html: string) =>
  page.evaluate(
    (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
    html,
  );

/** Pins the schedule to a programme presented under a name with accented letters. */
async function pinAccentedProgramme(): Promise<NowOnAir> {
  const today = new Date();
  for (let hour = 0; hour < 24; hour++) {
    await emulator.setClock(
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, 30),
    );
    const answer = await emulator.nowOnAir();
    if (/[^\x20-\x7e]/.test(String(answer.oapData.oapPersonalityName))) return answer;
  }
  throw new Error('no programme of the schedule has a personality with an accented name');
}

/** Resolves once the requests a fresh Home sends have all ended. */
async function settled(page: Page) {
  await networkIdle(page);
}

let app: AppSession;

afterEach(() => {
  expect(app.errors).toEqual([]);
});

describe('Home', () => {
  it('shows the programme on air from the schedule, accented names intact, from two requests', async () => {
    const answer = await pinAccentedProgramme();
    const { title, start, end } = answer.schedule as Record<string, string>;
    const { oapPersonalityName: name, oapPicture } = answer.oapData as Record<string, string>;
    app = await openApp();
    const { page } = app;

    await visible(page.getByText(title, { exact: true }));
    await visible(page.getByText(name, { exact: true }));
    await visible(page.getByText(`Programme Duration ${start} - ${end}`, { exact: true }));
    // Over the loading spinner (another picture of that name) until it has come.
    const picture = await visible(
      page.getByRole('img', { name, exact: true }).and(page.locator('[src*="/uploads/"]')),
    );
    expect(await picture.getAttribute('src')).toBe(`${urls.backend}/uploads/${oapPicture}`);
    await eventually(async () =>
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      ),
    );
    await visible(page.getByRole('heading', { name: 'News' }));

    await settled(page);
    expect(await count()).toBe(2);
    expect(await website.requestCount('posts')).toBe(1);

    // Another tab and back: a new Home, with requests of its own.
    await page.getByRole('tab', { name: 'Tab 2 of 3' }).tap();
    await settled(page);
    await page.getByRole('tab', { name: 'Tab 1 of 3' }).tap();
    await visible(page.getByText(title, { exact: true }));
    await settled(page);
    expect(await count()).toBe(4);
    // one for the News tab, one for Home's news sheet
    expect(await website.requestCount('posts')).toBe(3);
  });

  it('shows the programme card in its very first frame, never a busy indicator before it', async () => {
    // Notes, as the page changes, whether a busy indicator outside the news box came before the
    // card (the news box's rows may come a moment later).
    const watch = `(() => {
      const seen = { busyFirst: false, card: false };
      window.__firstFrame = seen;
      new MutationObserver(() => {
        if (seen.card) return;
        if (document.querySelector('[data-testid="home-card"]')) { seen.card = true; return; }
        const busy = [...document.querySelectorAll('[role="progressbar"]')]
          .some((e) => !e.closest('[data-testid="latest-news"]'));
        if (busy) seen.busyFirst = true;
      }).observe(document, { childList: true, subtree: true });
    })()`;
    app = await openApp({ beforeLoad: watch });
    const { page } = app;
    await visible(page.getByText(/^Programme Duration/));
    expect(await page.evaluate('window.__firstFrame')).toEqual({ busyFirst: false, card: true });
    await settled(page);
    expect(await count()).toBe(2);
    expect(await website.requestCount('posts')).toBe(1);
  });

  it.each<[string, FaultMode]>([
    ['answers status 500', '500'],
    ['answers an HTML page', 'not-json'],
    ['drops the connection', 'drop'],
  ])(
    'keeps both indicators while the backend %s; the news sheet still works',
    async (_what, mode) => {
      await emulator.setFault('now-on-air', mode);
      const opened = Date.now();
      app = await openApp();
      const { page } = app;
      const [post] = await website.posts();
      const row = await visible(
        page.getByRole('button', { name: postNamed(await plainText(page, post.title.rendered)) }),
      );
      await settled(page);
      // On a busy machine the first retries may already have gone out: no more than they allow.
      const sent = await count();
      expect(sent).toBeGreaterThanOrEqual(2);
      expect(sent).toBeLessThanOrEqual(allowedRequests(Date.now() - opened, mode === 'not-json'));
      expect(await indicators(page).count()).toBe(2);
      expect(await page.getByText(/^Programme Duration/).count()).toBe(0);

      await row.tap();
      await (await visible(page.getByRole('button', { name: 'Back' }))).tap();
      await visible(row);
      expect(await indicators(page).count()).toBe(2);
    },
  );
});

describe('the live channel', () => {
  it('opens from the live TV icon: "Loading ...", then the stream plays under its progress bar', async () => {
    // The playlist waits until the test has seen the loading screen.
    await emulator.setFault('playlist', 'hang');
    app = await openApp();
    const { page } = app;
    await (await visible(liveTv(page))).tap();
    await visible(loading(page));
    expect(await progressBar(page).count()).toBe(0);
    await eventually(async () => expect(await count()).toBe(2));

    await emulator.setFault('playlist', 'off');
    const bar = await visible(progressBar(page));
    await loading(page).waitFor({ state: 'hidden' });
    const playedFrom = await videoTime(page);
    await eventually(async () => expect(await videoTime(page)).toBeGreaterThan(playedFrom + 1));
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
    // The bar lies over the top of the picture, as wide as it.
    const [barBox, videoBox] = [await bar.boundingBox(), await video(page).boundingBox()];
    expect(barBox && videoBox && [barBox.x, barBox.y, barBox.width]).toEqual(
      videoBox && [videoBox.x, videoBox.y, videoBox.width],
    );
    // The browser refuses orientation locks outside full screen: that goes to the log only.
    await app.waitForLog(/orientation/i);
    // What is on air, in the browser's media controls, from Home's answer.
    const onAir = await emulator.nowOnAir();
    const picture = await fetch(`${urls.backend}/uploads/${String(onAir.oapData.oapPicture)}`);
    const pictureHash = sha256(Buffer.from(await picture.arrayBuffer()));
    await eventually(async () =>
      expect(await mediaMetadata(page)).toEqual({
        title: onAir.schedule.title,
        artist: onAir.oapData.oapPersonalityName,
        artwork: [pictureHash],
      }),
    );

    // A phone turns as the screen asks; here the test turns the window. Home, covered, keeps its
    // answers: a turn is no build.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });

    // The browser's back button is the platform's back action on the web. Home builds again.
    await page.goBack();
    await visible(liveTv(page));
    // Home shows under the live screen as it leaves: the picture goes with the screen
    await video(page).waitFor({ state: 'detached' });
    await eventually(async () => expect(await count()).toBe(4));
    await page.setViewportSize(PHONE);
    await visible(page.getByText(/^Programme Duration /));
    // What the turns sent: nothing (a build sends in the commit that draws it).
    expect(await count()).toBe(4);
    expect(await indicators(page).count()).toBe(0);
    expect(await mediaMetadata(page)).toBeNull();
  });

  it('seeks inside the live window, to the fraction of the bar that is tapped', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    const bar = await progressBar(page).boundingBox();
    if (!bar) throw new Error('the progress bar has no box');
    // Near either end, well away from where a player starts (three segments behind live).
    for (const fraction of [0.1, 0.9]) {
      const before = await playback(page);
      await page.touchscreen.tap(bar.x + fraction * bar.width, bar.y + bar.height / 2);
      expect(landedAt(fraction, before, await playback(page))).toBe(true);
    }
    // and it plays on from there
    const from = await videoTime(page);
    await eventually(async () => expect(await videoTime(page)).toBeGreaterThan(from + 0.5));
  });

  it('back without a turn of the window: Home builds once more, the stream stays silent', async () => {
    app = await openApp();
    const { page } = app;
    await settled(page);
    await page.evaluate(watchWakeLocks);
    await playLive(page);
    expect(await count()).toBe(2);
    // The screen stays awake while the channel plays.
    await eventually(async () => expect(await wakeLocks(page)).toMatchObject({ held: 1 }));

    await page.goBack();
    await visible(liveTv(page));
    await eventually(async () => expect(await count()).toBe(4));
    await video(page).waitFor({ state: 'detached' });
    await eventually(async () => expect(await wakeLocks(page)).toMatchObject({ held: 0 }));
    await expectStreamSilent();
    expect(await count()).toBe(4);
  });

  it('closing during "Loading ..." cuts the stream off: nothing is asked for afterwards', async () => {
    // The first playlist answer comes late, after the viewer has gone.
    await emulator.setFault('playlist', 'slow', { delayMs: 3000 });
    app = await openApp();
    const { page } = app;
    await (await visible(liveTv(page))).tap();
    await visible(loading(page));
    await eventually(async () => expect(await emulator.requestCount('playlist')).toBe(1));
    await page.goBack();
    await visible(liveTv(page));
    await expectStreamSilent();
    expect(await emulator.requestCount('segments')).toBe(0);
  });

  it('takes the stream up again after it failed for a while, without leaving the screen', async () => {
    app = await openApp();
    const { page } = app;
    await playLive(page);
    // Long enough for the buffer to run dry and for the player to give the playlist up.
    await emulator.setFault('playlist', 'drop');
    await emulator.setFault('segments', 'drop');
    await eventually(async () =>
      expect(await emulator.requestCount('playlist')).toBeGreaterThan(4),
    );
    const stalledAt = await videoTime(page);
    // still down at the player's next try after that reading
    const tried = await emulator.requestCount('playlist');
    await eventually(
      async () => expect(await emulator.requestCount('playlist')).toBeGreaterThan(tried),
      30_000,
    );
    await emulator.setFault('playlist', 'off');
    await emulator.setFault('segments', 'off');
    await eventually(
      async () => expect(await videoTime(page)).toBeGreaterThan(stalledAt + 2 * SEGMENT_SECONDS),
      30_000,
    );
    await visible(progressBar(page));
  });

  it('leaves no <video> behind, however often the viewer comes and goes', async () => {
    app = await openApp();
    const { page, context } = app;
    for (let visit = 0; visit < 5; visit++) {
      await playLive(page);
      await page.goBack();
      await visible(liveTv(page));
    }
    const cdp = await context.newCDPSession(page);
    expect(await aliveVideoElements(cdp)).toBe(0);
  });

  it.each<[string, FaultMode, RegExp | null]>([
    ['drops the connection', 'drop', /^Live stream did not open: /],
    ['never answers', 'hang', null],
  ])(
    'keeps "Loading ..." while the stream server %s, until the viewer goes back',
    async (_what, mode, logLine) => {
      await emulator.setFault('playlist', mode);
      app = await openApp();
      const { page } = app;
      await (await visible(liveTv(page))).tap();
      await visible(loading(page));
      await eventually(async () =>
        expect(await emulator.requestCount('playlist')).toBeGreaterThan(0),
      );
      if (logLine) await app.waitForLog(logLine);
      await visible(loading(page));
      expect(await progressBar(page).count()).toBe(0);

      await page.goBack();
      await visible(liveTv(page));
      // The app stays usable: the next visit opens the stream anew.
      await emulator.setFault('playlist', 'off');
      await liveTv(page).tap();
      await visible(progressBar(page));
    },
  );
});

describe('the layers', () => {
  /** Where the card ends and the news sheet starts, from the top of the body. */
  async function cardAndSheet(page: Page) {
    const top = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const [fade, card, sheet] = [
      await top('home-fade'),
      await top('home-card'),
      await top('home-news-sheet'),
    ];
    return { cardBottom: card.y + card.height - fade.y, sheetTop: sheet.y - fade.y };
  }

  it.each([
    // 915 high: the sheet at h - h/2 - 25, well below the card
    [412, 915, (geometry: { sheetTop: number }) => expect(geometry.sheetTop).toBe(432.5)],
    // 640 high: h - h/2 - 25 = 295 would cover the card's duration line; the sheet keeps its
    // gap below the card's bottom edge instead
    [
      360,
      640,
      ({ sheetTop, cardBottom }: { sheetTop: number; cardBottom: number }) => {
        expect(cardBottom).toBeGreaterThan(295);
        // within a pixel: the app measures the card in whole pixels
        expect(sheetTop - cardBottom).toBeGreaterThan(kHomeLook.sheet.cardGap - 1);
        expect(sheetTop - cardBottom).toBeLessThan(kHomeLook.sheet.cardGap + 1);
      },
    ],
  ])('at %ix%i the news sheet leaves the programme card whole', async (width, height, check) => {
    app = await openApp();
    const { page } = app;
    await page.setViewportSize({ width, height });
    await visible(page.getByText(/^Programme Duration /));
    await eventually(async () => check(await cardAndSheet(page)));
    const duration = (await page.getByText(/^Programme Duration /).boundingBox())!;
    const sheet = (await page.getByTestId('home-news-sheet').boundingBox())!;
    expect(duration.y + duration.height).toBeLessThanOrEqual(sheet.y + 0.5);
  });
});

describe('the personality picture', () => {
  const spinner = (page: Page) => page.locator('img[src*="loading"]');

  // At every frame from the start, how opaque the picture on top is and how much of the
  // loading spinner shows (each as drawn: its own opacity times its boxes'): the page's first
  // screen's while it is there, then the app's.
  const watchFade = `(() => {
    const seen = [];
    window.__fade = seen;
    const drawn = (e) => {
      let opacity = 1;
      for (let box = e; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.visibility === 'hidden' || style.display === 'none') return 0;
        opacity *= Number(style.opacity);
      }
      return opacity;
    };
    const step = () => {
      const first = document.querySelector('${FIRST_SCREEN}');
      const scope = first ?? document.getElementById('root');
      // The personality's picture, not a news card's from the website.
      const picture = scope?.querySelector('img[src*="/uploads/"]:not([src*="/wp-content/"])');
      const spinners = Array.from(scope?.querySelectorAll('img[src*="loading"]') ?? []);
      if (picture) {
        seen.push({ picture: drawn(picture), spinner: Math.max(0, ...spinners.map(drawn)) });
      }
      if (seen.length < 3000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`;

  /** Checks the frames seen: a fade that never steps back, with no spinner through it. */
  const expectCleanFade = (frames: { picture: number; spinner: number }[]) => {
    const opacities = frames.map((f) => f.picture);
    expect(opacities.at(-1)).toBe(1);
    expect(opacities.filter((o) => o > 0.05 && o < 0.95).length).toBeGreaterThan(2);
    expect(opacities.filter((o, i) => i > 0 && o < opacities[i - 1])).toEqual([]);
    expect(frames.filter((f) => f.picture > 0 && f.spinner > 0)).toEqual([]);
  };

  it('fades in where the loading spinner was, which goes as the fade begins, never stepping back', async () => {
    app = await openApp({ beforeLoad: watchFade });
    const { page } = app;
    await eventually(async () => expect(await spinner(page).count()).toBe(0));
    expectCleanFade(await page.evaluate('window.__fade'));
  });

  it("fades in the same way in the app's Home when the picture comes after the first screen", async () => {
    app = await openApp();
    const { page } = app;
    await networkIdle(page);
    // Held until the app's Home has taken over from the page's first screen.
    await page.route(/\/uploads\//, async (route) => {
      if (route.request().url().includes('/wp-content/')) return route.continue();
      await page.waitForFunction(
        (first) =>
          document.querySelector(first) === null &&
          document.querySelector('#root [data-testid="home-card"]') !== null,
        FIRST_SCREEN,
        { timeout: 30_000 },
      );
      await route.continue();
    });
    await page.addInitScript(watchFade);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const frames = (window as { __fade?: { picture: number }[] }).__fade ?? [];
      return frames.length > 0 && frames[frames.length - 1].picture === 1;
    });
    expectCleanFade(await page.evaluate('window.__fade'));
  });

  it('keeps the spinner in its place when the picture cannot be loaded', async () => {
    await emulator.setFault('uploads', '500');
    app = await openApp();
    const { page } = app;
    await visible(page.getByText(/^Programme Duration /));
    await eventually(async () => expect(await emulator.requestCount('uploads')).toBeGreaterThan(0));
    await settled(page);
    const [placeholder] = await spinner(page).evaluateAll((imgs) =>
      imgs.map((img) => {
        const box = img.getBoundingClientRect();
        return { opacity: getComputedStyle(img).opacity, width: box.width, height: box.height };
      }),
    );
    expect(placeholder).toEqual({ opacity: '1', width: PHONE.width, height: expect.any(Number) });
    expect(placeholder.height).toBeCloseTo(PHONE.height - PHONE.height / 3, 0);
    const loaded = await page
      .locator('img[src*="/uploads/"]')
      .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toHaveLength(0);
  });
});
