import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';

import { kSwatch } from '../src/theme/tokens';
import {
  chromiumPath,
  emulator,
  FIRST_SCREEN,
  openApp,
  urls,
  visible,
  type AppSession,
} from './harness';

/**
 * Kept outside the tests so that `afterEach` can close the session when a test fails halfway. It
 * stays null in the tests that use `openInProfile`, whose browser is closed through `cleanups`.
 */
let app: AppSession | null = null;
/** What a test started besides the app (a browser profile, a server), undone also after a time-out. */
const cleanups: (() => Promise<void> | void)[] = [];

// The session closes first, then the cleanups run last in, first out, so a server or browser stops
// before the folder it uses is deleted. `splice(0)` empties the list as it hands it over, so the
// next test does not run the same steps again.
afterEach(async () => {
  await app?.close();
  app = null;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Until the page's service worker is active (its precache is complete): its script's address. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // `serviceWorker.ready` never rejects: without a worker it just stays pending. The timer turns
    // that into a null after 30 s, and so into an error that says what went wrong.
    const inTime = new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000));
    const registration = await Promise.race([navigator.serviceWorker.ready, inTime]);
    if (registration === null) throw new Error('no service worker became active in 30 s');
    // Only the address goes back to the test, because a registration object cannot be carried out
    // of the page.
    return registration.active?.scriptURL ?? null;
  });

/** Opens the app again in the session's browser (the same device), with what it keeps. */
async function visitAgain(session: AppSession): Promise<Page> {
  // A new page in the same context shares its worker and caches with the earlier one, which is
  // what makes this a second visit and not a first.
  const page = await session.context.newPage();
  await page.goto(urls.app);
  await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
  return page;
}

/**
 * Only the path is tested: `/a.js?v=2` counts as code, `/list?file=a.js` does not.
 */
const isCode = (url: string) => /\.(js|ttf)(\?|$)/.test(new URL(url).pathname);
/**
 * Hidden indicators are filtered out, so a count covers what the viewer can see.
 */
const indicators = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });

/** The manifest the page links to, or null. */
const readManifest = (page: Page) =>
  page.evaluate(async () => {
    // `link.href` is already resolved against the page's address, so a relative link in the HTML
    // works too. The fetch runs in the page, as the browser's own would.
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });

/** The page's worker is active and Chromium finds nothing against installing the app. */
async function checkInstallable(page: Page) {
  // Waiting for the worker comes before Chromium is asked, so the answer is not taken halfway
  // through the worker's installation. The leading slash puts the expected script at the root of
  // the origin, whatever path `urls.app` has.
  expect(await workerReady(page)).toBe(new URL('/sw.js', urls.app).href);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await readManifest(page);
  // Further manifest fields are allowed, but `icons` must hold exactly these two entries in this
  // order, since `toMatchObject` compares the length of arrays. An icon may have further fields,
  // such as its address.
  expect(manifest).toMatchObject({
    name: 'Zubria Television',
    short_name: 'Zubria TV',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: kSwatch.blue,
    icons: [
      expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
      expect.objectContaining({ sizes: '512x512', type: 'image/png' }),
    ],
  });
}

/**
 * The app opened in a Chromium with a profile of its own: Chromium installs nothing from a private
 * (incognito) window, which Playwright's ordinary contexts are.
 */
async function openInProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'ztv-e2e-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
  });
  // The order matters: cleanups run from the end, so the context closes before its profile folder
  // is removed. The other way round the browser would still be writing there.
  cleanups.push(
    () => rmSync(profile, { recursive: true, force: true }),
    () => context.close(),
  );
  // A persistent context normally starts with a page open; that one is used, and a new one is made
  // only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(urls.app);
  await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
  return { context, page };
}

/** CDP's web app domain (install, launch), which Playwright's protocol types leave out. */
type RawCdp = { send(method: string, params: Record<string, unknown>): Promise<unknown> };

