// The live channel on a phone's network, against a bare page of the same hls.js build on the same
// stream: the emulator's three renditions (240p, 480p, 720p) with its subtitles, interleaved runs,
// Chromium with CDP network and CPU throttling, each visit a first one (a new browser context).
// (1) Tap on Live TV to the video's `playing` at 1.6 Mbit/s / 150 ms and at 0.8 Mbit/s / 150 ms,
// and tap to the first frame presented once playback moves on a fast network at 4x CPU (with,
// for the record, the first frame presented at all, a still one included). The tap comes once
// the page has been network-idle for 3 s, as a viewer reads the screen before tapping. Then the
// cold start at 4x CPU: the page opened and Live TV tapped the moment it shows (the first
// screen's), on a first visit and on a second one (the same browser, its cache warm).
// (2) Over 60 s at 1.6 and at 0.8 Mbit/s, app and bare page side by side: the renditions played,
// the average bit rate played, the stalls and the rebuffer ratio (time waiting for data over the
// time since playback started).
// (3) A held segment: from the video's `waiting` to "Buffering" on the screen.
// Env: BENCH_RUNS (5 per page and profile), BENCH_QUALITY_RUNS (3), BENCH_QUALITY_SECONDS (60),
// BENCH_PROFILE (a part of one profile's name: that profile's first visits alone; 'quality': the
// 60 s cells alone), CHROMIUM_PATH.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { ABR_RENDITIONS } from '../../dev/station/live';
import { buildStaticWeb } from '../../dev/station/static-web';
import { median, ratioInterval, runBench, untilInPage, withWebBench } from '../lib/web_bench';
import { BARE_PAGE } from './bare_hls_page';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const qualityRuns = Number(process.env.BENCH_QUALITY_RUNS ?? 3);
const READ_MS = 3000;
const QUALITY_MS = Number(process.env.BENCH_QUALITY_SECONDS ?? 60) * 1000;
const TAP_HOLD_MS = 80;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Network = { latency: number; downloadThroughput: number; uploadThroughput: number };
type Profile = {
  name: string;
  network: Network | null;
  cpu: number;
  until: 'playing' | 'frame';
  /** Tapped the moment the control shows, on the page's first visit or its second. */
  cold?: 'first' | 'second';
  goal?: number;
};
const mbit = (n: number) => (n * 1e6) / 8;
const PROFILES: Profile[] = [
  {
    name: '1.6 Mbit/s, 150 ms: tap to playing',
    network: { latency: 150, downloadThroughput: mbit(1.6), uploadThroughput: mbit(0.75) },
    cpu: 1,
    until: 'playing',
  },
  {
    name: '0.8 Mbit/s, 150 ms: tap to playing',
    network: { latency: 150, downloadThroughput: mbit(0.8), uploadThroughput: mbit(0.4) },
    cpu: 1,
    until: 'playing',
  },
  { name: 'fast network, 4x CPU: tap to first frame', network: null, cpu: 4, until: 'frame' },
  {
    name: 'cold start, 4x CPU: first tap to first frame',
    network: null,
    cpu: 4,
    until: 'frame',
    cold: 'first',
    goal: 1.5,
  },
  {
    name: 'second visit, 4x CPU: first tap to first frame',
    network: null,
    cpu: 4,
    until: 'frame',
    cold: 'second',
    goal: 1.2,
  },
];
const QUALITY_NETWORKS = [
  { name: '1.6 Mbit/s / 150 ms', network: PROFILES[0].network! },
  { name: '0.8 Mbit/s / 150 ms', network: PROFILES[1].network! },
];
/** The stream's renditions by picture height, for the bit rate played. */
const BITRATE_BY_HEIGHT = new Map<number, number>(
  ABR_RENDITIONS.map((r) => [r.height, r.bandwidth]),
);

