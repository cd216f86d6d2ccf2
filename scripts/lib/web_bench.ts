// What the browser benchmarks share: the station emulator on a free loopback port, the web app
// built against it and served, and a headless Chromium; all of it ended afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { buildStation, type Station, type StationOptions } from '../../dev/station/server';
import { buildStaticWeb } from '../../dev/station/static-web';
import { buildWeb } from '../build-web.mjs';

export const MIB = 1024 * 1024;

/**
 * Waits until `expression` is true in the page by evaluating it from here every `everyMs`.
 * Playwright's own waitForFunction first sets up its script in the page (some 70 ms of the
 * page's time at 4x throttling), which would fall inside the window being timed. Seldom, since
 * each look is a task in the page and a round trip through this process's event loop, which the
 * emulator shares; the page notes its own times, so a late look changes no figure.
 */
export async function untilInPage(
  page: Page,
  expression: string,
  { timeoutMs = 60_000, everyMs = 250 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(`Boolean(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`not true in ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Private memory of the browser's renderer processes (found over CDP), from /proc: unlike the JS
 * heap it counts array buffers, blob data and media buffers held in the page.
 */
export async function rendererBytes(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const rollup = fs.readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB$/gm)) {
        bytes += Number(m[1]) * 1024;
      }
    } catch {
      // a renderer that has just ended
    }
  }
  return bytes;
}

/** Ratio of the medians with a bootstrap 95 % interval, the paired samples resampled together. */
export function ratioInterval(top: number[], bottom: number[]) {
  const point = median(top) / median(bottom);
  const draws: number[] = [];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let b = 0; b < 2000; b++) {
    const t: number[] = [];
    const u: number[] = [];
    for (let i = 0; i < top.length; i++) {
      const k = Math.floor(random() * top.length);
      t.push(top[k]);
      u.push(bottom[k]);
    }
    draws.push(median(t) / median(u));
  }
  draws.sort((a, b) => a - b);
  return {
    point,
    low: draws[Math.floor(0.025 * draws.length)],
    high: draws[Math.ceil(0.975 * draws.length) - 1],
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export type WebBench = {
  /** A scratch folder of the run's own, removed afterwards. */
  work: string;
  station: Station;
  /** The emulator's origin: the app's backend, website and stream. */
  origin: string;
  appUrl: string;
  browser: Browser;
};

/** Starts the emulator on a free loopback port; its origin, and the app's settings pointing there. */
export async function listenStation(station: Station) {
  await station.app.listen({ host: '127.0.0.1', port: 0 });
  const address = station.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('station has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    origins: {
      EXPO_PUBLIC_BACKEND_ORIGIN: origin,
      EXPO_PUBLIC_WEBSITE_ORIGIN: origin,
      EXPO_PUBLIC_STREAM_ORIGIN: origin,
    },
  };
}

/** Runs `bench` against a fresh emulator and web build, and ends everything it started. */
export async function withWebBench(
  name: string,
  stationOptions: Omit<StationOptions, 'dataDir'>,
  bench: (setup: WebBench) => Promise<void>,
): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `ztv-bench-${name}-`));
  const station = await buildStation({ ...stationOptions, dataDir: path.join(work, 'station') });
  const { origin, origins } = await listenStation(station);
  let web: Awaited<ReturnType<typeof buildStaticWeb>> | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`building the web app against the emulator at ${origin} ...`);
    const dist = path.join(work, 'web');
    await buildWeb({
      outDir: dist,
      origins,
      log: null,
    });
    web = await buildStaticWeb(dist);
    const appUrl = await web.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
    });
    await bench({ work, station, origin, appUrl, browser });
  } finally {
    await browser?.close();
    await web?.close();
    await station.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main, failing the process with its error. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
