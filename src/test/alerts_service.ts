import { json, type Answer, type StationServer } from '@/test/station_server';

/** A subscription as the stand-in holds it. */
export type StoredSubscription = { id: string; kind: string; key: string; topics: string[] };

export const kTestTopics = [
  { slug: 'breaking', name: 'Breaking News' },
  { slug: 'politics', name: 'Politics' },
];
/** A P-256 public key's shape (65 bytes), base64url: the stand-in checks no more. */
export const kTestVapidKey =
  'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-aSuqvHYkTE_Xg-w7aCs';

const bad = (message: string): Answer => json({ message }, 400);

/**
 * Makes the test server speak the alerts service's subscription contract over real HTTP: topics,
 * the VAPID key, subscriptions stored by their endpoint or token (the same device again replaces
 * its topics), a 400 for a body it cannot take, removal by id.
 */
export function speakAlerts(server: StationServer, topics = kTestTopics) {
  const stored = new Map<string, StoredSubscription>();
  let next = 1;
  server.on('alertTopics', () => json(topics));
  server.on('alertKey', () => json({ publicKey: kTestVapidKey }));
  server.on('alertSubscriptions', (request, body) => {
    if (request.method !== 'POST') return json({ message: 'POST only' }, 405);
    let value: Record<string, unknown>;
    try {
      value = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return bad('body: expected JSON');
    }
    const chosen = value.topics;
    if (!Array.isArray(chosen) || chosen.length === 0) return bad('topics: expected a list');
    if (chosen.some((slug) => !topics.some((t) => t.slug === slug))) return bad('topics: unknown');
    let key: string;
    if (value.kind === 'expo' && typeof value.token === 'string') key = value.token;
    else if (value.kind === 'webpush') {
      const subscription = value.subscription as { endpoint?: unknown } | undefined;
      if (typeof subscription?.endpoint !== 'string') return bad('subscription.endpoint');
      key = subscription.endpoint;
    } else return bad('kind: expected webpush or expo');
    const existing = [...stored.values()].find((s) => s.key === key);
    const id = existing?.id ?? `sub-${next++}`;
    stored.set(id, { id, kind: value.kind, key, topics: chosen as string[] });
    return json({ id }, 201);
  });
  server.on('alertSubscription', (request) => {
    const id = decodeURIComponent((request.url ?? '').split('/').pop() ?? '');
    if (request.method !== 'DELETE') return json({ message: 'DELETE only' }, 405);
    if (!stored.delete(id)) return json({ message: 'no such subscription' }, 404);
    return { status: 204, contentType: null, body: '' };
  });
  return { subscriptions: () => [...stored.values()] };
}
