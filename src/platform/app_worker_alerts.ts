// The service worker's side of breaking-news alerts: a push shows the alert, a tap on it opens the
// app on its post. scripts/web_worker.mjs bundles this into the worker with the station's icon.
import {
  alertLaunchPath,
  alertOpenFromData,
  alertPayloadFromData,
  kAlertOpenMessage,
} from '@/platform/alert_payload';

/** The parts of a window client the worker uses. */
export type WindowClientLike = {
  url: string;
  focus: () => Promise<unknown>;
  postMessage: (message: unknown) => void;
};

type ExtendableEventLike = { waitUntil: (work: Promise<unknown>) => void };
type PushEventLike = ExtendableEventLike & { data: { json: () => unknown } | null };
type NotificationClickLike = ExtendableEventLike & {
  notification: { data: unknown; close: () => void };
};

/** The parts of the worker's global scope the alerts use, so that a test can hand in its own. */
export type AlertsWorkerScope = {
  location: { origin: string };
  registration: {
    showNotification: (title: string, options: Record<string, unknown>) => Promise<void>;
  };
  clients: {
    matchAll: (options: {
      type: 'window';
      includeUncontrolled: boolean;
    }) => Promise<readonly WindowClientLike[]>;
    openWindow: (url: string) => Promise<unknown>;
  };
  addEventListener: {
    (type: 'push', listener: (event: PushEventLike) => void): void;
    (type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  };
};

function pushedData(event: PushEventLike): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

/** Shows an alert from a push: its title and the station's icon; a push that is no alert shows nothing. */
export function showAlert(scope: AlertsWorkerScope, data: unknown, icon: string): Promise<void> {
  const alert = alertPayloadFromData(data);
  if (alert === null) return Promise.resolve();
  return scope.registration.showNotification(alert.title, {
    icon,
    badge: icon,
    lang: 'en-US',
    // A second push of the same post replaces its alert instead of adding one.
    tag: `ztv-alert-${alert.postId}`,
    data: alert,
  });
}

/**
 * Opens the tapped alert's post: in a window of the app that is open (focused, and told which
 * post), or in a new one at the post's address.
 */
export async function openAlert(scope: AlertsWorkerScope, data: unknown): Promise<void> {
  const open = alertOpenFromData(data);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => new URL(client.url).origin === scope.location.origin);
  if (app === undefined) {
    await scope.clients.openWindow(open === null ? '/' : alertLaunchPath(open));
    return;
  }
  // Told first: a browser may refuse the focus (no tap's activation left), and the post still opens.
  if (open !== null) app.postMessage({ type: kAlertOpenMessage, alert: open });
  await app.focus().catch(() => {});
}

/** Adds the worker's push and notification-click handlers. */
export function installAlertHandlers(scope: AlertsWorkerScope, icon: string): void {
  scope.addEventListener('push', (event) =>
    event.waitUntil(showAlert(scope, pushedData(event), icon)),
  );
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openAlert(scope, event.notification.data));
  });
}
