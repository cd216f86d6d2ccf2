// The News tab with a long answer: time from tapping the tab to the first card on screen, and the
// page's JS heap once the list has settled, with 500 posts against 10, in the web build in headless
// Chromium (phone viewport, 4x CPU throttling). The posts come from the station emulator's demo
// website. Env: BENCH_RUNS (5 per size), CHROMIUM_PATH (/usr/bin/chromium).

import type { Browser } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { MIB, median, runBench, untilInPage, withWebBench } from '../lib/web_bench';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [10, 500] as const;
const CPU_SLOWDOWN = 4;
const SETTLED_MS = 1000;

type Sample = { firstCardMs: number; heapBytes: number; cardsInDom: number };

type Bench = { tappedAt?: number; firstCardAt?: number };

// Runs in the page (as text: the script runner's helpers do not exist there): notes the tap on
// the News tab and the frame after the first card's label entered the document.
const WATCH_FOR_FIRST_CARD = `(() => {
  const bench = { changedAt: performance.now() };
  window.__bench = bench;
  const tapped = () => { bench.tappedAt ??= performance.now(); };
  addEventListener('touchstart', tapped, true);
  addEventListener('pointerdown', tapped, true);
  new MutationObserver(() => { bench.changedAt = performance.now(); })
    .observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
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
  const context = await phoneContext(browser);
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
    await untilInPage(page, 'window.__bench.firstCardAt !== undefined', { timeoutMs: 120_000 });
    const { tappedAt, firstCardAt } = (await page.evaluate('window.__bench')) as Bench;
    // The heap is read once the list has settled: no request open and the document unchanged
    // for a second (the list goes on rendering rows after the first card shows).
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      `performance.now() - window.__bench.changedAt > ${SETTLED_MS}`,
      undefined,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const cardsInDom = await page.getByText('Zubria News', { exact: true }).count();
    return { firstCardMs: firstCardAt! - tappedAt!, heapBytes: usedSize, cardsInDom };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withWebBench('news', {}, async ({ station, appUrl, browser }) => {
    const samples: Record<number, Sample[]> = { 10: [], 500: [] };
    // One warm-up, then the sizes in turn, so that drift hits both alike.
    station.state.postsCount = SIZES[0];
    station.state.postsPerPage = SIZES[0];
    await measure(browser, appUrl);
    for (let run = 0; run < runs; run++) {
      for (const size of SIZES) {
        // all in one answer, as before the list had pages
        station.state.postsCount = size;
        station.state.postsPerPage = size;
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
          `(${r.spread}), JS heap ${r.heapMib.toFixed(2)} MiB, cards in the DOM ${r.cards}`,
      );
    }
    const [few, many] = rows;
    console.log(
      `  500/10: first card x${(many.firstCardMs / few.firstCardMs).toFixed(3)}, ` +
        `JS heap x${(many.heapMib / few.heapMib).toFixed(3)} (goal: at most x1.2 on both)`,
    );
  });
}

runBench(main);