// In the page from its start: the tap, the first `playing` and presented frame after it, the
// stalls (a `waiting` after playback began, until the next `playing`), the picture's height each
// second, and when "Buffering" appeared.
const WATCH = `(() => {
  const bench = { stalls: 0, rebufferMs: 0, heights: [], stallsAt: [] };
  window.__bench = bench;
  const now = () => performance.now();
  const tapped = () => { bench.tappedAt ??= now(); };
  addEventListener('touchstart', tapped, true);
  addEventListener('pointerdown', tapped, true);
  bench.marks = {};
  const mark = (name) => {
    if (bench.tappedAt !== undefined) bench.marks[name] ??= now() - bench.tappedAt;
  };
  addEventListener('click', () => mark('click'), true);
  // On the video itself: a page may open the stream before the video is in the document, where
  // listeners on the document hear none of its events.
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    for (const type of ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing']) {
      video.addEventListener(type, () => mark(type));
    }
    video.addEventListener('playing', () => {
      if (bench.tappedAt === undefined) return;
      bench.playingAt ??= now();
      if (bench.waitingSince !== undefined) {
        bench.rebufferMs += now() - bench.waitingSince;
        bench.waitingSince = undefined;
      }
    });
    video.addEventListener('waiting', () => {
      if (bench.playingAt === undefined || bench.waitingSince !== undefined) return;
      bench.stalls += 1;
      bench.waitingSince = now();
      bench.stallsAt.push(Math.round(now() - bench.playingAt));
      bench.lastWaitingAt = bench.waitingSince;
    });
    video.addEventListener('loadedmetadata', () => {
      const frame = () => {
        mark('picture');
        if (bench.tappedAt !== undefined && bench.playingAt !== undefined) bench.frameAt ??= now();
        else video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
    });
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') watch(element);
    return element;
  };
  addEventListener('DOMContentLoaded', () => document.querySelectorAll('video').forEach(watch));
  setInterval(() => {
    const video = document.querySelector('video');
    if (bench.playingAt !== undefined && video) bench.heights.push(video.videoHeight);
  }, 1000);
  new MutationObserver(() => {
    // the app's live screen drawn (the bare page has none)
    if (!bench.marks['screen drawn'] && document.querySelector('[data-testid="live-picture"]')) {
      mark('screen drawn');
    }
    if (document.querySelector('[aria-label="Buffering"]')) bench.bufferingAt ??= now();
    else if (bench.bufferingAt !== undefined) bench.bufferingGoneAt = now();
  }).observe(document, { childList: true, subtree: true });
})()`;
type Reading = {
  tappedAt?: number;
  playingAt?: number;
  frameAt?: number;
  stalls: number;
  /** When each stall began, in ms from the first `playing`. */
  stallsAt: number[];
  rebufferMs: number;
  waitingSince?: number;
  heights: number[];
  lastWaitingAt?: number;
  bufferingAt?: number;
  /** Milliseconds from the tap to each of the page's steps (media events, the first picture). */
  marks: Record<string, number>;
};

type Visit = { page: Page; cdp: CDPSession; close: () => Promise<void> };

