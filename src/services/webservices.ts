import { station } from '@/config/station';
import { debugLog } from '@/diagnostics/log';
import { Welcome } from '@/models/noa_model';
import { decodeBody } from '@/services/body_text';
import { checkJsonDepth, readJson, withoutByteOrderMark, writeJson } from '@/services/json';
import { trimPost, type WpPost } from '@/services/post_helpers';

export {
  plainTextFromHtml,
  postAgeLabel,
  postPictureUrl,
  readPostContent,
  readPostDate,
  readPostId,
  readPostLink,
  readPostTitle,
} from '@/services/post_helpers';
export type { WpPost } from '@/services/post_helpers';

/** GETs `url` and gives its body as JSON text with the answer's headers; the status does not matter. */
async function getAnswer(url: string): Promise<{ text: string; headers: Headers }> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    text: withoutByteOrderMark(decodeBody(bytes, response.headers.get('content-type'))),
    headers: response.headers,
  };
}

async function getText(url: string): Promise<string> {
  return (await getAnswer(url)).text;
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

/**
 * Page `page` (from 1) of the website's latest posts, with their linked resources embedded, as
 * the answer lists them, each post trimmed to what the views read (`trimPost`). Page 1 is the plain posts address; later pages add `page=N`.
 */
export async function fetchWpPost(page = 1): Promise<WpPostsPage> {
  if (!Number.isInteger(page) || page < 1) {
    throw new RangeError(`posts page: expected a whole number from 1, got ${page}`);
  }
  const url = page === 1 ? station.postsUrl : `${station.postsUrl}&page=${page}`;
  const { text, headers } = await getAnswer(url);
  checkJsonDepth(text);
  // Nothing read from a post tells integers from floats, so the platform's parser will do.
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    const kind = value === null ? 'null' : typeof value === 'object' ? 'an object' : typeof value;
    throw new TypeError(`posts answer: expected a JSON array, got ${kind}`);
  }
  return { posts: value.map(trimPost), totalPages: totalPagesOf(headers) };
}

/** The first page of the latest posts: the home screen's box and the News tab both start there. */
export const firstPostsPage = () => fetchWpPost(1);

/** What is on air now, from the scheduling backend. */
export async function nowOnAirData(): Promise<Welcome> {
  const value = readJson(await getText(station.nowOnAirUrl));
  // Logged before the shape check, so a rejected answer still shows in the log.
  debugLog('Data from services: ' + writeJson(value));
  return Welcome.fromJson(value);
}
