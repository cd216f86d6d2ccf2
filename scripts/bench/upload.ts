// A 200 MiB picture sent as a community report from the web build in headless Chromium to the
// station emulator: the renderer process's memory growth (and the JS heap's) while it uploads, and
// the upload time, timed in the page from the tap to the answer on screen, as a ratio against a
// bare XMLHttpRequest of the same body (the browser's floor) and against curl, in turn within the
// same run. Memory is sampled in runs of its own: the sampling slows the upload down.
// Env: BENCH_RUNS (3), BENCH_PICTURE_MIB (200), CHROMIUM_PATH (/usr/bin/chromium).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { phoneContext } from '../../dev/phone';
import { MIB, median, rendererBytes, runBench, untilInPage, withWebBench } from '../lib/web_bench';

import { makeBoundary, reportBody } from '../../src/services/report_body';

const root = path.resolve(__dirname, '../..');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const pictureMib = Number(process.env.BENCH_PICTURE_MIB ?? 200);
const texts = {
  name: 'Bench Viewer',
  location: 'Harbour Road',
  description: 'A very large picture',
};
const thanks = `Thank you, ${texts.name}! Your report has been received.`;

/** A real JPEG followed by random bytes up to the size: a decoder stops at the picture's end. */
function writePicture(file: string, bytes: number): void {
  const jpeg = fs.readFileSync(path.join(root, 'dev/station/assets/uploads/kwame-asante.jpg'));
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, jpeg);
    for (let left = bytes - jpeg.length; left > 0; left -= MIB) {
      fs.writeSync(fd, randomBytes(Math.min(MIB, left)));
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The body the app sends for this picture, as one file for curl. */
function writeBody(file: string, picture: string): ReturnType<typeof reportBody> {
  const size = fs.statSync(picture).size;
  const body = reportBody(texts, { fileName: path.basename(picture), size }, makeBoundary());
  const out = fs.openSync(file, 'w');
  try {
    fs.writeSync(out, body.head);
    const input = fs.openSync(picture, 'r');
    const buffer = Buffer.alloc(8 * MIB);
    for (let read; (read = fs.readSync(input, buffer)) > 0;) fs.writeSync(out, buffer, 0, read);
    fs.closeSync(input);
    fs.writeSync(out, body.tail);
  } finally {
    fs.closeSync(out);
  }
  return body;
}

/** Times curl posting the body file (run apart: the emulator shares this process's event loop). */
function curlUpload(url: string, bodyFile: string, contentType: string): Promise<number> {
  const args = [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    '-X',
    'POST',
    '-T',
    bodyFile,
    '-H',
    `content-type: ${contentType}`,
    // the app's browser does not wait for a 100 Continue either
    '-H',
    'Expect:',
    url,
  ];
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    curl.stdout.on('data', (chunk) => (out += chunk));
    curl.stderr.on('data', (chunk) => (out += chunk));
    curl.on('error', reject);
    curl.on('exit', (code) => {
      const [status, seconds] = out.trim().split(' ');
      if (code !== 0 || status !== '200') reject(new Error(`curl failed (${code}): ${out}`));
      else resolve(Number(seconds) * 1000);
    });
  });
}

type Sample = {
  uploadMs: number;
  heapBeforeBytes: number;
  heapPeakBytes: number;
  rendererBeforeBytes: number;
  rendererPeakBytes: number;
};

