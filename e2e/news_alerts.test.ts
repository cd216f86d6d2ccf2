/**
 * Breaking-news alerts in a browser: the News tab's bell and its dialog against the run's real
 * alerts service (which watches the suite's WordPress), the browser's leave granted and refused,
 * the app's service worker showing a pushed alert and opening its post on a tap, and a story
 * published in the breaking category carried to the browser by a service of the test's own
 * through a Web Push stand-in that decrypts each push as a browser would.
 *
 * Headless Chromium cannot make a push subscription of its own (it has no push service to
 * register with here), so the page's PushManager hands out a subscription made by the test (a
 * loopback https endpoint and a real P-256 key, the stand-in's where it must decrypt); the rest
 * is the browser's own. CDP delivers the alert to the worker (ServiceWorker.deliverPushMessage);
 * no CDP call clicks a notification, so the test fires the worker's notificationclick with the
 * notification the worker shows.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { execFile } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import { makeCertificate, startPushStandIn } from '../alerts/testing/push_standin';
import {
  makeVapidKeys,
  startServiceProcess,
  type ServiceProcess,
} from '../alerts/testing/service_process';
import { eventually, openApp, urls, visible, website, type AppSession } from './harness';

const kBlockedText =
  'Notifications are blocked for this app. Allow them in the settings to get alerts.';

/** A browser's push subscription as a push service would hand it out, at an endpoint of its own. */
function pushSubscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://127.0.0.1:9/push/${randomBytes(8).toString('hex')}`,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

beforeAll(async () => {
  // The site's "breaking" category, which the service names its topic by, comes with its first story.
  await website.publish('alerts-journey-first', 'A first breaking story', 'breaking');
  await eventually(async () => {
    const topics = (await (await fetch(`${urls.alerts}/api/alerts/topics`)).json()) as unknown;
    expect(topics).toEqual([{ slug: 'breaking', name: 'Breaking News' }]);
  }, 30_000);
});

afterAll(async () => {
  await website.unpublish('alerts-journey-first');
});

/** The page's PushManager hands out `subscription` (and counts the asks) instead of its own. */
const standInPushManager = (subscription: object) => `(() => {
  const made = ${JSON.stringify(subscription)};
  window.__ztvPushAsks = 0;
  let current = null;
  const wrap = (key) => ({
    endpoint: made.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: key },
    toJSON: () => made,
    unsubscribe: async () => { current = null; return true; },
  });
  PushManager.prototype.getSubscription = async function () { return current; };
  PushManager.prototype.subscribe = async function (options) {
    window.__ztvPushAsks += 1;
    const key = options.applicationServerKey;
    current = wrap(key instanceof ArrayBuffer ? key : new Uint8Array(key).buffer);
    return current;
  };
})();`;

/** Sets the browser's answer to the app's ask to notify (CDP: Playwright grants, never refuses). */
async function setNotifications(
  context: BrowserContext,
  page: Page,
  setting: 'granted' | 'denied',
) {
  const devTools = await context.newCDPSession(page);
  const { targetInfo } = await devTools.send('Target.getTargetInfo');
  await devTools.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: urls.app,
    browserContextId: targetInfo.browserContextId,
  });
}

async function openAlerts(page: Page) {
  await page.getByRole('tab', { name: 'News, Tab 2 of 3' }).tap();
  await page.getByRole('button', { name: 'News alerts' }).tap();
  return visible(page.getByRole('switch', { name: 'Breaking News' }));
}

/** The device's saved subscription (localStorage), as the app wrote it. */
const savedAlerts = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('ztv.alerts.subscription');
    return text === null ? null : (JSON.parse(text) as { id: string; topics: string[] });
  });

