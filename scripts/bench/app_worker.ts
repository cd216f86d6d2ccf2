// The web app's service worker, on a fast network and at 0.8 Mbit/s / 150 ms, 4x CPU, 412x915,
// served gzip, runs interleaved.
// Repeat visit: a first visit installs the worker, the worker is stopped (as after a while away),
// then a new page of the same browser profile opens the app: Home's programme title against the
// first contentful paint of a bare one-text Expo app with the same manifest and the same Workbox
// precache, visited the same way.
// First visit: Home's programme title of the app against the same sources built without the
// worker (no registration, no manifest): what the worker costs a viewer who has never come before.
// Env: BENCH_RUNS (10: the visits vary a lot on a shared machine), CHROMIUM_PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { PHONE, phoneContext } from '../../dev/phone';
import { buildStation } from '../../dev/station/server';
import { addWorker, buildWeb } from '../build-web.mjs';
import { kWorkerFile } from '../web_worker.mjs';
import {
  CHROME_FLAGS,
  chromePath,
  copyWorkingTree,
  CPU_SLOWDOWN,
  firstContentfulPaint,
  makeBareApp,
  ratio,
  serveGzip,
  throttle,
  WATCH_START,
  type Network,
} from '../lib/start_bench';
import { listenStation, median, runBench, untilInPage } from '../lib/web_bench';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const mbit = (n: number) => (n * 1e6) / 8;
const PROFILES: { name: string; network: Network | null }[] = [
  { name: 'fast network', network: null },
  {
    name: '0.8 Mbit/s, 150 ms',
    network: { latency: 150, downloadThroughput: mbit(0.8), uploadThroughput: mbit(0.4) },
  },
];
const REPEAT_GOAL = 1.2;
const FIRST_GOAL = 1.05;
const VISIT_TIMEOUT_MS = 120_000;

// Before the page's scripts: when the page first asks for its worker.
const WATCH_REGISTER = `(() => {
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__registeredAt ??= performance.now();
    return register.apply(this, args);
  };
})()`;

type Visit = {
  /** The programme title for the app, the first contentful paint for the bare app. */
  shown: number;
  /** When the page asked for its worker (none: not by the time the title showed). */
  registeredAt: number | null;
  controlled: boolean;
  /** Scripts and fonts that came from the network rather than the worker. */
  fromNetwork: number;
};

/** Opens `url` in `page`, until the app's programme title or (bare) the first paint shows. */
async function open(page: Page, url: string, bare: boolean): Promise<Visit> {
  await page.addInitScript(WATCH_START);
  await page.addInitScript(WATCH_REGISTER);
  await page.goto(url, { waitUntil: bare ? 'load' : 'commit', timeout: VISIT_TIMEOUT_MS });
  let shown: number;
  if (bare) shown = await firstContentfulPaint(page);
  else {
    await untilInPage(page, 'window.__bench.title !== undefined', {
      timeoutMs: VISIT_TIMEOUT_MS,
    });
    shown = (await page.evaluate('window.__bench.title')) as number;
  }
  return page.evaluate((shownAt) => {
    const code = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|ttf)$/.test(new URL(e.name).pathname)) as PerformanceResourceTiming[];
    return {
      shown: shownAt,
      registeredAt: (window as { __registeredAt?: number }).__registeredAt ?? null,
      controlled: navigator.serviceWorker.controller !== null,
      fromNetwork: code.filter((e) => e.workerStart === 0).length,
    };
  }, shown);
}

async function newContext(browser: Browser) {
  const context = await phoneContext(browser);
  // Nothing but loopback: any other host is refused.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** A first visit of the app: a new browser profile, throttled from the start. */
async function firstVisit(
  browser: Browser,
  url: string,
  network: Network | null,
  { registers }: { registers: boolean },
): Promise<Visit> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, network);
    const visit = await open(page, url, false);
    if (!registers) return visit;
    await untilInPage(page, 'window.__registeredAt !== undefined', {
      timeoutMs: VISIT_TIMEOUT_MS,
    });
    return {
      ...visit,
      registeredAt: (await page.evaluate('window.__registeredAt')) as number,
    };
  } finally {
    await context.close();
  }
}

/** A visit after a first one has installed the worker, which is stopped in between. */
async function repeatVisit(
  browser: Browser,
  url: string,
  bare: boolean,
  network: Network | null,
): Promise<Visit> {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url, { timeout: VISIT_TIMEOUT_MS });
    await first.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          setTimeout(() => reject(new Error('no worker became active in 60 s')), 60_000);
          void navigator.serviceWorker.ready.then(() => resolve());
        }),
    );
    await first.close();
    const page = await context.newPage();
    const cdp = await throttle(page, network);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const visit = await open(page, url, bare);
    if (!visit.controlled) throw new Error(`the repeat visit of ${url} ran without its worker`);
    return visit;
  } finally {
    await context.close();
  }
}