async function visit(
  browser: Browser,
  url: string,
  profile: Omit<Profile, 'name' | 'until'>,
): Promise<Visit> {
  const context = await phoneContext(browser);
  if (profile.cold === 'second') {
    // the first visit fills the cache (and installs the app's worker), then goes
    const first = await context.newPage();
    await first.goto(url, { timeout: 120_000, waitUntil: 'load' });
    await first.waitForLoadState('networkidle', { timeout: 120_000 });
    await first.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await page.addInitScript(WATCH);
  // a cold tap comes while the page still loads
  await page.goto(url, { timeout: 120_000, waitUntil: profile.cold ? 'commit' : 'load' });
  return { page, cdp, close: () => context.close() };
}

async function tap({ page, cdp }: Visit, selector: string, { atOnce = false } = {}) {
  await page.waitForSelector(selector, { timeout: 120_000 });
  if (!atOnce) {
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await pause(READ_MS);
  }
  const box = (await page.locator(selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await pause(TAP_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const reading = (page: Page) => page.evaluate('window.__bench') as Promise<Reading>;
const LIVE_TV = '[role="button"][aria-label="Live TV"]';
/** The first screen's Live TV, or the app's once it has taken over. */
const FIRST_LIVE_TV = `#ztv-first-screen .zfs-live, ${LIVE_TV}`;
const BARE_PLAY = '#play';

async function firstVisit(browser: Browser, url: string, control: string, profile: Profile) {
  const v = await visit(browser, url, profile);
  try {
    const cold = profile.cold !== undefined;
    // the bare page's button does nothing until its script has run (hls.js, then its handler)
    if (cold && control === BARE_PLAY) {
      await untilInPage(v.page, `typeof Hls !== 'undefined'`, { timeoutMs: 120_000, everyMs: 10 });
    }
    await tap(v, cold && control === LIVE_TV ? FIRST_LIVE_TV : control, { atOnce: cold });
    const mark = profile.until === 'playing' ? 'playingAt' : 'frameAt';
    await untilInPage(v.page, `window.__bench.${mark} !== undefined`, { timeoutMs: 60_000 }).catch(
      async (error: unknown) => {
        // what the page shows instead, for the log
        const seen = await v.page.evaluate(`JSON.stringify({
          marks: window.__bench.marks,
          videos: [...document.querySelectorAll('video')].map((v) => [v.paused, v.currentTime, v.readyState]),
          controls: [...document.querySelectorAll('[role="button"]')].map((e) => e.getAttribute('aria-label')),
          url: location.href,
        })`);
        throw new Error(`${String(error)} on ${url}: ${String(seen)}`);
      },
    );
    const r = await reading(v.page);
    // the stream's requests, from the tap: when each answer had come in whole
    const loads = (await v.page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => /\\.(m3u8|ts|vtt)(\\?|$)/.test(e.name) && e.startTime >= ${r.tappedAt})
      .map((e) => [e.name.replace(/^.*\\//, ''), e.startTime - ${r.tappedAt}, e.responseEnd - ${r.tappedAt}])`)) as [
      string,
      number,
      number,
    ][];
    return {
      ms: r[mark]! - r.tappedAt!,
      // the first frame on screen, paused or moving
      pictureMs: r.marks.picture ?? r[mark]! - r.tappedAt!,
      marks: { ...r.marks, ...firstLoads(loads) },
    };
  } finally {
    await v.close();
  }
}

/** The first request of each kind: master and media playlists, the first segment, its answer. */
function firstLoads(loads: [string, number, number][]): Record<string, number> {
  const marks: Record<string, number> = {};
  const [master, ...rest] = loads;
  if (master) marks['master asked'] = master[1];
  const media = rest.find(([name]) => name.endsWith('.m3u8'));
  if (media) marks['media playlist asked'] = media[1];
  const segment = loads.find(([name]) => /\.ts(\?|$)/.test(name));
  if (segment) {
    marks['first segment asked'] = segment[1];
    marks['first segment in'] = segment[2];
  }
  return marks;
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

async function compare(browser: Browser, appUrl: string, bareUrl: string, profile: Profile) {
  type One = Awaited<ReturnType<typeof firstVisit>>;
  const app: One[] = [];
  const bare: One[] = [];
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    for (const which of order) {
      if (which === 'app') app.push(await firstVisit(browser, appUrl, LIVE_TV, profile));
      else bare.push(await firstVisit(browser, bareUrl, BARE_PLAY, profile));
    }
  }
  const line = (what: string, a: number[], b: number[], goal: string) => {
    const r = ratioInterval(a, b);
    console.log(
      `  ${what}: app ${median(a).toFixed(0)} ms (${range(a)}), bare hls.js ` +
        `${median(b).toFixed(0)} ms (${range(b)}), app/bare x${r.point.toFixed(2)} ` +
        `[95% ${r.low.toFixed(2)}-${r.high.toFixed(2)}]${goal}`,
    );
  };
  const ms = (xs: typeof app) => xs.map((x) => x.ms);
  line(profile.name, ms(app), ms(bare), ` (goal: <= ${profile.goal ?? 1.15})`);
  // The app may show a still first frame before playback moves (the bare page shows none):
  // what the viewer sees first, for the record.
  if (profile.until === 'frame') {
    const pictures = (xs: typeof app) => xs.map((x) => x.pictureMs);
    line('  the first picture, still or moving', pictures(app), pictures(bare), '');
  }
  if (process.env.BENCH_STEPS) steps(app, bare);
}

/** Where the time goes: the median time from the tap to each step, app beside bare page. */
function steps(
  app: { marks: Record<string, number> }[],
  bare: { marks: Record<string, number> }[],
) {
  const at = (xs: typeof app, name: string) => {
    const seen = xs.map((x) => x.marks[name]).filter((m) => m !== undefined);
    return seen.length ? `${median(seen).toFixed(0).padStart(5)} ms` : '      -';
  };
  const names = [...new Set([...app, ...bare].flatMap((x) => Object.keys(x.marks)))];
  names.sort(
    (a, b) =>
      median(app.concat(bare).map((x) => x.marks[a] ?? Infinity)) -
      median(app.concat(bare).map((x) => x.marks[b] ?? Infinity)),
  );
  console.log('    step (median from the tap)      app     bare');
  for (const name of names)
    console.log(`    ${name.padEnd(28)} ${at(app, name)} ${at(bare, name)}`);
}

/** Shares of the seconds played at each picture height, e.g. "720p 80%, 480p 20%". */
function renditions(heights: number[]): string {
  const counts = new Map<number, number>();
  for (const h of heights.filter((h) => h > 0)) counts.set(h, (counts.get(h) ?? 0) + 1);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  return [...counts.entries()]
    .sort(([a], [b]) => b - a)
    .map(([h, n]) => `${h}p ${Math.round((100 * n) / total)}%`)
    .join(', ');
}

/** The mean of the renditions' bit rates over the seconds played, in Mbit/s. */
function meanBitrate(heights: number[]): string {
  const played = heights.filter((h) => BITRATE_BY_HEIGHT.has(h));
  if (played.length === 0) return '-';
  const sum = played.reduce((a, h) => a + BITRATE_BY_HEIGHT.get(h)!, 0);
  return `${(sum / played.length / 1e6).toFixed(2)} Mbit/s`;
}

async function quality(browser: Browser, appUrl: string, bareUrl: string, network: Network) {
  const totals = {
    app: { stalls: 0, rebufferMs: 0, playedMs: 0, heights: [] as number[] },
    bare: { stalls: 0, rebufferMs: 0, playedMs: 0, heights: [] as number[] },
  };
  for (let run = 0; run < qualityRuns; run++) {
    // side by side, so that both meet the same machine
    const pages = await Promise.all(
      (['app', 'bare'] as const).map(async (which) => {
        const v = await visit(browser, which === 'app' ? appUrl : bareUrl, { network, cpu: 1 });
        await tap(v, which === 'app' ? LIVE_TV : BARE_PLAY);
        await untilInPage(v.page, 'window.__bench.playingAt !== undefined', {
          timeoutMs: 120_000,
        });
        return { which, v };
      }),
    );
    await pause(QUALITY_MS);
    for (const { which, v } of pages) {
      const r = await reading(v.page);
      const now = (await v.page.evaluate('performance.now()')) as number;
      const t = totals[which];
      t.stalls += r.stalls;
      t.rebufferMs += r.rebufferMs + (r.waitingSince !== undefined ? now - r.waitingSince : 0);
      t.playedMs += now - r.playingAt!;
      t.heights.push(...r.heights);
      if (process.env.BENCH_STEPS)
        console.log(`    ${which} run ${run + 1}: stalls at ${r.stallsAt.join(', ')} ms`);
      await v.close();
    }
  }
  for (const which of ['app', 'bare'] as const) {
    const t = totals[which];
    console.log(
      `  ${which === 'app' ? 'app        ' : 'bare hls.js'}: ${renditions(t.heights)} ` +
        `(mean ${meanBitrate(t.heights)}); ` +
        `${t.stalls} stalls in ${(t.playedMs / 1000).toFixed(0)} s, rebuffer ratio ` +
        `${((100 * t.rebufferMs) / t.playedMs).toFixed(2)} %`,
    );
  }
}

async function heldSegment(browser: Browser, appUrl: string, station: StationBoards) {
  const delays: number[] = [];
  for (let run = 0; run < runs; run++) {
    const v = await visit(browser, appUrl, { network: null, cpu: 1 });
    try {
      await tap(v, LIVE_TV);
      await untilInPage(v.page, 'window.__bench.playingAt !== undefined');
      await pause(2000);
      station.set('segments', 'hang');
      await untilInPage(v.page, 'window.__bench.bufferingAt !== undefined', { timeoutMs: 60_000 });
      const r = await reading(v.page);
      delays.push(r.bufferingAt! - r.lastWaitingAt!);
    } finally {
      station.set('segments', 'off');
      await v.close();
    }
  }
  console.log(
    `  from the video's waiting to "Buffering" on screen: median ${median(delays).toFixed(0)} ms, ` +
      `max ${Math.max(...delays).toFixed(0)} ms (goal: within 500)`,
  );
}

type StationBoards = { set: (route: 'segments', mode: 'hang' | 'off') => void };

async function main(): Promise<void> {
  await withWebBench(
    'live-network',
    { abr: true },
    async ({ work, origin, appUrl, browser, station }) => {
      const bareDir = path.join(work, 'bare');
      fs.mkdirSync(bareDir);
      fs.copyFileSync(require.resolve('hls.js/dist/hls.min.js'), path.join(bareDir, 'hls.min.js'));
      fs.writeFileSync(
        path.join(bareDir, 'index.html'),
        BARE_PAGE(`${origin}/ztv/myStream/playlist.m3u8`),
      );
      const bare = await buildStaticWeb(bareDir);
      const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
      try {
        console.log(
          `First visits, the app against a bare hls.js page (full build), median of ${runs} ` +
            'interleaved runs each, on the three-rendition stream',
        );
        const only = process.env.BENCH_PROFILE;
        for (const profile of PROFILES.filter((p) => !only || p.name.includes(only))) {
          await compare(browser, appUrl, bareUrl, profile);
        }
        if (only && only !== 'quality') return;
        const cells = process.env.BENCH_QUALITY_NETWORK;
        for (const { name, network } of QUALITY_NETWORKS.filter(
          (n) => !cells || n.name.includes(cells),
        )) {
          console.log(`Over ${QUALITY_MS / 1000} s at ${name}, ${qualityRuns} runs side by side`);
          await quality(browser, appUrl, bareUrl, network);
        }
        console.log(`A held segment, ${runs} runs`);
        await heldSegment(browser, appUrl, {
          set: (route, mode) => station.station.set(route, mode),
        });
      } finally {
        await bare.close();
      }
    },
  );
}

runBench(main);
