// The home card with a programme title of 100,000 characters: time from opening the app to the
// frame after the card's title is on screen, for one unbroken word against the same length in
// words of ten letters and against an ordinary title, in the web build in headless Chromium
// (phone viewport). The now-on-air answers are the emulator's with the title replaced.
// Env: BENCH_RUNS (3 per title), CHROMIUM_PATH (/usr/bin/chromium).

import type { Browser } from 'playwright-core';

import { PHONE } from '../../dev/phone';
import { median, runBench, untilInPage, withWebBench } from '../lib/web_bench';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const LENGTH = 100_000;
const TITLES: Record<string, string> = {
  'ordinary title': 'Wake Up Zubria',
  '10^5 characters in words of 10': 'abcdefghi '.repeat(LENGTH / 10).trimEnd(),
  '10^5 characters in one word': 'w'.repeat(LENGTH),
};
const TIMEOUT_MS = 180_000;

// Runs in the page: the card (its duration line) entered the document and a frame with it has
// been laid out and painted (the second animation frame after).
const WATCH_FOR_CARD = `(() => {
  const bench = {};
  window.__bench = bench;
  const observer = new MutationObserver(() => {
    if (document.body.textContent.includes('Programme Duration')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => { bench.cardAt = performance.now(); }),
      );
    }
  });
  addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
})()`;

async function measure(browser: Browser, appUrl: string, title: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    await context.route('**/api/get_current_program*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.schedule.title = title;
      await route.fulfill({ response: answer, json: body });
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_FOR_CARD);
    await page.goto(appUrl, { timeout: TIMEOUT_MS });
    await untilInPage(page, 'window.__bench.cardAt !== undefined', { timeoutMs: TIMEOUT_MS });
    return (await page.evaluate('window.__bench.cardAt')) as number;
  } finally {
    await context.close();
  }
}

runBench(() =>
  withWebBench('long-title', {}, async ({ browser, appUrl }) => {
    const results: [string, number][] = [];
    for (const [name, title] of Object.entries(TITLES)) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i += 1) samples.push(await measure(browser, appUrl, title));
      results.push([name, median(samples)]);
    }
    const base = results[0][1];
    console.log(`home card on screen after opening the app, median of ${runs} runs`);
    for (const [name, ms] of results) {
      console.log(
        `  ${name.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms  ${(ms / base).toFixed(2)}x`,
      );
    }
  }),
);
