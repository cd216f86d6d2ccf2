import { station } from '@/config/station';
import { debugLog } from '@/diagnostics/log';
import { DateTime } from '@/models/date_time';
import { Welcome } from '@/models/noa_model';
import { jsonText } from '@/services/answer_body';
import { checkJsonDepth, readJson, writeJson } from '@/services/json';
import { trimPost, type WpPost } from '@/services/post_helpers';

/** Longest wait for the whole now-on-air answer: a few kilobytes, seconds on a slow phone link. */
export const kNowOnAirTimeoutMs = 20_000;
/** Longest wait for a whole posts page: with its embedded resources, up to a few megabytes. */
export const kPostsTimeoutMs = 60_000;

/** How a failed request is asked again while its view waits for it. */
export type RetryBounds = {
  /** The wait after the first failure; each further failure doubles it... */
  firstMs: number;
  /** ...up to this. */
  capMs: number;
  /** The wait after an answer that came whole but does not decode. */
  undecodableMs: number;
};

/**
 * Now on air: a few kilobytes, and the card is what the first screen is for. A lost connection is
 * mostly a moment's (a lift, a tunnel), so the first try comes after 2 s, when such a moment is
 * mostly over (and a backend that has just failed is not asked again within the same second);
 * while the backend is down, each phone asks at most twice a minute. An answer that does not
 * decode is the backend's to fix: asking faster would not change it, once a minute notices the fix.
 */
export const kNowOnAirRetry: RetryBounds = { firstMs: 2_000, capMs: 30_000, undecodableMs: 60_000 };
/**
 * A posts page: up to a few megabytes on a phone's data plan, so it backs off later and further
 * than the card, from 3 s to once a minute.
 */
export const kPostsRetry: RetryBounds = { firstMs: 3_000, capMs: 60_000, undecodableMs: 60_000 };

/**
 * Why a request failed, as far as asking again goes: no answer (`transport`: refused, dropped,
 * no network), none in time (`timeout`), a server error (`server`: status 5xx that does not
 * decode), an answer of another status that does not decode (`undecodable`), or a request that
 * could not be made at all (`unsent`: asking again would make it no better).
 */
export type RequestFailureKind = 'transport' | 'timeout' | 'server' | 'undecodable' | 'unsent';

/** The request's time limit passed before its whole answer came. */
export class AnswerTimeoutError extends Error {
  override name = 'AnswerTimeoutError';
}

/** The failures thrown after an answer came (with its status), or before anything was sent. */
const failureStages = new WeakMap<object, { status: number } | 'unsent'>();

function markFailure(failure: unknown, stage: { status: number } | 'unsent'): unknown {
  if (typeof failure === 'object' && failure !== null) failureStages.set(failure, stage);
  return failure;
}

/** What kind of failure `failure` (as a request of this module rejected with it) is. */
export function requestFailureKind(failure: unknown): RequestFailureKind {
  if (failure instanceof AnswerTimeoutError) return 'timeout';
  const stage = typeof failure === 'object' && failure !== null ? failureStages.get(failure) : null;
  if (stage === 'unsent') return 'unsent';
  if (stage == null) return 'transport';
  return stage.status >= 500 ? 'server' : 'undecodable';
}

/**
 * How long to wait before asking again after `failures` failures in a row (1 for the first), the
 * last of kind `kind`; null when asking again would not help.
 */
export function retryDelayMs(
  bounds: RetryBounds,
  kind: RequestFailureKind,
  failures: number,
): number | null {
  if (kind === 'unsent') return null;
  if (kind === 'undecodable') return bounds.undecodableMs;
  return Math.min(bounds.firstMs * 2 ** Math.max(0, failures - 1), bounds.capMs);
}

/** Runs `decode` on an answer of status `status`; what it throws is marked as after an answer. */
function decodeAnswer<T>(status: number, decode: () => T): T {
  try {
    return decode();
  } catch (failure) {
    throw markFailure(failure, { status });
  }
}

/**
 * A request's time limit, from now: `signal` aborts once `ms` have passed, and `run` turns what
 * that does to the request into a failure that says so. An answer that hangs, before its headers
 * or within its body, so fails as a dropped connection would.
 */
