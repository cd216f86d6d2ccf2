// The live channel in the web build. (1) Time from the tap on Live TV to the first frame (the
// video's first timeupdate past 0), the app against a bare page holding only hls.js (the full
// build, as the app's) and a <video> on the same stream, interleaved, in Chromium and in
// Firefox. (2) Memory over 20 visits
// of the live screen in Chromium: the renderer process's memory (read through the process id CDP
// gives) and the <video> elements still alive after a forced garbage collection.
// Env: BENCH_RUNS (10 per page and browser), CHROMIUM_PATH, FIREFOX_PATH.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { launch as launchPuppeteer } from 'puppeteer-core';

import { aliveVideoElements } from '../../dev/page_probe';
import { PHONE, phoneContext } from '../../dev/phone';
import { buildStaticWeb } from '../../dev/station/static-web';
import {
  MIB,
  median,
  ratioInterval,
  rendererBytes,
  runBench,
  withWebBench,
} from '../lib/web_bench';
import { BARE_PAGE } from './bare_hls_page';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const VISITS = 20;
// A finger's tap lasts about this long from landing to lifting.
const TAP_HOLD_MS = 80;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// In the page, as text: the tap (pointerdown or touchstart, captured) and the first timeupdate
// past 0 of any <video> in the document.
const WATCH_FIRST_FRAME = `(() => {
  const bench = {};
  window.__bench = bench;
  const tapped = () => { bench.tappedAt ??= performance.now(); };
  addEventListener('touchstart', tapped, true);
  addEventListener('pointerdown', tapped, true);
  document.addEventListener('timeupdate', (e) => {
    if (bench.tappedAt !== undefined && e.target.currentTime > 0) bench.frameAt ??= performance.now();
  }, true);
})()`;
type Timing = { tappedAt?: number; frameAt?: number };

/** The page calls the timing needs, the same for Playwright's Chromium and Puppeteer's Firefox. */
type BenchPage = {
  waitFor: (selector: string) => Promise<unknown>;
  /** Until the page has no request in flight: the tap then meets an idle page, as on the bare one. */
  settle: () => Promise<unknown>;
  run: (expression: string) => Promise<unknown>;
  waitUntil: (expression: string) => Promise<unknown>;
  tap: (selector: string) => Promise<void>;
  close: () => Promise<void>;
};
type Driver = { name: string; open: (url: string) => Promise<BenchPage> };

async function firstFrameMs(driver: Driver, url: string, control: string): Promise<number> {
  const page = await driver.open(url);
  try {
    await page.waitFor(control);
    await page.settle();
    await page.run(WATCH_FIRST_FRAME);
    await page.tap(control);
    await page.waitUntil('window.__bench.frameAt !== undefined');
    const t = (await page.run('window.__bench')) as Timing;
    return t.frameAt! - t.tappedAt!;
  } finally {
    await page.close();
  }
}

async function compare(driver: Driver, appUrl: string, bareUrl: string) {
  const app: number[] = [];
  const bare: number[] = [];
  const liveTv = '[role="button"][aria-label="Live TV"]';
  await firstFrameMs(driver, appUrl, liveTv); // warm-up
  for (let run = 0; run < runs; run++) {
    // alternate which goes first, so that drift hits both alike
    const order = run % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    for (const which of order) {
      if (which === 'app') app.push(await firstFrameMs(driver, appUrl, liveTv));
      else bare.push(await firstFrameMs(driver, bareUrl, '#play'));
    }
  }
  const r = ratioInterval(app, bare);
  console.log(
    `  ${driver.name}: app ${median(app).toFixed(0)} ms (${Math.min(...app).toFixed(0)}-${Math.max(...app).toFixed(0)}), ` +
      `bare hls.js ${median(bare).toFixed(0)} ms (${Math.min(...bare).toFixed(0)}-${Math.max(...bare).toFixed(0)}), ` +
      `app/bare x${r.point.toFixed(2)} [95% ${r.low.toFixed(2)}-${r.high.toFixed(2)}]`,
  );
}

