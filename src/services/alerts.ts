import { station } from '@/config/station';
import {
  alertTopicsFromJson,
  subscriptionBody,
  subscriptionIdFromJson,
  type AlertDevice,
  type AlertTopic,
} from '@/models/alerts_model';
import { jsonText } from '@/services/answer_body';
import { checkJsonDepth } from '@/services/json';
import { trimPost, type WpPost } from '@/services/post_helpers';

/** Longest wait for an alerts request: a few bytes each way. */
export const kAlertsTimeoutMs = 20_000;
/** Longest wait for the one post an alert opens, with its embedded picture's record. */
export const kAlertedPostTimeoutMs = 30_000;

/** A request the service (or the website) answered with a status other than the one expected. */
export class AlertsRequestError extends Error {
  readonly status: number;
  constructor(url: string, status: number, detail: string) {
    super(`${url} answered ${status}${detail === '' ? '' : `: ${detail}`}`);
    this.name = 'AlertsRequestError';
    this.status = status;
  }
}

function alertsUrl(path: string): string {
  if (station.alertsOrigin === null) throw new Error('this build has no alerts service');
  return `${station.alertsOrigin}${path}`;
}

/** Sends one request with its time limit; resolves with the answer's status and text. */
async function send(
  url: string,
  init: RequestInit,
  ms: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const late = new Error(`no answer from ${url} within ${ms / 1000} s`);
  const timer = setTimeout(() => controller.abort(late), ms);
  try {
    const response = await fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: jsonText(bytes, response.headers.get('content-type')) };
  } catch (failure) {
    throw controller.signal.aborted ? late : failure;
  } finally {
    clearTimeout(timer);
  }
}

async function expectJson(url: string, init: RequestInit, status: number, ms = kAlertsTimeoutMs) {
  const answer = await send(
    url,
    { ...init, headers: { Accept: 'application/json', ...init.headers } },
    ms,
  );
  if (answer.status !== status)
    throw new AlertsRequestError(url, answer.status, answer.text.slice(0, 200));
  checkJsonDepth(answer.text);
  return JSON.parse(answer.text) as unknown;
}

/** The topics the station alerts on. */
export async function fetchAlertTopics(): Promise<AlertTopic[]> {
  return alertTopicsFromJson(await expectJson(alertsUrl('/api/alerts/topics'), {}, 200));
}

/** The service's VAPID public key (base64url), which a browser's push subscription is made with. */
export async function fetchVapidPublicKey(): Promise<string> {
  const value = await expectJson(alertsUrl('/api/alerts/vapid-public-key'), {}, 200);
  const key = (value as { publicKey?: unknown } | null)?.publicKey;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(key)) {
    throw new TypeError(
      `vapid-public-key.publicKey: expected a base64url text, got ${JSON.stringify(key)}`,
    );
  }
  return key;
}

/** Subscribes the device to `topics` (replacing the ones it had); resolves with the subscription's id. */
export async function postAlertSubscription(
  device: AlertDevice,
  topics: readonly string[],
): Promise<string> {
  const value = await expectJson(
    alertsUrl('/api/alerts/subscriptions'),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(subscriptionBody(device, topics)),
    },
    201,
  );
  return subscriptionIdFromJson(value);
}

/** Ends the device's subscription; one the service no longer has counts as ended. */
export async function deleteAlertSubscription(id: string): Promise<void> {
  const url = alertsUrl(`/api/alerts/subscriptions/${encodeURIComponent(id)}`);
  const answer = await send(url, { method: 'DELETE' }, kAlertsTimeoutMs);
  if (answer.status !== 204 && answer.status !== 404) {
    throw new AlertsRequestError(url, answer.status, answer.text.slice(0, 200));
  }
}

/** The post an alert names, from the website, as the News list holds its posts. */
export async function fetchAlertedPost(postId: number): Promise<WpPost> {
  const url = `${station.websiteOrigin}/wp-json/wp/v2/posts/${postId}?_embed`;
  return trimPost(await expectJson(url, {}, 200, kAlertedPostTimeoutMs)) as WpPost;
}
