/**
 * The alerts service as a station runs it: its own process, PGlite in a folder, a WordPress
 * stand-in, a Web Push service over https on loopback (its own certificate, trusted through
 * NODE_EXTRA_CA_CERTS) that checks VAPID and decrypts each push, and an Expo stand-in.
 */
import { createECDH } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startExpoStandIn } from './testing/expo_standin';
import { startFakeWordPress } from './testing/fake_wordpress';
import { makeCertificate, startPushStandIn, type Subscriber } from './testing/push_standin';
import { makeVapidKeys, startServiceProcess, type ServiceProcess } from './testing/service_process';

// Waits in this file run up to 20 seconds each and the setup starts a whole process, so Jest's
// default limit of 5 seconds would cut tests off.
jest.setTimeout(60_000);

const vapid = makeVapidKeys();
let dir: string;
let push: Awaited<ReturnType<typeof startPushStandIn>>;
let expo: Awaited<ReturnType<typeof startExpoStandIn>>;
let site: Awaited<ReturnType<typeof startFakeWordPress>>;
let certFile: string;
let service: ServiceProcess;
/** The logs of the service processes stopped so far. */
const pastLogs: string[] = [];
/**
 * Stops the old process before starting the next, because both use the same data folder. The old
 * output is saved first, since `service` is then replaced. Overrides hold for this one process
 * only; the next start builds its settings afresh.
 */
async function restart(overrides: Record<string, string> = {}): Promise<void> {
  await service.stop();
  pastLogs.push(service.output());
  service = await startServiceProcess(env(overrides));
}

function env(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ALERTS_WEBSITE_ORIGIN: site.origin,
    ALERTS_TOPICS: 'breaking,weather',
    ALERTS_POLL_SECONDS: '0.2',
    ALERTS_VAPID_PUBLIC_KEY: vapid.publicKey,
    ALERTS_VAPID_PRIVATE_KEY: vapid.privateKey,
    ALERTS_VAPID_SUBJECT: 'mailto:alerts@zubriatv.example',
    ALERTS_DATA_DIR: join(dir, 'data'),
    ALERTS_EXPO_PUSH_URL: expo.sendUrl,
    ALERTS_EXPO_RECEIPT_SECONDS: '0',
    ALERTS_LOOPBACK_ENDPOINTS: '1',
    NODE_EXTRA_CA_CERTS: certFile,
    ...overrides,
  };
}

/**
 * Looks up `service.url` on each call, so it follows a restart. An empty body, as with a 204,
 * becomes null, because JSON.parse would throw on an empty string.
 */
async function api(path: string, init: RequestInit = {}) {
  const response = await fetch(`${service.url}${path}`, init);
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? JSON.parse(text) : null,
  };
}

/**
 * A string goes out as it is, so that a table row can send broken JSON; stringifying it would turn
 * it into a valid JSON string.
 */
const post = (body: unknown) =>
  api('/api/alerts/subscriptions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * The counts cover the whole database, which the tests share, so each test has to clean up what it
 * adds or compare with a count taken before.
 */
async function status(): Promise<{ subscriptions: number; alerts: number }> {
  return (await api('/api/alerts/status')).json;
}

/** Retries `check` until it passes (for counts the service writes a moment after a push). */
async function eventually(check: () => Promise<void>, timeoutMs = 20_000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and on
  // timeout the caller sees the last assertion error rather than a bare timeout.
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past the
      // catch, and nothing would be retried.
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'alerts-test-'));
  const certificate = await makeCertificate(dir);
  certFile = certificate.file;
  push = await startPushStandIn({ certificate, vapidPublicKey: vapid.publicKey });
  expo = await startExpoStandIn();
  // `sport` is a category of the site but is not in ALERTS_TOPICS, so it serves as the topic that
  // must never alert.
  site = await startFakeWordPress([
    { id: 5, slug: 'breaking', name: 'Breaking News' },
    { id: 6, slug: 'weather', name: 'Weather' },
    { id: 7, slug: 'sport', name: 'Sport' },
  ]);
  // These stories, a day and a minute old, are on the site before the service first looks at it. A
  // later test checks that the first pushes carry no post id but that of a story published
  // afterwards.
  site.publish('Yesterday&#8217;s breaking story', 'breaking', new Date(Date.now() - 86_400_000));
  site.publish('A minute before the start', 'breaking', new Date(Date.now() - 60_000));
  site.publish('Cup final tonight', 'sport');
  service = await startServiceProcess(env());
  // The first look at the site has named the topics.
  await eventually(async () =>
    expect((await api('/api/alerts/topics')).json[0].name).toBe('Breaking News'),
  );
});