function chromiumDriver(browser: Browser): Driver {
  return {
    name: 'Chromium',
    open: async (url) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      const touch = (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      return {
        waitFor: (selector) => page.waitForSelector(selector, { timeout: 60_000 }),
        settle: () => page.waitForLoadState('networkidle'),
        run: (expression) => page.evaluate(expression),
        waitUntil: (expression) => page.waitForFunction(expression, null, { timeout: 60_000 }),
        tap: async (selector) => {
          const box = (await page.locator(selector).boundingBox())!;
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          await touch('touchStart', x, y);
          await pause(TAP_HOLD_MS);
          await touch('touchEnd', x, y);
        },
        close: () => context.close(),
      };
    },
  };
}

async function firefoxDriver(): Promise<Driver & { quit: () => Promise<void> }> {
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    extraPrefsFirefox: { 'media.autoplay.default': 0 },
  });
  return {
    name: 'Firefox',
    open: async (url) => {
      const page = await browser.newPage();
      await page.setViewport(PHONE);
      await page.goto(url);
      return {
        waitFor: (selector) => page.waitForSelector(selector, { timeout: 60_000 }),
        settle: () => page.waitForNetworkIdle({ idleTime: 500, timeout: 60_000 }),
        run: (expression) => page.evaluate(expression),
        waitUntil: (expression) => page.waitForFunction(expression, { timeout: 60_000 }),
        tap: (selector) => page.click(selector, { delay: TAP_HOLD_MS }),
        close: () => page.close(),
      };
    },
    quit: () => browser.close(),
  };
}

async function visits(browser: Browser, appUrl: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await page.goto(appUrl);
    const liveTv = page.getByRole('button', { name: 'Live TV' });
    const rows: { visit: number; mib: number; videos: number; heapMib: number }[] = [];
    for (let visit = 1; visit <= VISITS; visit++) {
      await liveTv.tap();
      await page.getByRole('slider', { name: 'Video progress' }).waitFor();
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
      await page.goBack();
      await liveTv.waitFor();
      await page.waitForLoadState('networkidle');
      const videos = await aliveVideoElements(cdp);
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      rows.push({
        visit,
        mib: (await rendererBytes(browserCdp)) / MIB,
        videos,
        heapMib: usedSize / MIB,
      });
    }
    const at = (n: number) => rows[n - 1];
    for (const n of [1, 2, 5, 10, 20]) {
      const r = at(n);
      console.log(
        `  after visit ${String(n).padStart(2)}: renderer ${r.mib.toFixed(1)} MiB, JS heap ${r.heapMib.toFixed(1)} MiB, <video> alive ${r.videos}`,
      );
    }
    const cost = (n: number) => at(n).mib - at(n - 1).mib;
    console.log(
      `  the 2nd visit cost ${cost(2).toFixed(1)} MiB, the 20th ${cost(20).toFixed(1)} MiB; ` +
        `visit 20 - visit 2: ${(at(20).mib - at(2).mib).toFixed(1)} MiB (goal: within 2); ` +
        `<video> alive after visit 20: ${at(20).videos} (goal: 0)`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withWebBench('live', {}, async ({ work, origin, appUrl, browser }) => {
    const bareDir = path.join(work, 'bare');
    fs.mkdirSync(bareDir);
    const hlsFile = require.resolve('hls.js/dist/hls.min.js');
    fs.copyFileSync(hlsFile, path.join(bareDir, 'hls.min.js'));
    fs.writeFileSync(
      path.join(bareDir, 'index.html'),
      BARE_PAGE(`${origin}/ztv/myStream/playlist.m3u8`),
    );
    const bare = await buildStaticWeb(bareDir);
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
    const firefox = await firefoxDriver();
    try {
      console.log(`Tap to first frame, median of ${runs} interleaved runs per page`);
      await compare(chromiumDriver(browser), appUrl, bareUrl);
      await compare(firefox, appUrl, bareUrl);
      console.log(`Memory over ${VISITS} visits of the live screen (Chromium, after a forced GC)`);
      await visits(browser, appUrl);
    } finally {
      await firefox.quit();
      await bare.close();
    }
  });
}

runBench(main);
