// Web start-up against a bare one-text Expo export built in the same run: when Home's programme
// title and its first news row become visible against the bare app's first contentful paint,
// long tasks until the title shows, what is downloaded before it shows (from the page's resource
// log), and Lighthouse's mobile performance score for both. Headless Chromium, 412x915, 4x CPU
// throttling, runs interleaved, each served gzip; the app is built against the station emulator.
// With BENCH_BASELINE=<git ref>, that version of the app is built too and the other screens (News'
// first card, an article's text, the report form, Contact) are timed against it.
// Env: BENCH_RUNS (10), BENCH_LIGHTHOUSE_RUNS (3), BENCH_BASELINE, CHROMIUM_PATH.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { PHONE } from '../../dev/phone';
import { buildStation } from '../../dev/station/server';
import { buildWeb, ROOT } from '../build-web.mjs';
import {
  bareStart,
  checkOut,
  CHROME_FLAGS,
  chromePath,
  CPU_SLOWDOWN,
  firstContentfulPaint,
  makeBareApp,
  newPage,
  ratio,
  serveGzip,
  WATCH_START,
} from '../lib/start_bench';
import { listenStation, median, runBench, untilInPage } from '../lib/web_bench';

const execFileAsync = promisify(execFile);
const runs = Number(process.env.BENCH_RUNS ?? 10);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const baselineRef = process.env.BENCH_BASELINE;
const KB = 1024;
type Download = { js: number; fonts: number; other: number; jsFiles: number };

type AppStart = {
  fcp: number;
  title: number;
  row: number;
  longTaskMs: number;
  download: Download;
};

type Screens = { news: number; article: number; report: number; contact: number };

// Runs in the page (as text: the script runner's helpers do not exist there): the frame after an
// element matching the selector (holding the text, if given) is in the document and shown, timed
// from the tap that comes next. Shown, not only there: a screen may be rendered out of sight first.
function watchFor(page: Page, selector: string, text: string | null): Promise<void> {
  return page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text)};
    const screen = {};
    window.__screen = screen;
    addEventListener('touchstart', () => { screen.tapped ??= performance.now(); },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const found = Array.from(document.querySelectorAll(selector)).some(
        (e) => (text === null || (e.textContent || '').includes(text)) &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
      if (screen.tapped !== undefined && found) {
        observer.disconnect();
        requestAnimationFrame(() => { screen.shown = performance.now(); });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  })()`);
}

async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  text: string | null = null,
): Promise<number> {
  await watchFor(page, selector, text);
  await tap();
  await untilInPage(page, 'window.__screen.shown !== undefined');
  const { tapped, shown } = (await page.evaluate('window.__screen')) as {
    tapped: number;
    shown: number;
  };
  return shown - tapped;
}

/** Home from a cold start; with `screens`, then each other screen from a tap, in turn. */
async function appStart(
  browser: Browser,
  url: string,
  screens: boolean,
): Promise<{ start: AppStart; screens?: Screens }> {
  const page = await newPage(browser);
  try {
    await page.addInitScript(WATCH_START);
    await page.goto(url, { waitUntil: 'load' });
    await untilInPage(
      page,
      'window.__bench.title !== undefined && window.__bench.row !== undefined',
    );
    const fcp = await firstContentfulPaint(page);
    const bench = (await page.evaluate('window.__bench')) as Record<string, number> & {
      longTasks: [number, number][];
    };
    const title = bench.title;
    const download = await page.evaluate((until) => {
      const d = { js: 0, fonts: 0, other: 0, jsFiles: 0 };
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.startTime > until) continue;
        const file = new URL(e.name).pathname;
        if (file.endsWith('.js')) {
          d.js += e.encodedBodySize;
          d.jsFiles += 1;
        } else if (/\.(ttf|otf|woff2?)$/.test(file)) d.fonts += e.encodedBodySize;
        else d.other += e.encodedBodySize;
      }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      d.other += nav.encodedBodySize;
      return d;
    }, title);
    const longTaskMs = bench.longTasks
      .filter(([at]) => at < title)
      .reduce((sum, [, duration]) => sum + duration, 0);
    const start = { fcp, title, row: bench.row, longTaskMs, download };
    if (!screens) return { start };

    await page.waitForLoadState('networkidle');
    const tab = (n: number) => page.getByRole('tab', { name: new RegExp(`Tab ${n} of 3`) });
    const article = await timeTap(
      page,
      () => page.locator('[data-testid="latest-news"] [role="button"]').first().tap(),
      '[data-testid="article-age"]',
    );
    await page.goBack();
    await tab(1).waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Speed Dial' }).tap();
    const contactEntry = page.getByRole('button', { name: 'Contact', exact: true });
    await contactEntry.waitFor();
    await page.waitForTimeout(500);
    const contact = await timeTap(
      page,
      () => contactEntry.tap(),
      '[role="button"]',
      'Send Us A Mail',
    );
    await page.goBack();
    await tab(2).waitFor();
    await page.waitForTimeout(500);
    const news = await timeTap(page, () => tab(2).tap(), '[role="button"]', 'Zubria News');
    await page.waitForLoadState('networkidle');
    const report = await timeTap(page, () => tab(3).tap(), '[role="button"]', 'Continue');
    return { start, screens: { news, article, report, contact } };
  } finally {
    await page.context().close();
  }
}

type Lighthouse = {
  score: number;
  fontDisplay: boolean;
  lazyLcp: boolean;
  lcpMs: number;
  /** The largest paint's element, as Lighthouse names it. */
  lcpElement: string;
  blockingMs: number;
};

// Lighthouse's command line in a process of its own: it sends functions into the page as text,
// which this script runner's transform would break. Never a synchronous child: the servers it
// measures run in this process.
async function lighthouseRun(url: string): Promise<Lighthouse> {
  const cli = path.join(ROOT, 'node_modules/lighthouse/cli/index.js');
  const { stdout: out } = await execFileAsync(
    process.execPath,
    [
      cli,
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance',
      `--chrome-flags=--headless=new ${CHROME_FLAGS.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 1 << 28 },
  );
  const { categories, audits } = JSON.parse(out) as {
    categories: { performance: { score: number | null } };
    audits: Record<
      string,
      {
        score: number | null;
        numericValue?: number;
        details?: { items?: { items?: { node?: { selector?: string } }[] }[] };
      }
    >;
  };
  const failed = (id: string) => audits[id] !== undefined && audits[id].score === 0;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fontDisplay: failed('font-display'),
    lazyLcp: failed('lcp-lazy-loaded'),
    lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
    lcpElement:
      audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ??
      '?',
    blockingMs: audits['total-blocking-time'].numericValue ?? NaN,
  };
}

