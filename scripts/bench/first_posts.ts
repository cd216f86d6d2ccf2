// The News tab's first card with the first posts handed out before the whole answer is read,
// against the same sources reading the answer whole, on real WordPress answers (dev/wordpress):
// its default page of 10 posts and a page of 100 (`per_page=100`). Time from the tap to the frame
// after the first card, web build in headless Chromium, phone viewport, 4x CPU, on a fast network
// and at 0.8 Mbit/s / 150 ms (set once Home has settled), builds and sizes interleaved.
// Env: BENCH_RUNS (5), CHROMIUM_PATH, ZTV_BENCH_WP_PORT (18429).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { buildStation } from '../../dev/station/server';
import { buildWeb, ROOT } from '../build-web.mjs';
import {
  CHROME_FLAGS,
  chromePath,
  copyWorkingTree,
  CPU_SLOWDOWN,
  ratio,
  serveGzip,
  type Network,
} from '../lib/start_bench';
import { listenStation, median, runBench, untilInPage } from '../lib/web_bench';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const wpPort = Number(process.env.ZTV_BENCH_WP_PORT ?? 18429);
const SIZES = [10, 100] as const;
const mbit = (n: number) => (n * 1e6) / 8;
const PROFILES: { name: string; network: Network | null }[] = [
  { name: 'fast network', network: null },
  {
    name: '0.8 Mbit/s, 150 ms',
    network: { latency: 150, downloadThroughput: mbit(0.8), uploadThroughput: mbit(0.4) },
  },
];

// Runs in the page: the tap on the News tab and the frame after the first news card is in.
const WATCH_FOR_FIRST_CARD = `(() => {
  const bench = {};
  window.__bench = bench;
  const tapped = () => { bench.tappedAt ??= performance.now(); };
  addEventListener('touchstart', tapped, true);
  addEventListener('pointerdown', tapped, true);
  const observer = new MutationObserver(() => {
    if (bench.tappedAt === undefined) return;
    if (document.querySelector('[data-testid="news-card"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => { bench.firstCardAt = performance.now(); });
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/** The station's posts, repeated under new names up to `count`, as a website folder to seed. */
function websiteWith(count: number, dir: string): void {
  const source = path.join(ROOT, 'dev/station/assets/website');
  fs.cpSync(source, dir, { recursive: true });
  const posts = JSON.parse(fs.readFileSync(path.join(source, 'news-posts.json'), 'utf8')) as {
    slug: string;
    ago: number;
  }[];
  const all = Array.from({ length: count }, (_, i) => {
    const post = posts[i % posts.length];
    const round = Math.floor(i / posts.length);
    return round === 0
      ? post
      : { ...post, slug: `${post.slug}-${round + 1}`, ago: post.ago + round * 86_400 };
  });
  fs.writeFileSync(path.join(dir, 'news-posts.json'), JSON.stringify(all));
}

type Answer = { body: Buffer; headers: Record<string, string> };

/**
 * The app's website: the posts list's first page as WordPress answered it for `size()` posts
 * (asked once, then served from memory so that PHP's time is no part of the figures), everything
 * else passed on to WordPress.
 */
function website(wpUrl: string, size: () => number) {
  const answers = new Map<number, Answer>();
  const wp = new URL(wpUrl);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://website');
    const firstPage =
      url.pathname === '/wp-json/wp/v2/posts' &&
      !url.searchParams.has('before') &&
      !url.searchParams.has('page');
    const answer = firstPage ? answers.get(size()) : undefined;
    if (answer !== undefined) {
      res.writeHead(200, { ...answer.headers, 'access-control-allow-origin': '*' });
      res.end(answer.body);
      return;
    }
    const upstream = http.request(
      { host: wp.hostname, port: wp.port, path: req.url, method: req.method, headers: req.headers },
      (wpRes) => {
        res.writeHead(wpRes.statusCode ?? 502, wpRes.headers);
        wpRes.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return {
    server,
    async load(): Promise<void> {
      for (const count of SIZES) {
        const query = count === 10 ? '' : `&per_page=${count}`;
        const response = await fetch(`${wpUrl}/wp-json/wp/v2/posts?_embed${query}`);
        const body = Buffer.from(await response.arrayBuffer());
        const posts = JSON.parse(body.toString('utf8')) as unknown[];
        if (!response.ok || posts.length !== count) {
          throw new Error(`WordPress answered ${response.status} with ${posts.length} posts`);
        }
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'x-wp-total', 'x-wp-totalpages']) {
          headers[name] = response.headers.get(name) ?? '';
        }
        answers.set(count, { body, headers });
        console.log(`  WordPress's page of ${count}: ${(body.length / 1024).toFixed(0)} KiB`);
      }
    },
  };
}

