// What the start-up benches share: Chromium's flags on a closed machine, a bare one-text Expo app
// as the baseline, other versions of the app built beside this one, a gzip server for a build,
// the page's watch over Home's programme title and first news row, and a throttled phone page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { ROOT } from '../build-web.mjs';
import { ratioInterval } from './web_bench';

export const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CPU_SLOWDOWN = 4;
// The machine's network is closed: nothing of Chromium's own may try to reach out.
export const CHROME_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * A bare Expo app showing one text, in `dir`, using this checkout's packages; with `worker`, it
 * registers `/sw.js` once the page has loaded.
 */
export function makeBareApp(dir: string, { worker = false }: { worker?: boolean } = {}): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    '{"name":"bare","version":"1.0.0","main":"index.js"}',
  );
  fs.writeFileSync(path.join(dir, 'app.json'), '{"expo":{"name":"bare","slug":"bare"}}');
  const register = worker
    ? "addEventListener('load', () => navigator.serviceWorker.register('/sw.js'));\n"
    : '';
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n" +
      'registerRootComponent(() => <Text>Zubria Television</Text>);\n' +
      register,
  );
}

/** The app's sources at `ref`, in `dir`, using this checkout's packages. */
export function checkOut(ref: string, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', ref], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

/** This checkout's sources as they are in the working tree (uncommitted changes too), in `dir`. */
export function copyWorkingTree(dir: string): void {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      maxBuffer: 1 << 30,
    },
  )
    .toString()
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(ROOT, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

const kTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Serves an export gzipped, as a station's web host would; unknown paths get index.html. */
export function serveGzip(dir: string): Promise<{ url: string; close: () => void }> {
  const cache = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    let file = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    let body = cache.get(file);
    if (body === undefined) {
      body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
      cache.set(file, body);
    }
    res.writeHead(200, {
      'content-type': kTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

// Runs in the page before its scripts: marks Home's programme title and the first news row for
// the browser's element timing as soon as they enter the document, and gathers long tasks.
export const WATCH_START = `(() => {
  const bench = { longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const firstText = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() !== '') return n.parentElement;
    }
    return null;
  };
  const mark = (selector, name) => {
    if (bench[name + 'Added'] !== undefined) return;
    const box = document.querySelector(selector);
    const text = box && firstText(box);
    if (!text) return;
    text.setAttribute('elementtiming', name);
    bench[name + 'Added'] = performance.now();
    requestAnimationFrame(() => { bench[name + 'Frame'] = performance.now(); });
  };
  new MutationObserver(() => {
    // The app's own Home, or the page's first screen drawn before the app's code has loaded.
    mark('[data-testid="home-card"], .zfs-card', 'title');
    mark('[data-testid="latest-news"] [role="button"], .zfs-post', 'row');
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench[e.identifier] = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
})()`;

/** A phone's network for CDP's `Network.emulateNetworkConditions`. */
export type Network = { latency: number; downloadThroughput: number; uploadThroughput: number };

/** Throttles `page` to a phone's processor and, if given, its network. */
export async function throttle(page: Page, network: Network | null = null): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return cdp;
}

/** A new phone context's page that reaches nothing but loopback, throttled as `throttle` does. */
export async function newPage(browser: Browser, network: Network | null = null): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Nothing but loopback: any other host is refused.
  await page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await throttle(page, network);
  return page;
}

export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Ratio of the medians with its bootstrap 95 % interval, as text. */
export function ratio(top: number[], bottom: number[]): string {
  const { point, low, high } = ratioInterval(top, bottom);
  return `${point.toFixed(2)} [${low.toFixed(2)}-${high.toFixed(2)}]`;
}

/** The bare app's first contentful paint on a first visit (a new context). */
export async function bareStart(
  browser: Browser,
  url: string,
  network: Network | null = null,
): Promise<number> {
  const page = await newPage(browser, network);
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await firstContentfulPaint(page);
  } finally {
    await page.context().close();
  }
}
