// Web start-up cost: the app's initial JavaScript (raw and gzip) and its first contentful paint
// in headless Chromium (phone viewport, 4x CPU throttling), each against a bare one-text Expo
// export built in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '../..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-bundle-'));

function exportWeb(projectDir, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function makeBareApp(dir) {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    '{"name":"bare","version":"1.0.0","main":"index.js"}',
  );
  fs.writeFileSync(path.join(dir, 'app.json'), '{"expo":{"name":"bare","slug":"bare"}}');
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n" +
      'registerRootComponent(() => <Text>Zubria Television</Text>);\n',
  );
}

/** The scripts index.html loads at start, summed; chunks loaded later on demand are not counted. */
function initialJs(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const bytes = fs.readFileSync(path.join(distDir, decodeURIComponent(src.split('?')[0])));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: srcs.length };
}

function serve(distDir) {
  const types = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
    '.gif': 'image/gif',
  };
  const server = http.createServer((req, res) => {
    let file = path.join(distDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(distDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    const body = fs.readFileSync(file);
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    // Served gzipped, as a station's web host would.
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
    res.end(zlib.gzipSync(body));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

async function firstPaint(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Nothing but the app's own files: every other host is refused.
  await page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const appDist = path.join(work, 'app');
const bareDir = path.join(work, 'bare');
exportWeb(root, appDist);
makeBareApp(bareDir);
exportWeb(bareDir, path.join(bareDir, 'dist'));

const app = initialJs(appDist);
const bare = initialJs(path.join(bareDir, 'dist'));

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-quic',
  ],
});
const appServer = await serve(appDist);
const bareServer = await serve(path.join(bareDir, 'dist'));
const appPaint = [];
const barePaint = [];
for (let i = 0; i < runs; i++) {
  barePaint.push(await firstPaint(browser, bareServer.url));
  appPaint.push(await firstPaint(browser, appServer.url));
}
await browser.close();
appServer.server.close();
bareServer.server.close();
fs.rmSync(work, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  'web start-up (initial JavaScript; first contentful paint, median of %d, 4x CPU throttling)',
  runs,
);
console.log(
  `  bare Expo app: ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip; FCP ${median(barePaint).toFixed(0)} ms`,
);
console.log(
  `  Zubria app:    ${kb(app.raw)} raw, ${kb(app.gzip)} gzip; FCP ${median(appPaint).toFixed(0)} ms`,
);
console.log(
  `  ratio app/bare: raw ${(app.raw / bare.raw).toFixed(2)}, gzip ${(app.gzip / bare.gzip).toFixed(2)}, FCP ${(median(appPaint) / median(barePaint)).toFixed(2)}`,
);
console.log(
  `  budget: initial gzip ${kb(app.gzip)} of 450 KB (${app.gzip <= 450 * 1024 ? 'within' : 'OVER'})`,
);
