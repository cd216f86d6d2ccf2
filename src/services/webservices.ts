import { station } from '@/config/station';
import { debugLog } from '@/diagnostics/log';
import { Welcome } from '@/models/noa_model';
import { decodeBody } from '@/services/body_text';
import { checkJsonDepth, readJson, withoutByteOrderMark, writeJson } from '@/services/json';
import type { WpPost } from '@/services/post_helpers';

export {
  plainTextFromHtml,
  postAgeLabel,
  postPictureUrl,
  readPostContent,
  readPostDate,
  readPostTitle,
  safePostAgeLabel,
} from '@/services/post_helpers';
export type { WpPost } from '@/services/post_helpers';

/** GETs `url` and gives its body as JSON text; the status code does not matter. */
async function getText(url: string): Promise<string> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return withoutByteOrderMark(decodeBody(bytes, response.headers.get('content-type')));
}

/** The website's latest posts, with their linked resources embedded, as the answer lists them. */
export async function fetchWpPost(): Promise<WpPost[]> {
  // Nothing read from a post tells integers from floats, so the platform's parser will do.
  const text = await getText(station.postsUrl);
  checkJsonDepth(text);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    const kind = value === null ? 'null' : typeof value === 'object' ? 'an object' : typeof value;
    throw new TypeError(`posts answer: expected a JSON array, got ${kind}`);
  }
  return value as WpPost[];
}

/** What is on air now, from the scheduling backend. */
export async function nowOnAirData(): Promise<Welcome> {
  const value = readJson(await getText(station.nowOnAirUrl));
  // Logged before the shape check, so a rejected answer still shows in the log.
  debugLog('Data from services: ' + writeJson(value));
  return Welcome.fromJson(value);
}