describe('the installable web app', () => {
  it('has a manifest and a worker that Chromium accepts for installing', async () => {
    const { page } = await openInProfile();
    await checkInstallable(page);
  });

  it('once installed, opens on Home from its start page with the worker in control', async () => {
    const { context, page } = await openInProfile();
    const workerUrl = await workerReady(page);
    const manifest = await readManifest(page);
    expect(manifest).not.toBeNull();
    // A manifest without an `id` is identified by its start address. With `start_url` set to `/`
    // this gives the origin followed by a slash.
    const manifestId = new URL(String(manifest!.id ?? manifest!.start_url), urls.app).href;
    // The typed `send` accepts only the commands it knows, hence the cast by way of `unknown`.
    const cdp = (await context.newCDPSession(page)) as unknown as RawCdp;
    await cdp.send('PWA.install', { manifestId, installUrlOrBundleUrl: urls.app });
    // The wait is set up before the launch and awaited after it; otherwise the window could open
    // before anything listens.
    const launched = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId });
    // This `app` is the launched window and hides the outer variable inside this test. It belongs
    // to the profile's context and closes with it.
    const app = await launched;
    expect(app.url()).toBe(new URL(String(manifest!.start_url), urls.app).href);
    const { schedule } = await emulator.nowOnAir();
    await visible(app.getByText(String(schedule.title), { exact: true }));
    await visible(app.getByRole('button', { name: 'Live TV' }));
    await app.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    // An active worker is not enough: a page can load without being controlled by it. The
    // controller must be the same script that was active before the installation.
    expect(await app.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(
      workerUrl,
    );
  });

  it('starts a second visit from the device: no script or font from the network', async () => {
    app = await openApp();
    await workerReady(app.page);
    const served: { url: string; fromWorkerCache: boolean }[] = [];
    const workerFetches: string[] = [];
    // Requests the worker itself makes are noted when they start, so even one that gets no answer
    // counts.
    const onRequest = (request: Request) => {
      if (request.serviceWorker() !== null && isCode(request.url()))
        workerFetches.push(request.url());
    };
    // The listeners are added only after the worker is ready, so the first visit's downloads are
    // not counted.
    app.context.on('request', onRequest);
    app.context.on('response', (response) => {
      // For the page's own requests, the response tells whether the worker supplied it.
      if (response.request().serviceWorker() === null && isCode(response.url())) {
        served.push({ url: response.url(), fromWorkerCache: response.fromServiceWorker() });
      }
    });
    const page = await visitAgain(app);
    const { schedule } = await emulator.nowOnAir();
    await visible(page.getByText(String(schedule.title), { exact: true }));
    // With an empty list the next check would pass without having tested anything.
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((s) => !s.fromWorkerCache)).toEqual([]);
    // A file the worker had just fetched and passed on would also count as coming from the worker.
    // That it made no code requests of its own shows the files were already on the device.
    expect(workerFetches).toEqual([]);
  });

  it('keeps none of the station answers, only the build files', async () => {
    app = await openApp();
    const { page } = app;
    await workerReady(page);
    const { schedule } = await emulator.nowOnAir();
    // The second visit loads the station's data with the worker already active, which gives the
    // worker its chance to keep an answer before the caches are read.
    await visible((await visitAgain(app)).getByText(String(schedule.title), { exact: true }));
    // Caches belong to the origin, so the first page can list what was kept during the second
    // visit. The function runs in the browser, where its local `urls` has nothing to do with the
    // imported one.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => new URL(url).origin !== new URL(urls.app).origin)).toEqual([]);
    // The origin check above cannot catch station answers served from the app's own origin; their
    // paths can.
    expect(kept.filter((url) => /\/(api|uploads|wp-json|wp-content)\//.test(url))).toEqual([]);
  });

  it('opens offline: the shell, Contact and the form work; Home fills in once back online', async () => {
    app = await openApp();
    await workerReady(app.page);
    // Offline applies to the whole context, so the page opened next has only what the device
    // keeps.
    await app.context.setOffline(true);
    const page = await visitAgain(app);
    await visible(page.getByRole('button', { name: 'Speed Dial' }));
    // This wait comes first because `count()` reads the page at once and does not retry.
    await visible(indicators(page).first());
    expect(await indicators(page).count()).toBeGreaterThanOrEqual(2);
    expect(await page.getByText(/^Programme Duration/).count()).toBe(0);

    await page.getByRole('button', { name: 'Speed Dial' }).tap();
    await (await visible(page.getByRole('button', { name: 'Contact', exact: true }))).tap();
    await visible(page.getByRole('heading', { name: 'Office Address' }));
    await (await visible(page.getByRole('button', { name: 'Back' }))).tap();

    // The form is filled in and continued while still offline, up to the upload screen; nothing is
    // sent here.
    await (await visible(page.getByRole('tab', { name: 'Tab 3 of 3' }))).tap();
    await (await visible(page.getByRole('textbox', { name: 'Full Name' }))).fill('Ama Mensah');
    await page.getByRole('textbox', { name: 'Location' }).fill('Harbour Road');
    await page.getByRole('textbox', { name: 'Description' }).fill('The road is flooded.');
    await page.getByRole('button', { name: 'Continue' }).tap();
    await visible(page.getByRole('heading', { name: 'Upload Community Report' }));
    await (await visible(page.getByRole('button', { name: 'Back' }))).tap();

    await (await visible(page.getByRole('tab', { name: 'Tab 1 of 3' }))).tap();
    // Home must still be loading before the connection returns, or the text that appears later
    // would prove nothing.
    await visible(indicators(page).first());
    const { schedule } = await emulator.nowOnAir();
    await app.context.setOffline(false);
    // No tap: the browser's `online` event builds the visible tab again.
    await visible(page.getByText(String(schedule.title), { exact: true }));
    // Exactly one: the tab that is built again replaces the earlier content and does not add to
    // it.
    expect(await page.getByText(/^Programme Duration/).count()).toBe(1);
  });
});

