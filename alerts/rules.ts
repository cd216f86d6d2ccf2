/** What alerts, to whom, and what to do with each answer of a push service: pure functions. */
import { decodeHTML } from 'entities';

import type { NewAlert, SiteState } from './store';

/** A post as the watcher reads it from the site's REST answer. */
export type SitePost = {
  id: number;
  status: string;
  dateGmt: Date;
  modifiedGmt: Date;
  link: string;
  titleHtml: string;
  categories: number[];
};

/**
 * How far back each look at the site reaches before the last one: posts dated a little before
 * it (a slow editor, a site whose `after` reads the date in its own zone) are still seen.
 */
export const LOOK_BACK_MS = 15 * 60 * 60 * 1000;
/** The site's clock may run behind ours: a post dated this much before our first look still counts. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;
/** A push lives this long at the push service before it is dropped as stale news. */
export const PUSH_TTL_SECONDS = 4 * 60 * 60;
/** Deliveries are tried this many times in all (429, 5xx, a lost connection). */
export const MAX_ATTEMPTS = 5;
const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 5 * 60_000;
/** A Retry-After longer than this is treated as this (the alert would be stale anyway). */
const MAX_RETRY_AFTER_MS = 30 * 60_000;

/** The earliest publication date the next look asks the site for. */
export function lookFrom(site: { checkedAt: Date } | null, now: Date): Date {
  return new Date((site?.checkedAt ?? now).getTime() - LOOK_BACK_MS);
}

/** A post's topics, in the order the station listed them. */
export function postTopics(
  post: Pick<SitePost, 'categories'>,
  topicsByCategory: Map<number, string>,
  topicOrder: string[],
): string[] {
  const mine = new Set(post.categories.map((c) => topicsByCategory.get(c)).filter(Boolean));
  return topicOrder.filter((t) => mine.has(t));
}

/** A push's title is cut to this many characters: a notification shows less, and a push is 4 KB at most. */
export const MAX_TITLE_LENGTH = 200;

/** A title as a notification shows it: no tags, character references decoded, not too long. */
export function plainTitle(html: string): string {
  const text = decodeHTML(html.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length <= MAX_TITLE_LENGTH
    ? text
    : `${chars
        .slice(0, MAX_TITLE_LENGTH - 1)
        .join('')
        .trimEnd()}…`;
}

/**
 * The alerts of one look at the site: each post seen for the first time, published, in an alert
 * topic and dated after the service first saw the site. The first look only learns what is
 * there, so old posts never alert; a post seen before (an edit, a restart) never alerts again.
 */
export function alertsToSend(input: {
  posts: SitePost[];
  newlySeen: Set<number>;
  site: SiteState;
  topicsByCategory: Map<number, string>;
  topicOrder: string[];
}): NewAlert[] {
  if (input.site.firstLook) return [];
  const since = input.site.firstSeenAt.getTime() - CLOCK_SKEW_MS;
  const alerts: NewAlert[] = [];
  for (const post of input.posts) {
    if (!input.newlySeen.has(post.id) || post.status !== 'publish') continue;
    if (post.dateGmt.getTime() < since) continue;
    const topics = postTopics(post, input.topicsByCategory, input.topicOrder);
    if (topics.length === 0) continue;
    alerts.push({
      postId: post.id,
      topics,
      title: plainTitle(post.titleHtml) || 'Breaking news',
      url: post.link,
      publishedAt: post.dateGmt,
    });
  }
  return alerts.sort((a, b) => a.publishedAt.getTime() - b.publishedAt.getTime());
}

/** What a push carries, the same for Web Push and Expo. */
export type AlertPayload = { title: string; url: string; postId: number; topic: string };

export function payloadOf(d: {
  title: string;
  url: string;
  postId: number;
  topic: string;
}): AlertPayload {
  return { title: d.title, url: d.url, postId: d.postId, topic: d.topic };
}

/** What to do with a delivery after a try. */
export type Outcome =
  | { kind: 'sent'; ticket?: string }
  | { kind: 'retry'; at: Date; detail: string }
  | { kind: 'remove'; detail: string }
  | { kind: 'failed'; detail: string };

/** Milliseconds to wait before try number `attempt + 1`. */
export function backoffMs(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempt - 1));
}

/** A Retry-After header (seconds, or an HTTP date) in milliseconds from now; null when unreadable. */
export function retryAfterMs(header: string | undefined, now: Date): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(text);
  if (Number.isNaN(at) || !/[a-z]/i.test(text)) return null;
  return Math.min(Math.max(0, at - now.getTime()), MAX_RETRY_AFTER_MS);
}

function retryOrFail(attempts: number, now: Date, waitMs: number | null, detail: string): Outcome {
  if (attempts >= MAX_ATTEMPTS) return { kind: 'failed', detail: `${detail}; gave up` };
  return { kind: 'retry', at: new Date(now.getTime() + (waitMs ?? backoffMs(attempts))), detail };
}

/** A Web Push service's answer (RFC 8030), or a failure before one came. */
export type PushAnswer =
  | { status: number; retryAfter?: string }
  | { error: 'refused-address' | 'network'; message: string };

export function webPushOutcome(answer: PushAnswer, attempts: number, now: Date): Outcome {
  if ('error' in answer) {
    // An endpoint that leads inside is not one we will ever post to.
    if (answer.error === 'refused-address') return { kind: 'remove', detail: answer.message };
    return retryOrFail(attempts, now, null, answer.message);
  }
  const { status } = answer;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) {
    return { kind: 'remove', detail: `${status}: the subscription has expired or was withdrawn` };
  }
  if (status === 429 || status >= 500) {
    return retryOrFail(attempts, now, retryAfterMs(answer.retryAfter, now), `${status}`);
  }
  return { kind: 'failed', detail: `${status}` };
}

/** One of Expo's push tickets (or receipts): ok, or an error with details. */
export type ExpoTicket = {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
};

export function expoTicketOutcome(ticket: ExpoTicket, attempts: number, now: Date): Outcome {
  if (ticket.status === 'ok') return { kind: 'sent', ticket: ticket.id };
  const error = ticket.details?.error ?? 'error';
  if (error === 'DeviceNotRegistered') return { kind: 'remove', detail: error };
  if (error === 'MessageRateExceeded') return retryOrFail(attempts, now, null, error);
  return { kind: 'failed', detail: `${error}: ${ticket.message ?? ''}`.trim() };
}

/** When the whole request to Expo failed: its HTTP status, if one came. */
export function expoRequestOutcome(
  status: number | undefined,
  retryAfter: string | undefined,
  attempts: number,
  now: Date,
  message: string,
): Outcome {
  if (status === undefined || status === 429 || status >= 500) {
    return retryOrFail(attempts, now, retryAfterMs(retryAfter, now), message);
  }
  return { kind: 'failed', detail: message };
}

/** A receipt says whether the token still works; only DeviceNotRegistered removes it. */
export function expoReceiptRemoves(receipt: ExpoTicket | undefined): boolean {
  return receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered';
}
