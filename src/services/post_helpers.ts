import { station } from '@/config/station';
import { DateTime } from '@/models/date_time';
import { isWebAddress } from '@/services/picture_address';

/**
 * One element of the website's posts list as decoded, unchecked: any JSON value. The readers
 * take it by key path and give '' where a post lacks what they read.
 */
export type WpPost = unknown;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "dd MMM, yyyy hh:mm aa" in US English, such as "05 Jan, 2021 03:07 PM", on the device's clock:
 * an instant (a post's `date_gmt`) is shown in the viewer's own time zone, like every other time
 * on the phone; a local time is shown as written.
 */
function longForm(date: DateTime): string {
  const local = new Date(date.millisecondsSinceEpoch);
  const year = local.getFullYear();
  const hour = local.getHours();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${twoDigits(local.getDate())} ${MONTHS[local.getMonth()]}, ${yearText} ` +
    `${twoDigits(hour12)}:${twoDigits(local.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

function ageLabel(date: DateTime): string {
  const elapsed = Date.now() - date.millisecondsTruncated;
  if (elapsed < 0) {
    // A date ahead of the present gets its date, not a negative count.
    return longForm(date);
  }
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  // Math.round rounds halves up, which for these non-negative counts is away from zero.
  if (seconds < 59) return `${Math.round(seconds)} seconds ago`;
  if (seconds < 119) return 'a minute ago';
  if (minutes < 59) return `${Math.round(minutes)} minutes ago`;
  if (minutes < 119) return 'an hour ago';
  if (hours < 24) return `${Math.round(hours)} hours ago`;
  if (hours < 48) return 'a day ago';
  if (days < 8) return `${Math.round(days)} days ago`;
  return longForm(date);
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age labels' bands as `ageLabel` draws them, from the youngest: each counts `unit`s (rounded
 * half up, so the count changes at each half unit) or says one fixed text, until `until`.
 */
const kAgeBands: readonly { until: number; unit: number | null }[] = [
  { until: 59 * SECOND, unit: SECOND },
  { until: 119 * SECOND, unit: null },
  { until: 59 * MINUTE, unit: MINUTE },
  { until: 119 * MINUTE, unit: null },
  { until: 24 * HOUR, unit: HOUR },
  { until: 48 * HOUR, unit: null },
  { until: 8 * DAY, unit: DAY },
];

/**
 * How long from `now` until the age label of a post dated `date` (as `postAgeLabel` reads it)
 * says something else: under a minute each second, then each minute, then each hour and day; null
 * when it never will (no readable date, or a date shown as such).
 */
export function postAgeNextChangeMs(date: string, now = Date.now()): number | null {
  const parsed = DateTime.tryParse(date);
  if (parsed === null) return null;
  const elapsed = now - parsed.millisecondsTruncated;
  // A date ahead shows as a date until it has come.
  if (elapsed < 0) return -elapsed;
  const band = kAgeBands.find(({ until }) => elapsed < until);
  if (band === undefined) return null;
  if (band.unit === null) return band.until - elapsed;
  const nextCount = (Math.round(elapsed / band.unit) + 0.5) * band.unit;
  return Math.min(band.until, Math.ceil(nextCount)) - elapsed;
}

/**
 * English age of a post's date (`readPostDate`) against `Date.now()` ("5 minutes ago"), or its
 * date once it is eight days old or lies ahead; the empty text when `date` is no ISO-8601
 * date-time. A date without zone designator is a local time of the device.
 */
export function postAgeLabel(date: string): string {
  const parsed = DateTime.tryParse(date);
  return parsed === null ? '' : ageLabel(parsed);
}

/** The value at a key path of decoded JSON, or undefined where the path breaks off. */
function valueAt(root: unknown, ...path: (string | number)[]): unknown {
  let value = root;
  for (const key of path) {
    const container =
      typeof key === 'number'
        ? Array.isArray(value)
        : typeof value === 'object' && value !== null && !Array.isArray(value);
    if (!container || !Object.prototype.hasOwnProperty.call(value, key)) {
      return undefined;
    }
    value = (value as Record<string | number, unknown>)[key];
  }
  return value;
}

function textAt(root: unknown, ...path: (string | number)[]): string {
  const value = valueAt(root, ...path);
  return typeof value === 'string' ? value : '';
}

/** The key paths the views read from a post (the article's inputs among them). */
const kReadPaths: readonly (readonly (string | number)[])[] = [
  ['id'],
  ['date'],
  ['date_gmt'],
  ['link'],
  ['title', 'rendered'],
  ['content', 'rendered'],
  ['featured_media'],
  ['_embedded', 'wp:featuredmedia', 0, 'source_url'],
];

/**
 * The post with only what the views read, at the same key paths: a website answer carries far
 * more per post (excerpts, authors, terms, links), and a long list would hold all of it.
 * Anything that is no JSON object stays as it is.
 */
export function trimPost(post: unknown): unknown {
  if (typeof post !== 'object' || post === null || Array.isArray(post)) return post;
  const kept: Record<string, unknown> = {};
  for (const path of kReadPaths) {
    const value = valueAt(post, ...path);
    if (value === undefined) continue;
    let container: Record<string | number, unknown> = kept;
    path.forEach((key, i) => {
      if (i === path.length - 1) {
        container[key] = value;
        return;
      }
      container[key] ??= typeof path[i + 1] === 'number' ? [] : {};
      container = container[key] as Record<string | number, unknown>;
    });
  }
  return kept;
}

/**
 * The post's picture: the website's logo when it has no featured picture; '' when unknown or
 * when its address is not http or https (a picture area then stays empty).
 */
export function postPictureUrl(post: WpPost): string {
  if (valueAt(post, 'featured_media') === 0) {
    return station.fallbackLogoUrl;
  }
  const url = textAt(post, '_embedded', 'wp:featuredmedia', 0, 'source_url');
  return isWebAddress(url) ? url : '';
}

/** The post's `id` when it is a number or a text, else undefined. */
export function readPostId(post: WpPost): number | string | undefined {
  const id = valueAt(post, 'id');
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/** The post's `title.rendered` HTML, or '' when the post has none. */
export function readPostTitle(post: WpPost): string {
  return textAt(post, 'title', 'rendered');
}

/** The post's `content.rendered` HTML, or '' when the post has none. */
export function readPostContent(post: WpPost): string {
  return textAt(post, 'content', 'rendered');
}

/** The post's `link` when it is a web address (http or https), or ''. */
export function readPostLink(post: WpPost): string {
  const link = textAt(post, 'link');
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(link) ? link : '';
}

/** WordPress's `date_gmt` of a post that has none yet (a draft). */
const kZeroDate = /^0000-00-00[T ]00:00:00$/;

/**
 * When the post was published, as the text `postAgeLabel` reads and the article is opened with:
 * its `date_gmt` as a UTC instant ("2021-03-01T03:30:00Z") when it has a readable one, else its
 * `date` as it stands (the website's local time, which the device reads as its own), or ''.
 * `date` alone gives wrong ages wherever the device's time zone is not the website's.
 */
export function readPostDate(post: WpPost): string {
  const gmt = textAt(post, 'date_gmt');
  if (!kZeroDate.test(gmt)) {
    // WordPress writes it without zone designator; one that has a zone already is an instant.
    const instant = DateTime.tryParse(gmt)?.isUtc ? gmt : `${gmt}Z`;
    if (DateTime.tryParse(instant) !== null) return instant;
  }
  return textAt(post, 'date');
}

/** The post's `date` as WordPress wrote it (its local time, which it orders and pages by), or ''. */
export function readPostLocalDate(post: WpPost): string {
  return textAt(post, 'date');
}