async function firstCardMs(browser: Browser, appUrl: string, network: Network | null) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl);
    const newsTab = page.getByRole('tab', { name: 'Tab 2 of 3' });
    await newsTab.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    if (network !== null) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.evaluate(WATCH_FOR_FIRST_CARD);
    await newsTab.tap();
    await untilInPage(page, 'window.__bench.firstCardAt !== undefined', { timeoutMs: 120_000 });
    const { tappedAt, firstCardAt } = (await page.evaluate('window.__bench')) as {
      tappedAt: number;
      firstCardAt: number;
    };
    return firstCardAt - tappedAt;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-first-posts-'));
  const wpArgs = ['--port', String(wpPort), '--dir', path.join(work, 'wp')];
  const wpSh = path.join(ROOT, 'dev/wordpress/wp.sh');
  const station = await buildStation({ dataDir: path.join(work, 'station') });
  const closers: (() => unknown)[] = [() => station.app.close()];
  let size = 10;
  const site = website(`http://127.0.0.1:${wpPort}`, () => size);
  let browser: Browser | null = null;
  try {
    await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
    closers.push(() => site.server.close());
    const address = site.server.address();
    const siteOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    websiteWith(Math.max(...SIZES), path.join(work, 'website'));
    console.log(`starting WordPress on port ${wpPort} with ${Math.max(...SIZES)} posts ...`);
    execFileSync('bash', [wpSh, 'start', ...wpArgs, '--public-url', siteOrigin], {
      env: { ...process.env, ZTV_WP_ASSETS: path.join(work, 'website') },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    closers.push(() => execFileSync('bash', [wpSh, 'reset', ...wpArgs], { stdio: 'ignore' }));
    await site.load();

    const { origins } = await listenStation(station);
    const appOrigins = { ...origins, EXPO_PUBLIC_WEBSITE_ORIGIN: siteOrigin };
    console.log('building the app, and the same sources reading every answer whole ...');
    const wholeDir = path.join(work, 'whole');
    copyWorkingTree(wholeDir);
    const services = path.join(wholeDir, 'src/services/webservices.ts');
    const source = fs.readFileSync(services, 'utf8');
    const opening = '): Promise<WpPostsPage> {\n';
    if (!source.includes(opening)) throw new Error('no fetchWpPost to change in webservices.ts');
    // No one waits for the first posts: the page is read whole, at once.
    fs.writeFileSync(services, source.replace(opening, `${opening}  early = undefined;\n`));
    const earlyDist = path.join(work, 'early');
    const wholeDist = path.join(wholeDir, 'dist');
    await Promise.all([
      buildWeb({ outDir: earlyDist, origins: appOrigins, log: null }),
      buildWeb({ outDir: wholeDist, projectDir: wholeDir, origins: appOrigins, log: null }),
    ]);
    const early = await serveGzip(earlyDist);
    const whole = await serveGzip(wholeDist);
    closers.push(early.close, whole.close);

    browser = await chromium.launch({ executablePath: chromePath, args: CHROME_FLAGS });
    const builds = { early: early.url, whole: whole.url };
    const key = (p: number, s: number, b: string) => `${p}:${s}:${b}`;
    const samples = new Map<string, number[]>();
    for (let run = -1; run < runs; run++) {
      for (const [p, { network }] of PROFILES.entries()) {
        for (const s of SIZES) {
          size = s;
          for (const [b, url] of Object.entries(builds)) {
            const ms = await firstCardMs(browser, url, network);
            if (run < 0) continue;
            samples.set(key(p, s, b), [...(samples.get(key(p, s, b)) ?? []), ms]);
          }
        }
      }
    }

    console.log(
      `News tab's first card, ${CPU_SLOWDOWN}x CPU, median of ${runs} runs [range]; ` +
        'ratio early/whole with its 95 % interval',
    );
    const spread = (xs: number[]) =>
      `${median(xs).toFixed(0)} ms [${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}]`;
    for (const [p, { name }] of PROFILES.entries()) {
      for (const s of SIZES) {
        const e = samples.get(key(p, s, 'early'))!;
        const w = samples.get(key(p, s, 'whole'))!;
        console.log(
          `  ${name}, ${String(s).padStart(3)} posts: early ${spread(e)}, whole ${spread(w)}, ` +
            `early/whole ${ratio(e, w)}`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (failure) {
        console.error(failure);
      }
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
