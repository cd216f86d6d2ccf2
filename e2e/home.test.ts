/** Home and the live channel: what is on air, the news sheet, the live stream and the way back. */
import type { Page } from 'playwright-core';

import {
  emulator,
  eventually,
  openApp,
  PHONE,
  urls,
  visible,
  website,
  type AppSession,
  type FaultMode,
} from './harness';

type NowOnAir = Awaited<ReturnType<typeof emulator.nowOnAir>>;

const liveTv = (page: Page) => page.getByRole('button', { name: 'Live TV' });
const indicators = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });
const loading = (page: Page) => page.getByText('Loading ...', { exact: true });
const progressBar = (page: Page) => page.getByRole('slider', { name: 'Video progress' });
const video = (page: Page) => page.locator('video');
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const count = () => emulator.requestCount('now-on-air');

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
  await page.waitForLoadState('networkidle');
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

  it.each<[string, FaultMode]>([
    ['answers status 500', '500'],
    ['answers an HTML page', 'not-json'],
    ['drops the connection', 'drop'],
  ])(
    'keeps both indicators while the backend %s; the news sheet still works',
    async (_what, mode) => {
      await emulator.setFault('now-on-air', mode);
      app = await openApp();
      const { page } = app;
      const [post] = await website.posts();
      const row = await visible(
        page.getByRole('button', { name: await plainText(page, post.title.rendered), exact: true }),
      );
      await settled(page);
      expect(await count()).toBe(2);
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

    // A phone turns as the screen asks; here the test turns the window. Home, covered, builds again.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await eventually(async () => expect(await count()).toBe(4));

    // The browser's back button is the platform's back action on the web.
    await page.goBack();
    await visible(liveTv(page));
    expect(await video(page).count()).toBe(0);
    await page.setViewportSize(PHONE);
    await eventually(async () => expect(await count()).toBe(6));
    await visible(page.getByText(/^Programme Duration /));
    expect(await indicators(page).count()).toBe(0);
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