/**
 * What a build starts with, gzip as served: its page (the inline scripts in it) and every script
 * the page loads before the app runs (its script tags, and the app's scripts its last line adds).
 */
function startScripts(dist: string): { bytes: number; files: number } {
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const tags = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const added = page.match(/\}\)\((\[[^\]]*\])\)<\/script>/);
  const scripts = new Set([...tags, ...(added ? (JSON.parse(added[1]) as string[]) : [])]);
  const gzip = (file: string) =>
    zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  return {
    bytes: [...scripts].reduce((sum, src) => sum + gzip(src), gzip('index.html')),
    files: scripts.size,
  };
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
const kb = (n: number) => `${(n / KB).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-bundle-'));
  const station = await buildStation({ dataDir: path.join(work, 'station') });
  const closers: (() => unknown)[] = [() => station.app.close()];
  let browser: Browser | null = null;
  try {
    const { origin, origins } = await listenStation(station);
    console.log(`building the app against the emulator at ${origin}, and the bare app ...`);
    const appDist = path.join(work, 'app');
    await buildWeb({ outDir: appDist, origins, log: null });
    const bareDir = path.join(work, 'bare');
    makeBareApp(bareDir);
    await buildWeb({ outDir: path.join(bareDir, 'dist'), projectDir: bareDir, log: null });
    let baseDist: string | null = null;
    if (baselineRef !== undefined) {
      console.log(`building ${baselineRef} as the baseline ...`);
      const baseDir = path.join(work, 'baseline');
      checkOut(baselineRef, baseDir);
      baseDist = path.join(baseDir, 'dist');
      await buildWeb({ outDir: baseDist, projectDir: baseDir, origins, log: null });
    }

    const app = await serveGzip(appDist);
    const bare = await serveGzip(path.join(bareDir, 'dist'));
    closers.push(app.close, bare.close);
    const base = baseDist === null ? null : await serveGzip(baseDist);
    if (base !== null) closers.push(base.close);

    browser = await chromium.launch({ executablePath: chromePath, args: CHROME_FLAGS });
    // One warm-up of each, then the builds in turn, so that drift hits them alike.
    await bareStart(browser, bare.url);
    await appStart(browser, app.url, base !== null);
    if (base !== null) await appStart(browser, base.url, true);
    const bareFcp: number[] = [];
    const apps: { start: AppStart; screens?: Screens }[] = [];
    const bases: { start: AppStart; screens?: Screens }[] = [];
    for (let run = 0; run < runs; run++) {
      bareFcp.push(await bareStart(browser, bare.url));
      apps.push(await appStart(browser, app.url, base !== null));
      if (base !== null) bases.push(await appStart(browser, base.url, true));
      process.stdout.write(`  run ${run + 1} of ${runs}\r`);
    }
    await browser.close();
    browser = null;

    const lighthouses: Record<string, Lighthouse[]> = { bare: [], app: [] };
    if (base !== null) lighthouses[baselineRef!] = [];
    for (let run = 0; run < lighthouseRuns; run++) {
      lighthouses.bare.push(await lighthouseRun(bare.url));
      lighthouses.app.push(await lighthouseRun(app.url));
      if (base !== null) lighthouses[baselineRef!].push(await lighthouseRun(base.url));
    }

    const pick = <T>(xs: { start: AppStart }[], f: (s: AppStart) => T) => xs.map((x) => f(x.start));
    const title = pick(apps, (s) => s.title);
    const row = pick(apps, (s) => s.row);
    const js = median(pick(apps, (s) => s.download.js));
    const fonts = median(pick(apps, (s) => s.download.fonts));
    console.log(
      `web start-up, ${runs} interleaved runs, ${CPU_SLOWDOWN}x CPU throttling, ` +
        `${PHONE.width}x${PHONE.height}, served gzip (medians; ratios with bootstrap 95 % intervals)`,
    );
    console.log(`  bare Expo app: FCP ${ms(bareFcp)}`);
    console.log(
      `  Zubria app:    FCP ${ms(pick(apps, (s) => s.fcp))}, programme title ${ms(title)}, ` +
        `first news row ${ms(row)}, long tasks before the title ${ms(pick(apps, (s) => s.longTaskMs))}`,
    );
    console.log(`  programme title / bare FCP: ${ratio(title, bareFcp)} (goal <= 2.5)`);
    console.log(`  first news row / bare FCP:  ${ratio(row, bareFcp)} (goal <= 3)`);
    console.log(
      `  app FCP / bare FCP:         ${ratio(
        pick(apps, (s) => s.fcp),
        bareFcp,
      )}`,
    );
    console.log(
      `  downloaded before the title shows (gzip): JS ${kb(js)} in ` +
        `${median(pick(apps, (s) => s.download.jsFiles))} files (goal <= 280 KB: ` +
        `${verdict(js <= 280 * KB)}), fonts ${kb(fonts)} (goal <= 100 KB: ` +
        `${verdict(fonts <= 100 * KB)}), other ${kb(median(pick(apps, (s) => s.download.other)))}`,
    );
    const starts: [string, string][] = [['app', appDist]];
    if (baseDist !== null) starts.push([baselineRef!, baseDist]);
    for (const [name, dist] of starts) {
      const { bytes, files } = startScripts(dist);
      console.log(
        `  start scripts of the ${name} (the page and the ${files} scripts it loads, gzip): ` +
          `${kb(bytes)} (goal <= 250 KB: ${verdict(bytes <= 250 * KB)})`,
      );
    }
    for (const [name, list] of Object.entries(lighthouses)) {
      const scores = list.map((l) => l.score);
      console.log(
        `  Lighthouse mobile performance, ${name}: ${median(scores)} ` +
          `(${Math.min(...scores)}-${Math.max(...scores)} of ${list.length}), ` +
          `LCP ${ms(list.map((l) => l.lcpMs))} (${[...new Set(list.map((l) => l.lcpElement))].join(', ')}), ` +
          `blocking time ${ms(list.map((l) => l.blockingMs))}, font-display finding ${list.some((l) => l.fontDisplay) ? 'YES' : 'no'}, ` +
          `lazy largest paint ${list.some((l) => l.lazyLcp) ? 'YES' : 'no'}`,
      );
    }
    if (base !== null) {
      console.log(`  screens from a tap, this build against ${baselineRef} (goal <= 1.1 each):`);
      for (const key of ['news', 'article', 'report', 'contact'] as const) {
        const mine = apps.map((a) => a.screens![key]);
        const theirs = bases.map((a) => a.screens![key]);
        console.log(
          `    ${key.padEnd(8)} ${ms(mine)} against ${ms(theirs)}: ${ratio(mine, theirs)}`,
        );
      }
      const baseTitle = pick(bases, (s) => s.title);
      console.log(
        `    ${baselineRef}: programme title / bare FCP ${ratio(baseTitle, bareFcp)}, ` +
          `first news row / bare FCP ${ratio(
            pick(bases, (s) => s.row),
            bareFcp,
          )}, ` +
          `long tasks before the title ${ms(pick(bases, (s) => s.longTaskMs))}`,
      );
      console.log(
        `    Home's programme title ${ms(title)} against ${ms(baseTitle)}: ${ratio(title, baseTitle)}; ` +
          `JS before it ${kb(median(pick(bases, (s) => s.download.js)))}, ` +
          `fonts ${kb(median(pick(bases, (s) => s.download.fonts)))} in ${baselineRef}`,
      );
    }
  } finally {
    await browser?.close();
    for (const close of closers) await close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