/**
 * Turns the build in `dir` into a newer one: the app's entry scripts get new names, the last
 * marks the page (`window.__ztvBuild = 'new'`), and the worker is made again over it.
 */
async function makeNewBuild(dir: string): Promise<string[]> {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const entries = readdirSync(jsDir).filter((name) => name.startsWith('index-'));
  // `index-ab12.js` becomes `index-new-ab12.js`. Files whose names do not start with `index-` keep
  // them.
  const renamed = entries.map((name) => name.replace(/^index-/, 'index-new-'));
  entries.forEach((name, i) => {
    renameSync(join(jsDir, name), join(jsDir, renamed[i]));
    // The page must follow each rename, or it would ask for scripts that are gone. The slash in
    // front ties the match to the start of a file name, so a name already replaced is not matched
    // again.
    html = html.replaceAll(`/${name}`, `/${renamed[i]}`);
  });
  // Picks the entry with nothing but a hexadecimal hash after the prefix: `index-new-ab12.js`
  // fits, `index-new-extra-ab12.js` does not. The build must hold such a file.
  const last = join(
    jsDir,
    renamed.find((name) => /^index-new-[0-9a-f]+\.js$/.test(name))!,
  );
  // The line break and semicolon keep the mark apart from whatever the script ends with, such as a
  // comment or a statement left open.
  writeFileSync(last, `${readFileSync(last, 'utf8')}\n;window.__ztvBuild = 'new';`);
  writeFileSync(page, html);
  const script = join(__dirname, '../scripts/web_worker.mjs');
  // Runs last, so that the worker is made over the final names and contents. `JSON.stringify`
  // quotes both paths for the inline module, and a failing child process rejects and fails the
  // test.
  await promisify(execFile)(process.execPath, [
    '--input-type=module',
    '-e',
    `import { writeWorker } from ${JSON.stringify(script)}; await writeWorker(${JSON.stringify(dir)});`,
  ]);
  return renamed;
}