/** The files the build's worker precaches, and their gzip size, by kind. */
function precacheSize(dist: string) {
  const worker = fs.readFileSync(path.join(dist, kWorkerFile), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const kinds: Record<string, { files: number; bytes: number }> = {};
  for (const url of urls) {
    const kind = /\.js$/.test(url)
      ? 'scripts'
      : /\.(ttf|woff2?)$/.test(url)
        ? 'fonts'
        : /\.html$/.test(url)
          ? 'page'
          : 'pictures';
    const bytes = zlib.gzipSync(fs.readFileSync(path.join(dist, url)), { level: 9 }).length;
    kinds[kind] ??= { files: 0, bytes: 0 };
    kinds[kind].files += 1;
    kinds[kind].bytes += bytes;
  }
  return { files: urls.length, kinds };
}

const spread = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms [${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}]`;
const verdict = (top: number[], bottom: number[], goal: number) =>
  median(top) / median(bottom) <= goal ? 'met' : 'NOT met';

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-app-worker-'));
  const station = await buildStation({ dataDir: path.join(work, 'station') });
  const closers: (() => unknown)[] = [() => station.app.close()];
  let browser: Browser | null = null;
  try {
    const { origin, origins } = await listenStation(station);
    console.log(
      `building the app against the emulator at ${origin}, the same without its worker, ` +
        'and the bare app with the same worker ...',
    );
    const appDist = path.join(work, 'app');
    const plainDir = path.join(work, 'plain');
    copyWorkingTree(plainDir);
    // Without its web file the registration is the phones' no-op, and the build adds no worker.
    fs.rmSync(path.join(plainDir, 'src', 'platform', 'app_worker.web.ts'));
    const plainDist = path.join(plainDir, 'dist');
    const bareDir = path.join(work, 'bare');
    makeBareApp(bareDir, { worker: true });
    const bareDist = path.join(bareDir, 'dist');
    // Not the bare app alongside: adding a worker points the temporary folder at its own for a while.
    await Promise.all([
      buildWeb({ outDir: appDist, origins, log: null }),
      buildWeb({ outDir: plainDist, projectDir: plainDir, origins, log: null }),
    ]);
    await buildWeb({ outDir: bareDist, projectDir: bareDir, log: null });
    await addWorker(bareDist);
    if (fs.existsSync(path.join(plainDist, kWorkerFile))) {
      throw new Error('the build without the worker has one');
    }

    const app = await serveGzip(appDist);
    const plain = await serveGzip(plainDist);
    const bare = await serveGzip(bareDist);
    closers.push(app.close, plain.close, bare.close);

    browser = await chromium.launch({ executablePath: chromePath, args: CHROME_FLAGS });
    const results = PROFILES.map(() => ({
      bareRepeat: [] as Visit[],
      appRepeat: [] as Visit[],
      appFirst: [] as Visit[],
      plainFirst: [] as Visit[],
    }));
    // One warm-up of each, then all of them in turn, so that drift hits them alike.
    for (let run = -1; run < runs; run++) {
      for (const [i, { network }] of PROFILES.entries()) {
        const visits = {
          bareRepeat: await repeatVisit(browser, bare.url, true, network),
          appRepeat: await repeatVisit(browser, app.url, false, network),
          appFirst: await firstVisit(browser, app.url, network, { registers: true }),
          plainFirst: await firstVisit(browser, plain.url, network, { registers: false }),
        };
        if (run < 0) continue;
        for (const [key, visit] of Object.entries(visits)) {
          results[i][key as keyof typeof visits].push(visit);
        }
      }
      if (run >= 0) process.stdout.write(`  run ${run + 1} of ${runs}\r`);
    }
    await browser.close();
    browser = null;

    console.log(
      `the app's service worker, ${runs} interleaved runs, ${CPU_SLOWDOWN}x CPU throttling, ` +
        `${PHONE.width}x${PHONE.height}, served gzip (medians [min-max]; ratios of the medians ` +
        'with bootstrap 95 % intervals)',
    );
    for (const [i, { name }] of PROFILES.entries()) {
      const r = results[i];
      const shown = (visits: Visit[]) => visits.map((v) => v.shown);
      const [appRepeat, bareRepeat] = [shown(r.appRepeat), shown(r.bareRepeat)];
      const [appFirst, plainFirst] = [shown(r.appFirst), shown(r.plainFirst)];
      const fromNetwork = Math.max(...r.appRepeat.map((v) => v.fromNetwork));
      const afterTitle = r.appFirst.map((v) => v.registeredAt! - v.shown);
      console.log(`  ${name}:`);
      console.log(
        `    repeat visit: programme title ${spread(appRepeat)}, bare app's first paint ` +
          `${spread(bareRepeat)}: ${ratio(appRepeat, bareRepeat)} (goal <= ${REPEAT_GOAL}: ` +
          `${verdict(appRepeat, bareRepeat, REPEAT_GOAL)}); scripts and fonts from the network ` +
          `${fromNetwork}`,
      );
      console.log(
        `    first visit:  programme title ${spread(appFirst)}, without the worker ` +
          `${spread(plainFirst)}: ${ratio(appFirst, plainFirst)} (goal <= ${FIRST_GOAL}: ` +
          `${verdict(appFirst, plainFirst, FIRST_GOAL)}); the worker registered ` +
          `${spread(afterTitle)} after the title`,
      );
    }
    for (const [name, dist] of [
      ['app', appDist],
      ['bare app', bareDist],
    ]) {
      const { files, kinds } = precacheSize(dist);
      const parts = Object.entries(kinds)
        .map(([kind, k]) => `${kind} ${k.files} (${(k.bytes / 1024).toFixed(0)} KB)`)
        .join(', ');
      console.log(`  precache of the ${name}: ${files} files, gzip: ${parts}`);
    }
  } finally {
    await browser?.close();
    for (const close of closers) await close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
