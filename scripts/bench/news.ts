// The News tab with a long answer: time from tapping the tab to the first card on screen, and the
// page's JS heap once the cards show, with 500 posts against 10, in the web build in headless
// Chromium (phone viewport, 4x CPU throttling). The posts come from the station emulator's demo
// website. Env: BENCH_RUNS (5 per size), CHROMIUM_PATH (/usr/bin/chromium).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { buildStation } from '../../dev/station/server';
import { buildWeb } from '../build-web.mjs';
import { buildStaticWeb } from '../../dev/station/static-web';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SIZES = [10, 500] as const;
const PHONE = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const MIB = 1024 * 1024;

type Sample = { firstCardMs: number; heapBytes: number; cardsInDom: number };

type Bench = { tappedAt?: number; firstCardAt?: number };

/** The web app built against the emulator at `origin` (backend, website and stream). */
function exportWeb(outDir: string, origin: string): Promise<void> {
  const origins = {
    EXPO_PUBLIC_BACKEND_ORIGIN: origin,
    EXPO_PUBLIC_WEBSITE_ORIGIN: origin,
    EXPO_PUBLIC_STREAM_ORIGIN: origin,
  };
  return buildWeb({ outDir, origins, log: null });
}

// Runs in the page (as text: the script runner's helpers do not exist there): notes the tap on
// the News tab and the frame after the first card's label entered the document.
const WATCH_FOR_FIRST_CARD = `(() => {
  const bench = {};
  window.__bench = bench;
  const tapped = () => { bench.tappedAt ??= performance.now(); };
  addEventListener('touchstart', tapped, true);
  addEventListener('pointerdown', tapped, true);
  const observer = new MutationObserver((records) => {
    const added = records.some((r) =>
      Array.from(r.addedNodes).some((n) => n.textContent && n.textContent.includes('Zubria News')),
    );
    if (added && bench.tappedAt !== undefined) {
      observer.disconnect();
      requestAnimationFrame(() => { bench.firstCardAt = performance.now(); });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

async function measure(browser: Browser, appUrl: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl);
    const newsTab = page.getByRole('tab', { name: 'Tab 2 of 3' });
    await newsTab.waitFor({ timeout: 60_000 });
    // Home's own requests and pictures are done before the clock starts.
    await page.waitForLoadState('networkidle');
    await page.evaluate(WATCH_FOR_FIRST_CARD);
    await newsTab.tap();
    await page.waitForFunction('window.__bench.firstCardAt !== undefined', undefined, {
      timeout: 120_000,
    });
    const { tappedAt, firstCardAt } = (await page.evaluate('window.__bench')) as Bench;
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const cardsInDom = await page.getByText('Zubria News', { exact: true }).count();
    return { firstCardMs: firstCardAt! - tappedAt!, heapBytes: usedSize, cardsInDom };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-news-'));
  const station = await buildStation({ dataDir: path.join(work, 'station') });
  await station.app.listen({ host: '127.0.0.1', port: 0 });
  const address = station.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('station has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  let web: Awaited<ReturnType<typeof buildStaticWeb>> | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`building the web app against the emulator at ${origin} ...`);
    const dist = path.join(work, 'web');
    await exportWeb(dist, origin);
    web = await buildStaticWeb(dist);
    const appUrl = await web.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });

    const samples: Record<number, Sample[]> = { 10: [], 500: [] };
    // One warm-up, then the sizes in turn, so that drift hits both alike.
    station.state.postsCount = SIZES[0];
    await measure(browser, appUrl);
    for (let run = 0; run < runs; run++) {
      for (const size of SIZES) {
        station.state.postsCount = size;
        samples[size].push(await measure(browser, appUrl));
      }
    }

    const rows = SIZES.map((size) => {
      const s = samples[size];
      return {
        size,
        firstCardMs: median(s.map((x) => x.firstCardMs)),
        heapMib: median(s.map((x) => x.heapBytes)) / MIB,
        cards: median(s.map((x) => x.cardsInDom)),
        spread: `${Math.min(...s.map((x) => x.firstCardMs)).toFixed(0)}-${Math.max(...s.map((x) => x.firstCardMs)).toFixed(0)}`,
      };
    });
    console.log(`News tab, ${CPU_SLOWDOWN}x CPU throttling, median of ${runs} runs per size`);
    for (const r of rows) {
      console.log(
        `  ${String(r.size).padStart(3)} posts: first card ${r.firstCardMs.toFixed(0)} ms ` +
          `(${r.spread}), JS heap ${r.heapMib.toFixed(1)} MiB, cards in the DOM ${r.cards}`,
      );
    }
    const [few, many] = rows;
    console.log(
      `  500/10: first card x${(many.firstCardMs / few.firstCardMs).toFixed(2)}, ` +
        `JS heap x${(many.heapMib / few.heapMib).toFixed(2)} (goal: at most x1.5 on both)`,
    );
  } finally {
    await browser?.close();
    await web?.close();
    await station.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
