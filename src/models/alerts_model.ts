import { DecodingError } from '@/models/noa_model';
import type { AlertDevice } from '@/platform/alert_payload';

export type { AlertDevice };

/** A kind of story the station alerts on: its category's slug and name. */
export type AlertTopic = { slug: string; name: string };

/** The device's subscription as the alerts service knows it; kept on the device. */
export type SavedAlerts = { id: string; topics: string[] };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(record: Record<string, unknown>, key: string, path: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (typeof value !== 'string' || value === '') {
    const got = value === undefined ? 'the key is missing' : `got ${JSON.stringify(value)}`;
    throw new DecodingError(`${path}.${key}`, `expected a non-empty string, ${got}`);
  }
  return value;
}

/** The alerts service's topics answer; throws a decoding error naming the element and key. */
export function alertTopicsFromJson(value: unknown): AlertTopic[] {
  if (!Array.isArray(value)) {
    throw new DecodingError('topics', `expected a JSON array, got ${JSON.stringify(value)}`);
  }
  return value.map((item, i) => {
    const path = `topics[${i}]`;
    if (!isObject(item)) throw new DecodingError(path, 'expected a JSON object');
    return { slug: text(item, 'slug', path), name: text(item, 'name', path) };
  });
}

/** The id in the service's answer to a new subscription. */
export function subscriptionIdFromJson(value: unknown): string {
  if (!isObject(value)) throw new DecodingError('subscription', 'expected a JSON object');
  return text(value, 'id', 'subscription');
}

/** The device's saved subscription, or null for anything else (an older app's or a damaged one). */
export function savedAlertsFromJson(value: unknown): SavedAlerts | null {
  if (!isObject(value) || typeof value.id !== 'string' || !Array.isArray(value.topics)) return null;
  const topics = value.topics.filter((t): t is string => typeof t === 'string');
  return { id: value.id, topics };
}

/** The topics chosen once `slug` is turned on or off, in the order the service lists them. */
export function withTopic(
  chosen: readonly string[],
  slug: string,
  on: boolean,
  offered: readonly AlertTopic[],
): string[] {
  const next = new Set(chosen);
  if (on) next.add(slug);
  else next.delete(slug);
  const order = offered.map((t) => t.slug);
  return [...next].sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/**
 * What to ask of the service for the topics now chosen: the device's subscription with them
 * (the same device again replaces its topics), its removal once none is left, or nothing.
 */
export function alertsChange(
  saved: SavedAlerts | null,
  topics: readonly string[],
): { kind: 'subscribe' } | { kind: 'unsubscribe'; id: string } | { kind: 'none' } {
  if (topics.length > 0) return { kind: 'subscribe' };
  return saved === null ? { kind: 'none' } : { kind: 'unsubscribe', id: saved.id };
}

/** The body of `POST /api/alerts/subscriptions`. */
export function subscriptionBody(device: AlertDevice, topics: readonly string[]) {
  return { ...device, topics: [...topics] };
}
