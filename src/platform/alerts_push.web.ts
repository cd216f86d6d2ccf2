// Browsers: breaking-news alerts through the Push API and the app's service worker, which shows
// them (src/platform/app_worker_alerts.ts) and hands a tapped one to the page.
import {
  alertOpenFromAddress,
  alertOpenFromData,
  kAlertOpenMessage,
  type AlertDevice,
  type AlertOpen,
} from '@/platform/alert_payload';

/** The service worker the app registers anyway (scripts/web_worker.mjs makes it). */
const kWorkerScript = '/sw.js';
/** Longest wait for the worker to be active, a first install's downloads included. */
const kWorkerReadyMs = 30_000;

/** Whether this browser can take alerts: it needs service workers, the Push API and notifications. */
export function pushSupport(): 'supported' | 'unsupported' {
  const page = globalThis as {
    navigator?: Navigator;
    PushManager?: unknown;
    Notification?: unknown;
  };
  return page.navigator?.serviceWorker !== undefined &&
    page.PushManager !== undefined &&
    page.Notification !== undefined
    ? 'supported'
    : 'unsupported';
}

/** Asks for leave to show notifications, only while the browser has no answer yet. */
export async function askAlertPermission(): Promise<'granted' | 'denied'> {
  if (Notification.permission !== 'default') {
    return Notification.permission === 'granted' ? 'granted' : 'denied';
  }
  return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/** The app's worker once active; registered here when the page has not yet done so itself. */
async function activeWorker(): Promise<ServiceWorkerRegistration> {
  const workers = navigator.serviceWorker;
  if ((await workers.getRegistration()) === undefined) await workers.register(kWorkerScript);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(`the app's service worker was not active within ${kWorkerReadyMs / 1000} s`),
        ),
      kWorkerReadyMs,
    );
  });
  try {
    return await Promise.race([workers.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's push subscription for the alerts service's key: the one it has, or a new one
 * (also when the service's key has changed since).
 */
export async function alertDevice(vapidPublicKey: () => Promise<string>): Promise<AlertDevice> {
  const registration = await activeWorker();
  const key = base64UrlBytes(await vapidPublicKey());
  let subscription = await registration.pushManager.getSubscription();
  if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) {
    throw new Error('the browser gave a push subscription without its endpoint or keys');
  }
  return {
    kind: 'webpush',
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
  };
}

/** Ends the browser's push subscription once the viewer wants no alert. */
export async function forgetAlertDevice(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

let launchRead = false;

/**
 * The alert a new window was opened for (the worker opens the app at its post's address), once;
 * the address then goes back to the app's own, so that a reload starts on the shell.
 */
export function takeLaunchAlert(): AlertOpen | null {
  if (launchRead) return null;
  launchRead = true;
  const open = alertOpenFromAddress(window.location.pathname, window.location.search);
  if (open !== null) window.history.replaceState(window.history.state, '', '/');
  return open;
}

/** Calls `listener` for each alert tapped while this page is open (the worker tells it). */
export function onAlertOpened(listener: (open: AlertOpen) => void): () => void {
  const workers = navigator.serviceWorker;
  if (workers === undefined) return () => {};
  const onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; alert?: unknown } | null;
    if (message?.type !== kAlertOpenMessage) return;
    const open = alertOpenFromData(message.alert);
    if (open !== null) listener(open);
  };
  workers.addEventListener('message', onMessage);
  workers.startMessages();
  return () => workers.removeEventListener('message', onMessage);
}
