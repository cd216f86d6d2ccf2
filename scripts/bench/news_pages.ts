// The News tab scrolled to its end with a finger, 500 posts in 50 pages of 10 (the website's
// paging, each page asked for as the end nears) against the same 500 posts in one answer: long
// tasks (over 50 ms) and dropped frames per second of scrolling, read from a Chromium trace, and
// the JS heap once the last card is in. Web build in headless Chromium, phone viewport, touch,
// 4x CPU throttling. Env: BENCH_RUNS (3 per case), CHROMIUM_PATH (/usr/bin/chromium).

import type { Browser, CDPSession, Page } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { MIB, median, runBench, withWebBench } from '../lib/web_bench';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const POSTS = 500;
const CPU_SLOWDOWN = 4;
const LONG_TASK_US = 50_000;
const MAX_SWIPES = 1000;
/** Between two swipes, as a reader's thumb would leave. */
const SWIPE_GAP_MS = 300;

type Case = { name: string; perPage: number };
const CASES: Case[] = [
  { name: '50 pages of 10', perPage: 10 },
  { name: 'one answer of 500', perPage: POSTS },
];

type Sample = {
  scrollSeconds: number;
  longTasks: number;
  longTaskMs: number;
  framesPresented: number;
  framesDropped: number;
  heapBytes: number;
  postsRequests: number;
};

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id2?: { local?: string };
  id?: string;
  args?: Record<string, unknown>;
};

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'graphics.pipeline',
  'blink.user_timing',
];

/** Long tasks of the page's main thread and the frames the compositor presented or dropped. */
function readTrace(events: TraceEvent[], from: number, to: number) {
  const inWindow = (e: TraceEvent) => e.ts >= from && e.ts <= to;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the busiest one.
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && inWindow(e)) {
      const key = `${e.pid}:${e.tid}`;
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  const main = mains
    .map((m) => `${m.pid}:${m.tid}`)
    .sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      `${e.pid}:${e.tid}` === main &&
      inWindow(e) &&
      (e.dur ?? 0) > LONG_TASK_US,
  );
  const rendererPid = Number(main?.split(':')[0]);
  const states = new Map<string, string>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !inWindow(e)) continue;
    const report = e.args?.frame_reporter as
      { state?: string; frame_sequence?: number; frame_source?: number } | undefined;
    if (report?.state === undefined) continue;
    // One report per frame and compositor; a frame counts as dropped if any part of it was.
    const key = `${e.pid === rendererPid ? 'r' : 'b'}:${report.frame_source}:${report.frame_sequence}`;
    if (states.get(key) !== 'STATE_DROPPED') states.set(key, report.state);
  }
  const renderer = [...states].filter(([key]) => key.startsWith('r:')).map(([, state]) => state);
  return {
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
    framesDropped: renderer.filter((s) => s === 'STATE_DROPPED').length,
    framesPresented: renderer.filter((s) => s.startsWith('STATE_PRESENTED')).length,
  };
}

/** One swipe up the list: a quick finger (time stamped 8 ms a move) that leaves it flinging on. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number) {
  const steps = 5;
  const at = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', timestamp: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp,
    });
  await touch('touchStart', at, fromY);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', at + i * 0.008, fromY + ((toY - fromY) * i) / steps);
  }
  await touch('touchEnd', at + (steps + 1) * 0.008);
}

/** Swipes until the last card is loaded and on screen; the list's footer goes with the last page. */
async function scrollToTheEnd(page: Page, cdp: CDPSession) {
  const list = page.getByTestId('news-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let i = 0; i < MAX_SWIPES; i++) {
    const done = await list.evaluate(
      (e) =>
        document.querySelector('[data-testid="news-footer"]') === null &&
        e.scrollHeight - e.clientHeight - e.scrollTop < 1,
    );
    if (done) {
      // The oldest of the 500 stories closes the list (once the list has drawn it).
      const last = page.getByRole('button').filter({ hasText: 'Zubria News' }).last();
      const ends = new RegExp(`\\(${POSTS}\\)$`);
      await page
        .waitForFunction(
          ([sel, pattern]) => {
            const cards = document.querySelectorAll(sel);
            const label = cards[cards.length - 1]?.getAttribute('aria-label') ?? '';
            return new RegExp(pattern).test(label);
          },
          ['[data-testid="news-card"]', ends.source] as const,
          { timeout: 10_000 },
        )
        .catch(async () => {
          throw new Error(`the list ends with "${await last.getAttribute('aria-label')}"`);
        });
      return;
    }
    await swipe(cdp, x, box.y + box.height * 0.85, box.y + box.height * 0.15);
    await page.waitForTimeout(SWIPE_GAP_MS);
  }
  throw new Error(`the end of the list not reached after ${MAX_SWIPES} swipes`);
}