function answerDeadline(url: string, ms: number) {
  const controller = new AbortController();
  const late = new AnswerTimeoutError(`no whole answer from ${url} within ${ms / 1000} s`);
  const timer = setTimeout(() => controller.abort(late), ms);
  const end = () => clearTimeout(timer);
  return {
    signal: controller.signal,
    /** Waits for `step`; the last step (`last`) ends the time limit. */
    async run<T>(step: Promise<T>, last = false): Promise<T> {
      try {
        return await step;
      } catch (failure) {
        end();
        throw controller.signal.aborted ? late : failure;
      } finally {
        if (last) end();
      }
    },
  };
}

async function get(url: string, signal: AbortSignal): Promise<Response> {
  // Nothing is cached; nor may a browser hold a second GET of the same address behind the first.
  return fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' }, signal });
}

/** The whole answer's JSON text, its status and headers, within `ms`. */
async function getText(
  url: string,
  ms: number,
): Promise<{ text: string; status: number; headers: Headers }> {
  const deadline = answerDeadline(url, ms);
  const response = await deadline.run(get(url, deadline.signal));
  const body = await deadline.run(response.arrayBuffer(), true);
  const { status, headers } = response;
  return {
    text: decodeAnswer(status, () => jsonText(new Uint8Array(body), headers.get('content-type'))),
    status,
    headers,
  };
}

/** One page of the posts list and how many pages the website says there are. */
export type WpPostsPage = {
  posts: WpPost[];
  /** WordPress's X-WP-TotalPages; null when the answer has none (one page, as before paging). */
  totalPages: number | null;
};

function totalPagesOf(headers: Headers): number | null {
  const value = headers.get('x-wp-totalpages')?.trim() ?? '';
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/** The posts of a whole answer, read at once and trimmed. */
export function readPosts(text: string): WpPost[] {
  checkJsonDepth(text);
  // Nothing read from a post tells integers from floats, so the platform's parser will do.
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    const kind = value === null ? 'null' : typeof value === 'object' ? 'an object' : typeof value;
    throw new TypeError(`posts answer: expected a JSON array, got ${kind}`);
  }
  return value.map(trimPost);
}

/**
 * Where a later page of the posts list starts: past the posts shown, whatever was published or
 * deleted above them meanwhile (page numbers shift then, and a post is skipped or repeated).
 */
export type PostsAfter = {
  /** WordPress's `before`: a local `date` of the website; posts dated earlier come next. */
  before: string;
  /** WordPress's `exclude`: the posts shown that are dated in `before`'s last second. */
  exclude: readonly number[];
};

/** The address of the posts that follow `after`, or of the latest posts. */
function postsAddress(after: PostsAfter | null): string {
  if (after === null) return station.postsUrl;
  if (DateTime.tryParse(after.before) === null) {
    throw new RangeError(`posts before: expected an ISO-8601 date-time, got ${after.before}`);
  }
  const bad = after.exclude.find((id) => !Number.isSafeInteger(id) || id < 1);
  if (bad !== undefined) throw new RangeError(`posts exclude: expected post ids, got ${bad}`);
  const exclude = after.exclude.length === 0 ? '' : `&exclude=${after.exclude.join(',')}`;
  return `${station.postsUrl}&before=${encodeURIComponent(after.before)}${exclude}`;
}

/**
 * The website's latest posts (or those that follow `after`), one page of them with their linked
 * resources embedded, as the answer lists them, each post trimmed to what the views read
 * (`trimPost`). The latest posts are the plain posts address.
 */
export async function fetchWpPost(after: PostsAfter | null = null): Promise<WpPostsPage> {
  let url: string;
  try {
    url = postsAddress(after);
  } catch (failure) {
    throw markFailure(failure, 'unsent');
  }
  const { text, status, headers } = await getText(url, kPostsTimeoutMs);
  return decodeAnswer(status, () => ({
    posts: readPosts(text),
    totalPages: totalPagesOf(headers),
  }));
}

/** What is on air now, from the scheduling backend. */
export async function nowOnAirData(): Promise<Welcome> {
  const { text, status } = await getText(station.nowOnAirUrl, kNowOnAirTimeoutMs);
  return decodeAnswer(status, () => {
    const value = readJson(text);
    // Logged before the shape check, so a rejected answer still shows in the log.
    debugLog(() => 'Data from services: ' + writeJson(value));
    return Welcome.fromJson(value);
  });
}