// Runs in the page (as text: the script runner's helpers do not exist there): the tap on the
// upload button, and the frame after the answer entered the document.
const WATCH_UPLOAD = `(() => {
  const bench = {};
  window.__upload = bench;
  const tapped = () => { bench.tappedAt ??= performance.now(); };
  addEventListener('touchstart', tapped, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (bench.tappedAt !== undefined && document.body.textContent.includes(${JSON.stringify(thanks)})) {
      observer.disconnect();
      requestAnimationFrame(() => { bench.answeredAt = performance.now(); });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * The app's upload, timed in the page. With `sampleMemory`, the JS heap and the renderer's memory
 * are sampled while it runs: that sampling reads the renderer's memory map from this process, which
 * also serves the upload, so it slows the upload down and such a run's time is not used.
 */
async function browserUpload(
  browser: Browser,
  appUrl: string,
  picture: string,
  sampleMemory: boolean,
): Promise<Sample> {
  const browserCdp = await browser.newBrowserCDPSession();
  const context = await phoneContext(browser);
  try {
    context.setDefaultTimeout(300_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Tab 3 of 3' }).tap();
    await page.getByRole('textbox', { name: 'Full Name' }).fill(texts.name);
    await page.getByRole('textbox', { name: 'Location' }).fill(texts.location);
    await page.getByRole('textbox', { name: 'Description' }).fill(texts.description);
    await page.getByRole('button', { name: 'Continue' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Image' }).tap();
    await (await chooser).setFiles(picture);
    await page.getByRole('img', { name: 'Picked picture' }).first().waitFor();
    await page.waitForLoadState('networkidle');

    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const rendererBefore = await rendererBytes(browserCdp);
    let peak = before;
    let rendererPeak = rendererBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling && sampleMemory) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        rendererPeak = Math.max(rendererPeak, await rendererBytes(browserCdp));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // Should the upload fail, its own error is the one to see, not the sampler's closed page.
    sampler.catch(() => {});
    await page.evaluate(WATCH_UPLOAD);
    await page.getByRole('button', { name: 'Upload Report' }).tap();
    await untilInPage(page, 'window.__upload.answeredAt !== undefined', { timeoutMs: 300_000 });
    const { tappedAt, answeredAt } = (await page.evaluate('window.__upload')) as {
      tappedAt: number;
      answeredAt: number;
    };
    sampling = false;
    await sampler;
    if (!(await page.getByText('Uploading... 100 %', { exact: true }).isVisible())) {
      throw new Error('the status line did not reach 100 %');
    }
    return {
      uploadMs: answeredAt - tappedAt,
      heapBeforeBytes: before,
      heapPeakBytes: peak,
      rendererBeforeBytes: rendererBefore,
      rendererPeakBytes: rendererPeak,
    };
  } finally {
    await context.close();
    await browserCdp.detach();
  }
}

/**
 * The browser's own floor: the same Blob of head, file and tail sent by a bare XMLHttpRequest
 * (with an upload listener, as the app has) from a page of the same origin, timed in the page.
 * With `withKey`, it also carries a fresh Idempotency-Key as the app's request does, which makes
 * it a request the browser first asks the server about (a CORS preflight).
 */
async function bareXhrUpload(
  browser: Browser,
  appUrl: string,
  url: string,
  picture: string,
  body: ReturnType<typeof reportBody>,
  withKey = false,
): Promise<number> {
  // The same phone as the app's.
  const context = await phoneContext(browser);
  try {
    context.setDefaultTimeout(300_000);
    const page = await context.newPage();
    await page.goto(new URL('/bench-blank', appUrl).href);
    await page.setContent('<input type="file" id="picture">');
    await page.locator('#picture').setInputFiles(picture);
    return await page.evaluate(
      async ({ url, contentType, head, tail, withKey }) => {
        const file = (document.getElementById('picture') as HTMLInputElement).files![0];
        const blob = new Blob([new Uint8Array(head), file, new Uint8Array(tail)]);
        const started = performance.now();
        await new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          xhr.setRequestHeader('content-type', contentType);
          if (withKey) xhr.setRequestHeader('Idempotency-Key', crypto.randomUUID());
          xhr.upload.onprogress = () => {};
          xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`${xhr.status}`)));
          xhr.onerror = () => reject(new Error('connection failed'));
          xhr.send(blob);
        });
        return performance.now() - started;
      },
      { url, contentType: body.contentType, head: [...body.head], tail: [...body.tail], withKey },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withWebBench(
    'upload',
    { reportLimitBytes: (pictureMib + 16) * MIB },
    async ({ station, origin, appUrl, browser, work }) => {
      const picture = path.join(work, 'flood-picture.jpg');
      writePicture(picture, pictureMib * MIB);
      const bodyFile = path.join(work, 'report.body');
      const body = writeBody(bodyFile, picture);
      const { contentType } = body;
      const url = `${origin}/api/upload_new_image_report`;

      const app: Sample[] = [];
      const appMemory: Sample[] = [];
      const curl: number[] = [];
      const bare: number[] = [];
      const bareKeyed: number[] = [];
      // One warm-up of each, then the four in turn, so that drift hits all alike.
      await curlUpload(url, bodyFile, contentType);
      await browserUpload(browser, appUrl, picture, false);
      await bareXhrUpload(browser, appUrl, url, picture, body);
      await bareXhrUpload(browser, appUrl, url, picture, body, true);
      await station.store.clear();
      for (let run = 0; run < runs; run++) {
        curl.push(await curlUpload(url, bodyFile, contentType));
        app.push(await browserUpload(browser, appUrl, picture, false));
        appMemory.push(await browserUpload(browser, appUrl, picture, true));
        bare.push(await bareXhrUpload(browser, appUrl, url, picture, body));
        bareKeyed.push(await bareXhrUpload(browser, appUrl, url, picture, body, true));
        await station.store.clear();
      }

      const appMs = median(app.map((s) => s.uploadMs));
      const curlMs = median(curl);
      const growth = appMemory.map((s) => (s.heapPeakBytes - s.heapBeforeBytes) / MIB);
      console.log(
        `Report with a ${pictureMib} MiB picture, web build in headless Chromium, median of ${runs} runs`,
      );
      console.log(
        `  upload: app ${appMs.toFixed(0)} ms (${app.map((s) => s.uploadMs.toFixed(0)).join(', ')}), ` +
          `curl ${curlMs.toFixed(0)} ms (${curl.map((c) => c.toFixed(0)).join(', ')}): ` +
          `app/curl x${(appMs / curlMs).toFixed(2)}`,
      );
      const bareMs = median(bare);
      console.log(
        `  the browser's floor, a bare XHR of the same Blob: ${bareMs.toFixed(0)} ms ` +
          `(${bare.map((b) => b.toFixed(0)).join(', ')}): bare/curl x${(bareMs / curlMs).toFixed(2)}, ` +
          `app/bare x${(appMs / bareMs).toFixed(2)} (goal: at most x1.05)`,
      );
      const keyedMs = median(bareKeyed);
      console.log(
        `  the same bare XHR with an Idempotency-Key, as the app sends: ${keyedMs.toFixed(0)} ms ` +
          `(${bareKeyed.map((b) => b.toFixed(0)).join(', ')}): keyed/bare x${(keyedMs / bareMs).toFixed(2)}, ` +
          `app/keyed x${(appMs / keyedMs).toFixed(2)}`,
      );
      const MB = 1e6;
      const rendererGrowth = appMemory.map(
        (s) => (s.rendererPeakBytes - s.rendererBeforeBytes) / MB,
      );
      console.log(
        `  renderer memory (in runs of their own): ${(median(appMemory.map((s) => s.rendererBeforeBytes)) / MB).toFixed(0)} MB ` +
          `private before, peak growth during the upload ${median(rendererGrowth).toFixed(1)} MB ` +
          `(max ${Math.max(...rendererGrowth).toFixed(1)}; goal: at most 10 MB)`,
      );
      console.log(
        `  JS heap: ${(median(appMemory.map((s) => s.heapBeforeBytes)) / MIB).toFixed(1)} MiB before, ` +
          `peak growth during the upload ${median(growth).toFixed(1)} MiB ` +
          `(max ${Math.max(...growth).toFixed(1)}), ` +
          `${((100 * median(growth)) / pictureMib).toFixed(2)} % of the picture`,
      );
    },
  );
}

runBench(main);