/** Asks the service for the same endpoint's subscription: it answers the id it holds for it. */
async function serviceIdFor(subscription: object): Promise<string> {
  const response = await fetch(`${urls.alerts}/api/alerts/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'webpush', subscription, topics: ['breaking'] }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/** Delivers `payload` to the app's worker as the browser's push service would. */
async function deliverPush(app: AppSession, payload: unknown) {
  const devTools = await app.context.newCDPSession(app.page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  devTools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await devTools.send('ServiceWorker.enable');
  const registration = await eventually(() => {
    const found = registrations.find((r) => !r.isDeleted && r.scopeURL === `${urls.app}/`);
    if (found === undefined) throw new Error('no registration of the app worker yet');
    return found;
  });
  await devTools.send('ServiceWorker.deliverPushMessage', {
    origin: urls.app,
    registrationId: registration.registrationId,
    data: JSON.stringify(payload),
  });
}

/** The notifications the app's worker shows now. */
const shownAlerts = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, icon: n.icon, data: n.data as unknown }));
  });

/** Taps the worker's notification with `title`: its notificationclick, fired in the worker. */
async function tapAlert(context: BrowserContext, title: string) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: { getNotifications: () => Promise<Notification[]> };
      dispatchEvent: (event: Event) => boolean;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => n.title === wanted);
    if (notification === undefined) throw new Error(`no notification "${wanted}" shown`);
    const NotificationEventType = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    const event = new NotificationEventType('notificationclick', { notification });
    // A script's own event may not extend its life; the handler's work is waited for here.
    const work: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
    scope.dispatchEvent(event);
    await Promise.all(work);
  }, title);
}

/** axe finds nothing serious or critical in the dialog (the News tab's own looks are the accessibility journey's). */
async function expectNothingSerious(page: Page) {
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([]);
}

describe('breaking-news alerts', () => {
  it('subscribes this browser at the service once leave is granted; the worker shows an alert and a tap opens its post', async () => {
    const subscription = pushSubscription();
    const app = await openApp({ beforeLoad: standInPushManager(subscription) });
    await setNotifications(app.context, app.page, 'granted');
    const breaking = await openAlerts(app.page);
    expect(await breaking.isChecked()).toBe(false);
    await expectNothingSerious(app.page);
    // Nothing asked of the browser before the viewer turns a topic on.
    expect(
      await app.page.evaluate(() => (window as { __ztvPushAsks?: number }).__ztvPushAsks),
    ).toBe(0);

    await breaking.tap();
    await eventually(async () => expect(await breaking.isChecked()).toBe(true));
    const saved = await savedAlerts(app.page);
    expect(saved).toEqual({ id: expect.any(String), topics: ['breaking'] });
    expect(await serviceIdFor(subscription)).toBe(saved!.id);

    // What the service pushes for a story (its payload), for a post the app can open.
    const [post] = await website.posts();
    const title = await app.page.evaluate(
      (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
      post.title.rendered,
    );
    const payload = { title, url: post.link, postId: post.id, topic: 'breaking' };

    await deliverPush(app, payload);
    const shown = await eventually(async () => {
      const alerts = await shownAlerts(app.page);
      expect(alerts).toHaveLength(1);
      return alerts[0];
    });
    expect(shown.title).toBe(title);
    expect(shown.icon).toMatch(new RegExp(`^${urls.app}/icon-192\\.[0-9a-f]{12}\\.png$`));

    await app.page.getByRole('button', { name: 'Done' }).tap();
    await tapAlert(app.context, title);
    await visible(app.page.getByRole('heading', { name: title }));
  });

  it('subscribes nothing when the browser refuses leave, and says why', async () => {
    const subscription = pushSubscription();
    const app = await openApp({ beforeLoad: standInPushManager(subscription) });
    await setNotifications(app.context, app.page, 'denied');
    const breaking = await openAlerts(app.page);
    await breaking.tap();
    await visible(app.page.getByText(kBlockedText));
    expect(await breaking.isChecked()).toBe(false);
    expect(
      await app.page.evaluate(() => (window as { __ztvPushAsks?: number }).__ztvPushAsks),
    ).toBe(0);
    expect(await savedAlerts(app.page)).toBeNull();
  });

  it('ends the subscription at the service when the last topic is turned off', async () => {
    const subscription = pushSubscription();
    const app = await openApp({ beforeLoad: standInPushManager(subscription) });
    await setNotifications(app.context, app.page, 'granted');
    const breaking = await openAlerts(app.page);
    await breaking.tap();
    await eventually(async () => expect(await breaking.isChecked()).toBe(true));
    const { id } = (await savedAlerts(app.page))!;
    await breaking.tap();
    await eventually(async () => expect(await breaking.isChecked()).toBe(false));
    expect(await savedAlerts(app.page)).toBeNull();
    // Gone at the service: the same endpoint is a new subscription now.
    expect(await serviceIdFor(subscription)).not.toBe(id);
  });

  it('says so in a browser without the Push API', async () => {
    const app = await openApp({ beforeLoad: 'delete window.PushManager;' });
    await app.page.getByRole('tab', { name: 'News, Tab 2 of 3' }).tap();
    await app.page.getByRole('button', { name: 'News alerts' }).tap();
    await visible(app.page.getByText('This browser cannot receive alerts.'));
    expect(await app.page.getByRole('switch').count()).toBe(0);
  });

  it("opens the post when a tapped alert opened the app's window", async () => {
    const [post] = await website.posts();
    const app = await openApp({ path: `/article?post=${post.id}` });
    const title = await app.page.evaluate(
      (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
      post.title.rendered,
    );
    await visible(app.page.getByRole('heading', { name: title }));
    // Back goes to the shell, whose address is the app's own again.
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await eventually(() => expect(new URL(app.page.url()).pathname).toBe('/'));
  });
});

describe('a build without an alerts service', () => {
  const kTypes: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'application/javascript; charset=utf-8',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
  };
  let dir: string;
  let origin: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // The run's build with its origins, less the alerts service's.
    dir = mkdtempSync(join(tmpdir(), 'ztv-e2e-no-alerts-'));
    await promisify(execFile)(
      process.execPath,
      [join(__dirname, '..', 'scripts', 'build-web.mjs'), '--out', dir],
      {
        env: {
          ...process.env,
          EXPO_PUBLIC_BACKEND_ORIGIN: urls.backend,
          EXPO_PUBLIC_STREAM_ORIGIN: urls.station,
          EXPO_PUBLIC_WEBSITE_ORIGIN: urls.website,
          EXPO_PUBLIC_ALERTS_ORIGIN: '',
        },
      },
    );
    const server = createServer((request, response) => {
      const path = normalize(new URL(request.url ?? '/', 'http://x').pathname);
      try {
        const body = readFileSync(join(dir, path.endsWith('/') ? 'index.html' : path));
        response.writeHead(200, { 'content-type': kTypes[extname(path)] ?? 'text/html' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    };
  }, 180_000);

  afterAll(async () => {
    await close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows no bell on the News tab', async () => {
    const app = await openApp({ path: `${origin}/` });
    await app.page.getByRole('tab', { name: 'News, Tab 2 of 3' }).tap();
    await visible(app.page.getByRole('tab', { name: 'News', exact: true }));
    expect(await app.page.getByRole('button', { name: 'News alerts' }).count()).toBe(0);
  });
});

describe('a story published in the breaking category', () => {
  // A service of the test's own, sending to a Web Push stand-in on loopback that decrypts each
  // push as a browser would: the run's service has no push service it trusts.
  const [pushPort, servicePort] = (process.env.ZTV_E2E_ALERTS_PORTS ?? '').split(',').map(Number);
  let dir: string;
  let push: Awaited<ReturnType<typeof startPushStandIn>>;
  let service: ServiceProcess;
  const slug = `alerts-journey-${Date.now()}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ztv-e2e-alert-chain-'));
    const certificate = await makeCertificate(dir);
    const vapid = makeVapidKeys();
    push = await startPushStandIn({ certificate, vapidPublicKey: vapid.publicKey, port: pushPort });
    service = await startServiceProcess(
      {
        ALERTS_WEBSITE_ORIGIN: urls.wordpress,
        ALERTS_POLL_SECONDS: '1',
        ALERTS_VAPID_PUBLIC_KEY: vapid.publicKey,
        ALERTS_VAPID_PRIVATE_KEY: vapid.privateKey,
        ALERTS_VAPID_SUBJECT: 'mailto:newsroom@zubriatv.example',
        ALERTS_DATA_DIR: join(dir, 'data'),
        ALERTS_LOOPBACK_ENDPOINTS: '1',
        NODE_EXTRA_CA_CERTS: certificate.file,
      },
      { port: servicePort },
    );
    // It has looked at the site once: what is there now is old news to it.
    await eventually(async () => {
      const topics = (await (await fetch(`${service.url}/api/alerts/topics`)).json()) as unknown;
      expect(topics).toEqual([{ slug: 'breaking', name: 'Breaking News' }]);
    }, 30_000);
  }, 90_000);

  afterAll(async () => {
    await website.unpublish(slug).catch(() => undefined);
    await service?.stop();
    await push?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reaches this browser through the service and the push service, and its tap opens it', async () => {
    const subscriber = push.subscriber();
    const app = await openApp({ beforeLoad: standInPushManager(subscriber.subscription) });
    // The app's alerts requests go to this test's service instead of the run's.
    await app.context.route(`${urls.alerts}/**`, async (route) => {
      const url = route.request().url().replace(urls.alerts, service.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await setNotifications(app.context, app.page, 'granted');
    const breaking = await openAlerts(app.page);
    await breaking.tap();
    await eventually(async () => expect(await breaking.isChecked()).toBe(true));
    await app.page.getByRole('button', { name: 'Done' }).tap();

    const title = `Bridge on the river road closed ${Date.now()}`;
    await website.publish(slug, title, 'breaking');
    await push.until(() => push.for(subscriber.id).some((r) => r.payload !== null), 30_000);
    const [received] = push.for(subscriber.id);
    expect(received.problem).toBeNull();
    expect(received.payload).toMatchObject({
      title,
      postId: expect.any(Number),
      topic: 'breaking',
    });

    await deliverPush(app, received.payload);
    await eventually(async () =>
      expect((await shownAlerts(app.page)).map((n) => n.title)).toEqual([title]),
    );
    await tapAlert(app.context, title);
    await visible(app.page.getByRole('heading', { name: title }));
  });
});
