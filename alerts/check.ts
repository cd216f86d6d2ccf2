/** The checks of a subscription body that a JSON schema cannot say. */
import { createECDH } from 'node:crypto';

import { Expo } from 'expo-server-sdk';

import { bareHost, checkHost } from './addresses';
import type { SubscriptionInput } from './store';

export class BadRequest extends Error {}

/** The body as the route's schema lets it through. */
export type SubscriptionBody = {
  kind: 'webpush' | 'expo';
  subscription?: {
    endpoint: string;
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  };
  token?: string;
  topics: string[];
};

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
// A key of our own to test that a p256dh is a point on the curve (the shared secret is thrown away).
const probe = createECDH('prime256v1');
probe.generateKeys();

function base64url(name: string, text: string): Buffer {
  if (!B64URL.test(text)) throw new BadRequest(`${name}: expected base64url`);
  return Buffer.from(text, 'base64url');
}

/** Whether the bytes are an uncompressed P-256 public point. */
export function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    probe.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Checks a push endpoint's address: https, no credentials, a public host (or loopback, in tests). */
export async function checkEndpoint(endpoint: string, allowLoopback: boolean): Promise<string> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new BadRequest('subscription.endpoint: expected an absolute URL');
  }
  if (url.protocol !== 'https:') throw new BadRequest('subscription.endpoint: expected https');
  if (url.username || url.password) {
    throw new BadRequest('subscription.endpoint: must not carry a user name or password');
  }
  if (url.hash) throw new BadRequest('subscription.endpoint: must not have a fragment');
  try {
    await checkHost(url.hostname, allowLoopback);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new BadRequest(
      `subscription.endpoint: the host ${bareHost(url.hostname)} is refused (${why.replace(/^getaddrinfo /, 'lookup: ')})`,
    );
  }
  return url.href;
}

/** Turns a body the schema accepted into a subscription to store, or throws BadRequest. */
export async function checkSubscription(
  body: SubscriptionBody,
  knownTopics: string[],
  allowLoopback: boolean,
): Promise<SubscriptionInput> {
  const unknown = body.topics.find((t) => !knownTopics.includes(t));
  if (unknown !== undefined) {
    throw new BadRequest(`topics: unknown topic ${JSON.stringify(unknown)}`);
  }
  if (body.kind === 'expo') {
    if (body.subscription !== undefined) {
      throw new BadRequest('subscription: not for kind "expo" (send token)');
    }
    if (body.token === undefined) throw new BadRequest('token: required for kind "expo"');
    if (!Expo.isExpoPushToken(body.token) || !/^[\x21-\x7e]+$/.test(body.token)) {
      throw new BadRequest('token: expected an Expo push token, ExponentPushToken[...]');
    }
    return { kind: 'expo', token: body.token, topics: body.topics };
  }
  if (body.token !== undefined) throw new BadRequest('token: not for kind "webpush"');
  if (body.subscription === undefined) {
    throw new BadRequest('subscription: required for kind "webpush"');
  }
  const { endpoint, keys } = body.subscription;
  if (!isP256Point(base64url('subscription.keys.p256dh', keys.p256dh))) {
    throw new BadRequest('subscription.keys.p256dh: expected a P-256 public key (65 bytes)');
  }
  if (base64url('subscription.keys.auth', keys.auth).length !== 16) {
    throw new BadRequest('subscription.keys.auth: expected 16 bytes');
  }
  return {
    kind: 'webpush',
    endpoint: await checkEndpoint(endpoint, allowLoopback),
    p256dh: keys.p256dh.replace(/=+$/, ''),
    auth: keys.auth.replace(/=+$/, ''),
    topics: [...new Set(body.topics)],
  };
}
