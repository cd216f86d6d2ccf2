// What an alert carries, read alike by the page, the phone and the web's service worker (which
// bundles this file on its own): import-free.

/** The device's subscription, as the alerts service is told it. */
export type AlertDevice =
  | {
      kind: 'webpush';
      subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
    }
  | { kind: 'expo'; token: string };

/** An alert the viewer tapped: the post to open, and its page on the website. */
export type AlertOpen = { postId: number; url: string };

/** An alert as the service sends it. */
export type AlertPayload = AlertOpen & { title: string; topic: string };

/** The type of the service worker's message to an open page: open this alert's post. */
export const kAlertOpenMessage = 'ztv-alert-open';

/** The address a new window of the app opens an alert's post at; the app reads it back once. */
export const kAlertLaunchPath = '/article';
export const kAlertLaunchParam = 'post';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A post id as a payload carries it: a positive integer, or its decimal text. */
function postIdOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The post an alert's data names, or null when it names none. */
export function alertOpenFromData(data: unknown): AlertOpen | null {
  if (!isRecord(data)) return null;
  const postId = postIdOf(data.postId);
  if (postId === null) return null;
  return { postId, url: typeof data.url === 'string' ? data.url : '' };
}

/** A pushed alert's payload, or null when it is not one (the worker then shows nothing of it). */
export function alertPayloadFromData(data: unknown): AlertPayload | null {
  const open = alertOpenFromData(data);
  if (open === null || !isRecord(data)) return null;
  const title = typeof data.title === 'string' ? data.title.trim() : '';
  if (title === '') return null;
  return { ...open, title, topic: typeof data.topic === 'string' ? data.topic : '' };
}

/** The app's address that opens an alert's post in a new window. */
export function alertLaunchPath(open: AlertOpen): string {
  return `${kAlertLaunchPath}?${kAlertLaunchParam}=${open.postId}`;
}

/** The post a page's address asks to open (a window the worker opened for an alert), or null. */
export function alertOpenFromAddress(pathname: string, search: string): AlertOpen | null {
  if (pathname !== kAlertLaunchPath) return null;
  const match = new RegExp(`[?&]${kAlertLaunchParam}=([^&]*)`).exec(search);
  return match ? alertOpenFromData({ postId: match[1] }) : null;
}