afterAll(async () => {
  await service?.stop();
  await Promise.all([push?.close(), expo?.close(), site?.close()]);
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the subscription API', () => {
  // The comparison is exact, so it also fails if `sport` shows up or the order differs from that
  // in ALERTS_TOPICS.
  it('lists the alert topics with the names the site gives their categories', async () => {
    const { status: code, json } = await api('/api/alerts/topics');
    expect(code).toBe(200);
    expect(json).toEqual([
      { slug: 'breaking', name: 'Breaking News' },
      { slug: 'weather', name: 'Weather' },
    ]);
  });

  it('gives the VAPID public key a browser subscribes with', async () => {
    expect((await api('/api/alerts/vapid-public-key')).json).toEqual({
      publicKey: vapid.publicKey,
    });
  });

  // Sound in every field but the one a row spoils (table rows are made before the stand-ins start).
  const browser = createECDH('prime256v1');
  // A real key pair makes p256dh a true point on the curve, so a row that spoils another field is
  // not refused for its key.
  browser.generateKeys();
  // Builds a new object on each call, so no row can change another's. The loopback address is
  // allowed here by ALERTS_LOOPBACK_ENDPOINTS.
  const good = () => ({
    endpoint: 'https://127.0.0.1:9/push/table',
    expirationTime: null,
    keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: 'AAECAwQFBgcICQoLDA0ODw' },
  });
  const webpush = (subscription: unknown, topics: unknown = ['breaking']) => ({
    kind: 'webpush',
    subscription,
    topics,
  });
  const withEndpoint = (endpoint: string) => webpush({ ...good(), endpoint });
  // Merges over the sound keys, so `withKeys({ auth: 42 })` still has a good p256dh and only auth
  // can be the cause of the refusal.
  const withKeys = (keys: Record<string, unknown>) =>
    webpush({ ...good(), keys: { ...good().keys, ...keys } });
  const p256 = (bytes: Buffer) => bytes.toString('base64url');
  // The right length and prefix for an uncompressed P-256 point: the byte 4, then 64 bytes of
  // coordinates, 65 in all. Only a check of the curve equation can refuse it, unlike the 64-byte
  // row, which fails on its form.
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]);

  // Each row gives a name, a body, the expected status and a pattern for the message. The pattern
  // ties the refusal to its reason; without it a row could pass because some other field was
  // refused.
  it.each<[string, unknown, number, RegExp]>([
    ['a body that is not JSON', '{"kind": "webpush",', 400, /JSON/i],
    ['no kind', { topics: ['breaking'], token: 'ExponentPushToken[a]' }, 400, /kind/],
    ['an unknown kind', { kind: 'sms', token: 'x', topics: ['breaking'] }, 400, /kind/],
    ['no topics', { kind: 'expo', token: 'ExponentPushToken[a]' }, 400, /topics/],
    [
      'no topic in the list',
      { kind: 'expo', token: 'ExponentPushToken[a]', topics: [] },
      400,
      /topics/,
    ],
    [
      'topics as one string',
      { kind: 'expo', token: 'ExponentPushToken[a]', topics: 'breaking' },
      400,
      /topics/,
    ],
    [
      'a topic that does not alert',
      { kind: 'expo', token: 'ExponentPushToken[a]', topics: ['sport'] },
      400,
      /unknown topic "sport"/,
    ],
    [
      'a key of its own',
      { kind: 'expo', token: 'ExponentPushToken[a]', topics: ['breaking'], admin: true },
      400,
      /additional/,
    ],
    [
      'webpush without a subscription',
      { kind: 'webpush', topics: ['breaking'] },
      400,
      /subscription: required/,
    ],
    [
      'webpush with a token',
      { ...webpush(good()), token: 'ExponentPushToken[a]' },
      400,
      /token: not for/,
    ],
    ['expo without a token', { kind: 'expo', topics: ['breaking'] }, 400, /token: required/],
    [
      "expo with a token that is not Expo's",
      { kind: 'expo', token: 'abc', topics: ['breaking'] },
      400,
      /Expo push token/,
    ],
    [
      'expo with a subscription',
      { kind: 'expo', token: 'ExponentPushToken[a]', subscription: good(), topics: ['breaking'] },
      400,
      /not for kind "expo"/,
    ],
    ['an endpoint that is no URL', withEndpoint('push here'), 400, /absolute URL/],
    ['an http endpoint', withEndpoint('http://push.example.com/x'), 400, /https/],
    [
      'an endpoint with a password',
      withEndpoint('https://u:p@push.example.com/x'),
      400,
      /password/,
    ],
    ['an endpoint in 10/8', withEndpoint('https://10.1.2.3/push/x'), 400, /10\.1\.2\.3 is refused/],
    ['an endpoint in 192.168/16', withEndpoint('https://192.168.1.20/x'), 400, /refused/],
    ['an endpoint in 172.16/12', withEndpoint('https://172.20.0.1/x'), 400, /refused/],
    ['a cloud metadata address', withEndpoint('https://169.254.169.254/latest'), 400, /refused/],
    ['carrier-grade NAT', withEndpoint('https://100.64.0.1/x'), 400, /refused/],
    ['the unspecified address', withEndpoint('https://0.0.0.0/x'), 400, /refused/],
    ['an IPv6 link-local address', withEndpoint('https://[fe80::1]/x'), 400, /refused/],
    ['an IPv6 unique local address', withEndpoint('https://[fd12::1]/x'), 400, /refused/],
    [
      'a private address mapped into IPv6',
      withEndpoint('https://[::ffff:10.0.0.1]/x'),
      400,
      /refused/,
    ],
    ['a host that does not resolve', withEndpoint('https://push.invalid/x'), 400, /refused/],
    ['p256dh not base64url', withKeys({ p256dh: '***' }), 400, /p256dh: expected base64url/],
    [
      'p256dh of 64 bytes',
      withKeys({ p256dh: p256(Buffer.alloc(64, 4)) }),
      400,
      /p256dh: expected a P-256/,
    ],
    ['p256dh off the curve', withKeys({ p256dh: p256(offCurve) }), 400, /p256dh: expected a P-256/],
    [
      'auth of 15 bytes',
      withKeys({ auth: Buffer.alloc(15, 1).toString('base64url') }),
      400,
      /auth: expected 16 bytes/,
    ],
    ['auth as a number', withKeys({ auth: 42 }), 400, /auth/],
    ['no keys', webpush({ endpoint: good().endpoint }), 400, /keys/],
    [
      'an expirationTime that is no number',
      webpush({ ...good(), expirationTime: 'soon' }),
      400,
      /expirationTime/,
    ],
    [
      'a body past the size bound',
      { ...webpush(good()), padding: 'x'.repeat(5000) },
      413,
      /larger than 4096 bytes/,
    ],
  ])('refuses %s, says why and stores nothing', async (_name, body, code, message) => {
    // Counted before and after, so a body that is stored and only then refused would fail the
    // test.
    const before = (await status()).subscriptions;
    const answer = await post(body);
    expect(answer.status).toBe(code);
    expect(answer.json.message).toMatch(message);
    expect((await status()).subscriptions).toBe(before);
  });

  it('keeps one subscription per endpoint: a second POST replaces its topics', async () => {
    const sub = push.subscriber();
    const first = await post(webpush(sub.subscription, ['breaking']));
    expect(first.status).toBe(201);
    expect(first.json.id).toMatch(/^[0-9a-f-]{36}$/);
    const before = (await status()).subscriptions;
    const again = await post(webpush(sub.subscription, ['weather']));
    // The same id comes back because the store inserts with `on conflict (address) do update`: the
    // endpoint is the unique address, and the existing row keeps its id while its topics change.
    expect(again).toMatchObject({ status: 201, json: { id: first.json.id } });
    expect((await status()).subscriptions).toBe(before);
    expect(
      (await api(`/api/alerts/subscriptions/${first.json.id}`, { method: 'DELETE' })).status,
    ).toBe(204);
    expect((await status()).subscriptions).toBe(before - 1);
    // Gone already (the viewer turned it off twice, or the push service ended it): still 204.
    expect(
      (await api(`/api/alerts/subscriptions/${first.json.id}`, { method: 'DELETE' })).status,
    ).toBe(204);
    // An id that is no UUID is a bad request, unlike a well-formed id that matches nothing, which
    // gets 204 above.
    expect((await api('/api/alerts/subscriptions/not-an-id', { method: 'DELETE' })).status).toBe(
      400,
    );
  });

  it('lets the web app on another origin call it (CORS)', async () => {
    // A browser sends this preflight by itself before a cross-origin POST with a JSON body, and
    // holds the POST back unless the answer allows the method and the header.
    const preflight = await fetch(`${service.url}/api/alerts/subscriptions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.zubriatv.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });
});

// One story of a station's day, step by step: each test starts where the one before left off.
describe('alerts from the site to each subscriber', () => {
  // A `breaking` story is for all of these but b. c follows both topics, to show that a subscriber
  // hears each story once and under the topic that matched.
  const topicsOf: Record<string, string[]> = {
    a: ['breaking'],
    b: ['weather'],
    c: ['weather', 'breaking'],
    gone: ['breaking'],
    busy: ['breaking'],
    // at https://localhost: a name, which only the sender's own lookup can check at send time
    named: ['breaking'],
  };
  const web: Record<string, Subscriber> = {};
  const ids: Record<string, string> = {};
  const phones = {
    ok: 'ExponentPushToken[phone-ok]',
    unregistered: 'ExponentPushToken[phone-unregistered]',
    later: 'ExponentPushToken[phone-gone-later]',
  };
  // Post ids in the order the pushes came in, so comparing with a list checks order, number and
  // duplicates at once.
  const postIds = (id: string) => push.for(id).map((r) => r.payload?.postId);
  // Set by the first test below and read by the later ones, which therefore cannot run alone.
  let first: { id: number; slug: string };

  beforeAll(async () => {
    for (const [name, topics] of Object.entries(topicsOf)) {
      web[name] = push.subscriber(`sub-${name}`, name === 'named' ? 'localhost' : undefined);
      const answer = await post({ kind: 'webpush', subscription: web[name].subscription, topics });
      expect(answer.status).toBe(201);
      ids[name] = answer.json.id;
    }
    // Scripted replies are used up in order. sub-busy gets 429 once and then the ordinary 201, as
    // the retry test expects. They are set before any story is published, so that they meet the
    // first push.
    push.script('sub-gone', [{ status: 410 }]);
    push.script('sub-busy', [{ status: 429, headers: { 'retry-after': '1' } }]);
    for (const token of Object.values(phones)) {
      expect((await post({ kind: 'expo', token, topics: ['breaking'] })).status).toBe(201);
    }
    // Expo reports a dead token in two places: at once in the ticket, or later in the receipt. One
    // phone takes each path, and a receipt delay of 0 seconds keeps the second one short.
    expo.setFate(phones.unregistered, 'ticket-unregistered');
    expo.setFate(phones.later, 'receipt-unregistered');
  });

  it('sends each subscriber of the topic one push it can decrypt, none to others, none for old posts', async () => {
    // The title has numeric and named entities and a tag, since WordPress gives titles as HTML
    // while a notification shows plain text.
    first = site.publish('Flood warning &#8211; river &amp; <em>roads</em> closed', 'breaking');
    // For sub-busy an accepted push is awaited, not just a received one: its first try is answered
    // 429, and the next test needs the retry to be over.
    await push.until(
      () =>
        ['sub-a', 'sub-c', 'sub-gone', 'sub-named'].every((s) => push.for(s).length === 1) &&
        push.accepted.get('sub-busy') === 1,
    );
    await expo.until(() => expo.messages.length === 3);
    const expected = {
      title: 'Flood warning – river & roads closed',
      url: `${site.origin}/${first.slug}/`,
      postId: first.id,
      topic: 'breaking',
    };
    for (const s of ['sub-a', 'sub-c']) {
      expect(push.for(s)).toEqual([
        expect.objectContaining({ payload: expected, problem: null, status: 201, urgency: 'high' }),
      ]);
      expect(push.for(s)[0].ttl).toBeGreaterThanOrEqual(3600);
    }
    expect(push.for('sub-b')).toEqual([]);
    expect(push.received.every((r) => r.payload?.postId === first.id)).toBe(true);
    // Both sides are sorted because the order in which the phones are served is not part of the
    // promise.
    expect(expo.messages.map((m) => m.to).sort()).toEqual(Object.values(phones).sort());
    expect(expo.messages[0]).toMatchObject({
      title: expected.title,
      data: expected,
      priority: 'high',
    });
  });

  it('tries a 429 once more after its Retry-After, and delivers it once', async () => {
    const tries = push.for('sub-busy');
    expect(tries.map((t) => t.status)).toEqual([429, 201]);
    // Retry-After asked for 1 second; 950 ms leaves a little room for timer and clock rounding.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(950);
    expect(tries[1].payload).toMatchObject({ postId: first.id });
  });

  // Six browsers and three phones make nine subscriptions. One browser and two phones go, which
  // leaves six, and that happens to equal the number of entries in `topicsOf`.
  it('removes the subscriptions that the push services no longer know (410, DeviceNotRegistered)', async () => {
    // gone (410), the phone whose ticket said so, and the one whose receipt said so later
    await eventually(async () =>
      expect((await status()).subscriptions).toBe(Object.keys(topicsOf).length),
    );
    // Shows that the receipt for this phone was really asked for, so its removal did not come from
    // the ticket.
    expect(expo.receiptsAsked).toEqual(expect.arrayContaining(expo.ticketsOf(phones.later)));
    // Subscribing the same endpoint again proves that the row was deleted: had it survived, the
    // upsert would have returned the old id.
    const again = await post({
      kind: 'webpush',
      subscription: web.gone.subscription,
      topics: ['weather'],
    });
    expect(again.json.id).not.toBe(ids.gone);
    // Removed again so that six remain. The loopback test later expects two, after four of the six
    // are refused, and this one would make it three.
    await api(`/api/alerts/subscriptions/${again.json.id}`, { method: 'DELETE' });
  });

  it('sends nothing again for an edit or a trashed post; the next story still goes out', async () => {
    // An edit keeps the post id, and the store reports an id as newly seen only once, in
    // `markSeen`.
    site.edit(first.id, 'Flood warning: river and roads closed (updated)');
    site.trash(site.publish('Posted by mistake', 'sport').id);
    const next = site.publish('Storm on the coast', 'weather');
    // The storm story gives the test something to wait for; that nothing else was sent could not
    // be awaited by itself.
    await push.until(() => push.for('sub-b').length === 1 && push.for('sub-c').length === 2);
    expect(postIds('sub-b')).toEqual([next.id]);
    expect(postIds('sub-c')).toEqual([first.id, next.id]);
    expect(push.for('sub-c')[1].payload?.topic).toBe('weather');
    expect(postIds('sub-a')).toEqual([first.id]);
  });

  it('after a restart sends nothing again, and a story published while it was down once', async () => {
    // Done by hand rather than with `restart`, because the story has to be published between the
    // stop and the start.
    await service.stop();
    pastLogs.push(service.output());
    const whileDown = site.publish('Bridge closed overnight', 'breaking');
    service = await startServiceProcess(env());
    await push.until(() => push.for('sub-a').length === 2);
    // A story from after the restart: once b has it, the service has moved on from catching up,
    // and the lists can be compared.
    const marker = site.publish('Fog this morning', 'weather');
    await push.until(() => push.for('sub-b').length === 2);
    expect(postIds('sub-a')).toEqual([first.id, whileDown.id]);
    // The first id is that of the storm story, which is local to the test before, so any number
    // will do.
    expect(postIds('sub-b')).toEqual([expect.any(Number), marker.id]);
    expect(postIds('sub-c').filter((id) => id === whileDown.id)).toHaveLength(1);
    expect(push.received.filter((r) => r.problem !== null)).toEqual([]);
  });

  it('refuses, also when sending, an endpoint that leads to this machine when loopback is not allowed', async () => {
    // The subscriptions saved earlier with loopback endpoints are still in the database. A check
    // made only when subscribing would let them through, so the sender has to check as well.
    await restart({ ALERTS_LOOPBACK_ENDPOINTS: '0' });
    const refused = await post({
      kind: 'webpush',
      subscription: push.subscriber().subscription,
      topics: ['breaking'],
    });
    expect(refused.status).toBe(400);
    expect(refused.json.message).toMatch(/127\.0\.0\.1 is refused/);
    // A name instead of an address: it can be refused only after it has been resolved, and the
    // message says what it resolved to.
    const viaName = push.subscriber(undefined, 'localhost').subscription;
    expect(
      (await post({ kind: 'webpush', subscription: viaName, topics: ['breaking'] })).json.message,
    ).toMatch(/localhost is refused \(localhost resolves to/);
    const pushesBefore = push.received.length;
    const phoneBefore = expo.messages.length;
    site.publish('Power cut in the old town', 'breaking');
    // The Expo phone still hears it; each web subscription it was for is refused and removed,
    // leaving the phone and b, which follows the weather only.
    await expo.until(() => expo.messages.length === phoneBefore + 1);
    await eventually(async () => expect((await status()).subscriptions).toBe(2));
    expect(push.received.length).toBe(pushesBefore);
  });

  // Has to run last: it reads the output of all three service processes, two from `pastLogs` and
  // the one still running. Expected events, such as a 410 or a refused endpoint, must therefore
  // not be logged with either word.
  it('met no failure of its own on the way (sending, receipts, its sweep, a look at the site)', () => {
    const logs = [...pastLogs, service.output()].join('\n');
    expect(logs.split('\n').filter((l) => /failed|Error/.test(l))).toEqual([]);
  });
});