async function measure(browser: Browser, appUrl: string): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let postsRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/wp-json/wp/v2/posts')) postsRequests++;
    });
    await page.goto(appUrl);
    const newsTab = page.getByRole('tab', { name: 'Tab 2 of 3' });
    await newsTab.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await newsTab.tap();
    await page.getByText('Zubria News', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    postsRequests = 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await browser.startTracing(page, { categories: CATEGORIES });
    // Marks in the page's own timeline bound the scrolling in the trace.
    await page.evaluate(() => performance.mark('bench-scroll-start'));
    await scrollToTheEnd(page, cdp);
    await page.evaluate(() => performance.mark('bench-scroll-end'));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const events = trace.traceEvents;
    const at = (name: string) => {
      const found = events.find((e) => e.name === name);
      if (found === undefined) throw new Error(`no ${name} in the trace`);
      return found.ts;
    };
    const from = at('bench-scroll-start');
    const to = at('bench-scroll-end');
    const scrollSeconds = (to - from) / 1e6;
    const frames = readTrace(events, from, to);

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { scrollSeconds, ...frames, heapBytes: usedSize, postsRequests };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withWebBench('news-pages', { postsCount: POSTS }, async ({ station, appUrl, browser }) => {
    const samples = new Map<string, Sample[]>(CASES.map((c) => [c.name, []]));
    const use = (c: Case) => {
      station.state.postsCount = POSTS;
      station.state.postsPerPage = c.perPage;
    };
    // One warm-up, then the cases in turn, so that drift hits both alike.
    use(CASES[0]);
    await measure(browser, appUrl);
    for (let run = 0; run < runs; run++) {
      for (const c of CASES) {
        use(c);
        samples.get(c.name)!.push(await measure(browser, appUrl));
      }
    }

    const rows = CASES.map((c) => {
      const s = samples.get(c.name)!;
      const m = (pick: (x: Sample) => number) => median(s.map(pick));
      return {
        name: c.name,
        seconds: m((x) => x.scrollSeconds),
        longPerSecond: m((x) => x.longTasks / x.scrollSeconds),
        longTasks: m((x) => x.longTasks),
        longTaskMs: m((x) => x.longTaskMs),
        droppedPerSecond: m((x) => x.framesDropped / x.scrollSeconds),
        dropShare: m((x) => x.framesDropped / Math.max(1, x.framesDropped + x.framesPresented)),
        heapMib: m((x) => x.heapBytes) / MIB,
        requests: m((x) => x.postsRequests),
      };
    });
    console.log(
      `News tab scrolled to the end of ${POSTS} posts with touch, ${CPU_SLOWDOWN}x CPU ` +
        `throttling, median of ${runs} runs per case`,
    );
    for (const r of rows) {
      console.log(
        `  ${r.name.padEnd(17)}: ${r.seconds.toFixed(1)} s of scrolling, ` +
          `${r.requests} posts requests, long tasks ${r.longTasks} (${r.longTaskMs.toFixed(0)} ms, ` +
          `${r.longPerSecond.toFixed(2)}/s), dropped frames ${r.droppedPerSecond.toFixed(1)}/s ` +
          `(${(r.dropShare * 100).toFixed(1)} % of frames), JS heap ${r.heapMib.toFixed(1)} MiB`,
      );
    }
    const [paged, single] = rows;
    const ratio = (a: number, b: number) =>
      b === 0 ? (a === 0 ? 'x1.00' : 'inf') : `x${(a / b).toFixed(2)}`;
    console.log(
      `  paged/one answer: long tasks per second ${ratio(paged.longPerSecond, single.longPerSecond)}, ` +
        `dropped frames per second ${ratio(paged.droppedPerSecond, single.droppedPerSecond)}, ` +
        `JS heap ${ratio(paged.heapMib, single.heapMib)}; in all: long tasks ` +
        `${ratio(paged.longTasks, single.longTasks)}, their time ` +
        `${ratio(paged.longTaskMs, single.longTaskMs)}, scrolling time ${ratio(paged.seconds, single.seconds)}`,
    );
  });
}

runBench(main);