/**
 * The types matter: a browser refuses to register a worker script that is not served as
 * JavaScript. Endings not listed go out as plain bytes.
 */
const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};

/** Serves the build in `dir` on a loopback port of its own, as files change under it. */
async function serveBuild(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    // The base address only makes the relative request address parseable. The query is dropped, so
    // `/favicon.ico?0.5` reads `favicon.ico`.
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(dir, path.endsWith('/') ? 'index.html' : path);
    try {
      // Read anew for each request, so files changed by `makeNewBuild` are served from then on.
      // Reading comes before the header is written, so a missing file can still be answered with
      // 404.
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': kTypes[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A copy of the e2e build, served on a port of its own: the origin. */
async function serveCopy(): Promise<{ dir: string; origin: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ztv-e2e-update-'));
  cpSync(join(__dirname, '..', 'dist-e2e'), dir, { recursive: true });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const { origin, server } = await serveBuild(dir);
  // Added after the folder's cleanup and so run before it. Open connections are cut first because
  // `close` waits for them to end, and a browser keeps its connections open.
  cleanups.push(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { dir, origin };
}

/**
 * A page without the mark counts as old, since only the script changed by `makeNewBuild` sets it.
 */
const buildMark = (page: Page) =>
  page.evaluate(() => (window as { __ztvBuild?: string }).__ztvBuild ?? 'old');

// In the page from its start: its own registration of the worker never ends, so that it hears of
// a new build only from the change of worker that another page makes. (Keeping the page busy with
// downloads did the same, but a worker with a fetch in hand is not replaced, and on a busy machine
// those downloads kept the old one busy for good.)
const kNeverRegisters = `navigator.serviceWorker.register = () => new Promise(() => {});`;

describe('a new build', () => {
  it('is offered with "Reload"; after it only the new build\'s scripts run', async () => {
    const { dir, origin } = await serveCopy();
    app = await openApp({ path: `${origin}/` });
    // The old build's worker must be active before the files change. Otherwise the new build would
    // simply be the first one installed, with nothing to offer.
    await workerReady(app.page);
    const newScripts = await makeNewBuild(dir);

    const page = await app.context.newPage();
    await page.goto(`${origin}/`);
    // The old build still runs under the viewer until they choose.
    const bar = await visible(page.getByText('A new version of the app is ready.'));
    expect(await buildMark(page)).toBe('old');
    await (await visible(page.getByRole('button', { name: 'Reload' }))).tap();
    // This wait carries on across the reload and is checked again in the new document.
    await page.waitForFunction(() => (window as { __ztvBuild?: string }).__ztvBuild === 'new');
    await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    // The browser starts this list afresh for each document, so it holds only what was loaded
    // since the reload.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/index-[^/]*\.js$/.test(path)),
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => !newScripts.some((name) => path.endsWith(`/${name}`)))).toEqual(
      [],
    );
  });

  it('is offered in a page left open when another page takes it', async () => {
    const { dir, origin } = await serveCopy();
    app = await openApp({ path: `${origin}/` });
    await workerReady(app.page);
    const left = await app.context.newPage();
    await left.addInitScript(kNeverRegisters);
    await left.goto(`${origin}/`);
    await left.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
    expect(await left.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await makeNewBuild(dir);

    const taker = await app.context.newPage();
    await taker.goto(`${origin}/`);
    await (await visible(taker.getByRole('button', { name: 'Reload' }))).tap();
    // the new build's first start, on a busy machine: more than the default 15 s may pass
    await taker.waitForFunction(
      () => (window as { __ztvBuild?: string }).__ztvBuild === 'new',
      undefined,
      { timeout: 30_000 },
    );

    // The page left open still runs the old build, whose files are gone from the worker.
    await visible(left.getByText('A new version of the app is ready.'));
    expect(await buildMark(left)).toBe('old');
    await (await visible(left.getByRole('button', { name: 'Reload' }))).tap();
    await left.waitForFunction(() => (window as { __ztvBuild?: string }).__ztvBuild === 'new');
  });
});
