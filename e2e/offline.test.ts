import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page, type Request } from 'playwright-core';

import { kSwatch } from '../src/home_tokens';
import {
  chromiumPath,
  emulator,
  FIRST_SCREEN,
  openApp,
  urls,
  visible,
  type AppSession,
} from './harness';

let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Until the page's service worker is active: its precache is complete. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });

/** Opens the app again in the session's browser (the same device), with what it keeps. */
async function visitAgain(session: AppSession): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(urls.app);
  await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
  return page;
}

const isCode = (url: string) => /\.(js|ttf)(\?|$)/.test(new URL(url).pathname);
const indicators = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });

/** The page's worker is active and Chromium finds nothing against installing the app. */
async function checkInstallable(page: Page) {
  expect(await workerReady(page)).toBe(new URL('/sw.js', urls.app).href);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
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

describe('the installable web app', () => {
  it('has a manifest and a worker that Chromium accepts for installing', async () => {
    // A profile of its own: Chromium installs nothing from a private (incognito) window.
    const profile = mkdtempSync(join(tmpdir(), 'ztv-e2e-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(urls.app);
      await page.locator(FIRST_SCREEN).waitFor({ state: 'detached' });
      await checkInstallable(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts a second visit from the device: no script or font from the network', async () => {
    app = await openApp();
    await workerReady(app.page);
    const served: { url: string; fromWorkerCache: boolean }[] = [];
    const workerFetches: string[] = [];
    const onRequest = (request: Request) => {
      if (request.serviceWorker() !== null && isCode(request.url()))
        workerFetches.push(request.url());
    };
    app.context.on('request', onRequest);
    app.context.on('response', (response) => {
      if (response.request().serviceWorker() === null && isCode(response.url())) {
        served.push({ url: response.url(), fromWorkerCache: response.fromServiceWorker() });
      }
    });
    const page = await visitAgain(app);
    const { schedule } = await emulator.nowOnAir();
    await visible(page.getByText(String(schedule.title), { exact: true }));
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((s) => !s.fromWorkerCache)).toEqual([]);
    expect(workerFetches).toEqual([]);
  });

  it('keeps none of the station answers, only the build files', async () => {
    app = await openApp();
    const { page } = app;
    await workerReady(page);
    const { schedule } = await emulator.nowOnAir();
    await visible((await visitAgain(app)).getByText(String(schedule.title), { exact: true }));
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => new URL(url).origin !== new URL(urls.app).origin)).toEqual([]);
    expect(kept.filter((url) => /\/(api|uploads|wp-json|wp-content)\//.test(url))).toEqual([]);
  });

  it('opens offline: the shell, Contact and the form work; Home fills in once back online', async () => {
    app = await openApp();
    await workerReady(app.page);
    await app.context.setOffline(true);
    const page = await visitAgain(app);
    await visible(page.getByRole('button', { name: 'Speed Dial' }));
    await visible(indicators(page).first());
    expect(await indicators(page).count()).toBeGreaterThanOrEqual(2);
    expect(await page.getByText(/^Programme Duration/).count()).toBe(0);

    await page.getByRole('button', { name: 'Speed Dial' }).tap();
    await (await visible(page.getByRole('button', { name: 'Contact', exact: true }))).tap();
    await visible(page.getByRole('heading', { name: 'Office Address' }));
    await (await visible(page.getByRole('button', { name: 'Back' }))).tap();

    await (await visible(page.getByRole('tab', { name: 'Tab 3 of 3' }))).tap();
    await (await visible(page.getByRole('textbox', { name: 'Full Name' }))).fill('Ama Mensah');
    await page.getByRole('textbox', { name: 'Location' }).fill('Harbour Road');
    await page.getByRole('textbox', { name: 'Description' }).fill('The road is flooded.');
    await page.getByRole('button', { name: 'Continue' }).tap();
    await visible(page.getByRole('heading', { name: 'Upload Community Report' }));
    await (await visible(page.getByRole('button', { name: 'Back' }))).tap();

    await (await visible(page.getByRole('tab', { name: 'Tab 1 of 3' }))).tap();
    await visible(indicators(page).first());
    const { schedule } = await emulator.nowOnAir();
    await app.context.setOffline(false);
    // No tap: the browser's `online` event builds the visible tab again.
    await visible(page.getByText(String(schedule.title), { exact: true }));
    expect(await page.getByText(/^Programme Duration/).count()).toBe(1);
  });
});
