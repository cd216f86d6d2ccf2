import { kAlertOpenMessage } from '@/platform/alert_payload';
import {
  installAlertHandlers,
  type AlertsWorkerScope,
  type WindowClientLike,
} from '@/platform/app_worker_alerts';

const kIcon = '/icon-192.0123456789ab.png';
const alert = {
  title: 'Bridge closed',
  url: 'https://www.zubriatv.example/b',
  postId: 42,
  topic: 'breaking',
};

/** A worker scope whose events a test fires, with the windows it has open. */
function workerScope(windows: WindowClientLike[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const scope: AlertsWorkerScope = {
    location: { origin: 'https://app.zubriatv.example' },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
      },
    },
    addEventListener: (type: string, listener: (event: never) => void) =>
      handlers.set(type, listener as (event: unknown) => void),
  };
  installAlertHandlers(scope, kIcon);
  /** Fires an event; resolves once the work it handed to waitUntil has settled. */
  const fire = async (type: string, fields: object) => {
    const work: Promise<unknown>[] = [];
    handlers.get(type)!({ ...fields, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  return { shown, opened, fire };
}

function appWindow(url: string) {
  const messages: unknown[] = [];
  const client = {
    url,
    focus: jest.fn(async (): Promise<unknown> => undefined),
    postMessage: (m: unknown) => messages.push(m),
  };
  return { client, messages };
}

const pushOf = (data: unknown) => ({ data: { json: () => data } });

describe("the service worker's alerts", () => {
  it("shows a pushed alert with its title and the station's icon, one per post", async () => {
    const worker = workerScope([]);
    await worker.fire('push', pushOf(alert));
    expect(worker.shown).toEqual([
      {
        title: 'Bridge closed',
        options: expect.objectContaining({ icon: kIcon, tag: 'ztv-alert-42', data: alert }),
      },
    ]);
  });

  it.each([
    ['no data', { data: null }],
    [
      'data that is no JSON',
      {
        data: {
          json: () => {
            throw new SyntaxError('bad');
          },
        },
      },
    ],
    ['JSON that is no alert', pushOf({ hello: 'world' })],
  ])('shows nothing for a push with %s', async (_case, event) => {
    const worker = workerScope([]);
    await worker.fire('push', event);
    expect(worker.shown).toEqual([]);
  });

  it.each([
    ['', false],
    [', even when the browser refuses the focus', true],
  ])(
    'brings an open window of the app to the front and tells it the post%s',
    async (_case, refused) => {
      const other = appWindow('https://elsewhere.example/');
      const app = appWindow('https://app.zubriatv.example/');
      if (refused) app.client.focus.mockRejectedValue(new Error('Not allowed to focus a window.'));
      const worker = workerScope([other.client, app.client]);
      const close = jest.fn();
      await worker.fire('notificationclick', { notification: { data: alert, close } });
      expect(close).toHaveBeenCalled();
      expect(app.client.focus).toHaveBeenCalled();
      expect(other.client.focus).not.toHaveBeenCalled();
      expect(app.messages).toEqual([
        { type: kAlertOpenMessage, alert: { postId: 42, url: alert.url } },
      ]);
      expect(worker.opened).toEqual([]);
    },
  );

  it.each([
    ["its post's address", alert, '/article?post=42'],
    ["the app's start when the alert names no post", { title: 'x' }, '/'],
  ])('opens a new window at %s when none of the app is open', async (_case, data, path) => {
    const worker = workerScope([appWindow('https://elsewhere.example/').client]);
    await worker.fire('notificationclick', { notification: { data, close: () => {} } });
    expect(worker.opened).toEqual([path]);
  });
});
