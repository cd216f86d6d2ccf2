/**
 * Breaking-news alerts from the real WordPress: the alerts service (its own process, as a
 * station runs it) watches the site, and a Web Push service on loopback (https, a certificate of
 * its own) checks VAPID and decrypts every push. First on PGlite, then two instances at once
 * on the run's Debian Postgres (ZTV_E2E_DATABASE_URL).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startExpoStandIn } from '../alerts/testing/expo_standin';
import { makeCertificate, startPushStandIn, type Subscriber } from '../alerts/testing/push_standin';
import {
  makeVapidKeys,
  startServiceProcess,
  type ServiceProcess,
} from '../alerts/testing/service_process';

// Applies to hooks as well as tests; the hooks here start processes and, on Postgres, register
// thousands of subscribers.
jest.setTimeout(120_000);

const WORDPRESS = process.env.ZTV_E2E_WORDPRESS_URL ?? 'http://127.0.0.1:18440';
/**
 * Three numbers in a fixed order: the push service, then the two instances. Both suites use
 * `PORT_A`, which works because the first stops its service in `afterAll` before the second starts
 * one.
 */
const [PUSH_PORT, PORT_A, PORT_B] = (process.env.ZTV_E2E_ALERTS_PORTS ?? '18447,18448,18449')
  .split(',')
  .map(Number);
/**
 * Left unset, the Postgres suite is skipped and the rest still runs.
 */
const DATABASE_URL = process.env.ZTV_E2E_DATABASE_URL;

/** Runs dev/wordpress/wp.sh against the run's WordPress; resolves with what it printed. */
function wp(...args: string[]): Promise<string> {
  // The port is taken from the site's URL and added after the caller's arguments, so callers name
  // only the command and its options. Output is trimmed because `publish` turns it into a number.
  const script = join(__dirname, '..', 'dev', 'wordpress', 'wp.sh');
  return new Promise((resolve, reject) =>
    execFile(
      'bash',
      [script, ...args, '--port', new URL(WORDPRESS).port],
      { env: process.env },
      (error, stdout, stderr) =>
        error ? reject(new Error(`wp.sh ${args[0]}: ${stderr}`)) : resolve(stdout.trim()),
    ),
  );
}
/**
 * Filled by `publish` and emptied from the site by the outer `afterAll`, so stories should be
 * created through `publish` and not by calling `wp` directly.
 */
const slugs: string[] = [];
/** Publishes a story in a category now; resolves with its id. */
async function publish(slug: string, title: string, category: string): Promise<number> {
  // Noted before the script runs, so a publish that fails half-way is still cleaned up.
  slugs.push(slug);
  return Number(await wp('publish', '--slug', slug, '--title', title, '--category', category));
}
async function restPost(id: number): Promise<{ link: string; title: { rendered: string } }> {
  return (await fetch(`${WORDPRESS}/wp-json/wp/v2/posts/${id}`)).json();
}

/**
 * One key pair for the whole file: the services sign with it and the push service checks against
 * its public half, also after a restart.
 */
const vapid = makeVapidKeys();
let dir: string;
let certFile: string;
let push: Awaited<ReturnType<typeof startPushStandIn>>;
let expo: Awaited<ReturnType<typeof startExpoStandIn>>;

/**
 * Reads `certFile` and `expo`, so it may be called only once the outer `beforeAll` has run.
 * Overrides are spread last and win: the Postgres suite passes `ALERTS_TOPICS: 'breaking'` and
 * thereby drops sport. Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the certificate
 * has to be in the environment the service is launched with.
 */
function env(overrides: Record<string, string>): Record<string, string> {
  return {
    ALERTS_WEBSITE_ORIGIN: WORDPRESS,
    ALERTS_TOPICS: 'breaking,sport',
    ALERTS_POLL_SECONDS: '0.5',
    ALERTS_VAPID_PUBLIC_KEY: vapid.publicKey,
    ALERTS_VAPID_PRIVATE_KEY: vapid.privateKey,
    ALERTS_VAPID_SUBJECT: 'mailto:alerts@zubriatv.example',
    ALERTS_EXPO_PUSH_URL: expo.sendUrl,
    ALERTS_EXPO_RECEIPT_SECONDS: '0',
    ALERTS_LOOPBACK_ENDPOINTS: '1',
    NODE_EXTRA_CA_CERTS: certFile,
    ...overrides,
  };
}

async function subscribe(service: ServiceProcess, body: unknown): Promise<string> {
  const response = await fetch(`${service.url}/api/alerts/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Anything but 201 is an error here, a plain 200 included, and the body goes into the message.
  if (response.status !== 201)
    throw new Error(`subscribe: ${response.status} ${await response.text()}`);
  return (await response.json()).id;
}

/** Waits until the service has read the site's categories (its first look is done). */
async function firstLook(service: ServiceProcess, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const topics = await (await fetch(`${service.url}/api/alerts/topics`)).json();
    // Looks at the first topic only, so `breaking` has to come first in `ALERTS_TOPICS`, as it
    // does in both suites.
    if (topics[0]?.name === 'Breaking News') return;
    if (Date.now() > until)
      throw new Error(`no first look at the site: topics ${JSON.stringify(topics)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'alerts-e2e-'));
  // The certificate comes first: the push service is started with it and `env` hands its file to
  // the alerts services.
  const certificate = await makeCertificate(dir);
  certFile = certificate.file;
  push = await startPushStandIn({ certificate, vapidPublicKey: vapid.publicKey, port: PUSH_PORT });
  expo = await startExpoStandIn();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned, so that its own
  // error stays the one reported.
  await Promise.all([push?.close(), expo?.close()]);
  // One at a time, with failures swallowed, so a story that cannot be unpublished does not keep
  // the others on the site or stop the folder from being removed.
  for (const slug of slugs) await wp('unpublish', '--slug', slug).catch(() => undefined);
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('alerts from the real WordPress (PGlite)', () => {
  let service: ServiceProcess;
  // Keyed by letter: `a` takes breaking, `b` sport and `c` both, so each story should reach `c`
  // and exactly one of the other two.
  const web: Record<string, Subscriber> = {};
  // Post ids of the pushes one subscriber has received, in the order recorded; repeats are kept,
  // so a double delivery shows up as a longer list.
  const postIds = (name: string) => push.for(web[name].id).map((r) => r.payload?.postId);
  let oldId: number;
  let floodId: number;

  beforeAll(async () => {
    // On the site before the service first looks: never an alert.
    oldId = await publish('alerts-e2e-old', 'Old breaking story', 'breaking');
    service = await startServiceProcess(env({ ALERTS_DATA_DIR: join(dir, 'pglite') }), {
      port: PORT_A,
    });
    // Stories already on the site at the first look raise no alert, so the tests may publish only
    // after it; otherwise their story could be taken for an old one.
    await firstLook(service);
    for (const [name, topics] of [
      ['a', ['breaking']],
      ['b', ['sport']],
      ['c', ['sport', 'breaking']],
    ] as const) {
      web[name] = push.subscriber(`wp-${name}`);
      await subscribe(service, { kind: 'webpush', subscription: web[name].subscription, topics });
    }
    await subscribe(service, {
      kind: 'expo',
      token: 'ExponentPushToken[wp-phone]',
      topics: ['breaking'],
    });
  });

  // `service` is read when the hook runs, so this stops the process the restart test put in its
  // place.
  afterAll(() => service?.stop());

  it('sends one decrypted alert to each subscriber of the topic, none to others, none for old posts', async () => {
    floodId = await publish(
      'alerts-e2e-flood',
      'Flood warning -- river & "roads" closed',
      'breaking',
    );
    // Waits for those who should get the alert; only then does an empty list for `b`, checked
    // below, say anything.
    await push.until(() => postIds('a').length === 1 && postIds('c').length === 1);
    await expo.until(() => expo.messages.length === 1);
    const post = await restPost(floodId);
    // WordPress wrote the title as HTML with its typography (&#8212;, &#8220;, &#038;): the alert
    // carries the text a viewer reads.
    expect(post.title.rendered).toBe(
      'Flood warning &#8212; river &#038; &#8220;roads&#8221; closed',
    );
    const expected = {
      title: 'Flood warning — river & “roads” closed',
      url: post.link,
      postId: floodId,
      topic: 'breaking',
    };
    for (const name of ['a', 'c']) {
      expect(push.for(web[name].id)).toEqual([
        expect.objectContaining({ payload: expected, problem: null, urgency: 'high' }),
      ]);
    }
    expect(postIds('b')).toEqual([]);
    expect(expo.messages).toEqual([
      expect.objectContaining({ to: 'ExponentPushToken[wp-phone]', data: expected }),
    ]);
    expect(push.received.some((r) => r.payload?.postId === oldId)).toBe(false);
  });

  it('sends nothing again when the post is edited or trashed; a post of the other topic goes to its own', async () => {
    await wp('edit', '--slug', 'alerts-e2e-flood', '--title', 'Flood warning: roads reopen');
    await wp('trash', '--slug', 'alerts-e2e-flood');
    // This story also serves as a marker. Nothing can be awaited for an edit or a trashing that
    // should stay silent, but once this later story has arrived the service has looked at the site
    // again, and the lists can be compared.
    const match = await publish('alerts-e2e-match', 'Cup final moved to Sunday', 'sport');
    // `c` follows both topics, so it stands at two: the flood and the match.
    await push.until(() => postIds('b').length === 1 && postIds('c').length === 2);
    expect(postIds('a')).toEqual([floodId]);
    expect(postIds('b')).toEqual([match]);
    expect(postIds('c')).toEqual([floodId, match]);
    expect(push.for(web.c.id)[1].payload?.topic).toBe('sport');
  });

  it('after a restart sends nothing again, and a story published while it was down once', async () => {
    await service.stop();
    // Published while no service runs. The restart below uses the same data folder, which is how
    // the new process can tell this story from those already sent.
    const bridge = await publish('alerts-e2e-bridge', 'Bridge closed overnight', 'breaking');
    service = await startServiceProcess(env({ ALERTS_DATA_DIR: join(dir, 'pglite') }), {
      port: PORT_A,
    });
    await push.until(() => postIds('a').length === 2);
    const marker = await publish('alerts-e2e-fog', 'Fog delays the morning match', 'sport');
    // By now `c` should have four (flood, match, bridge and fog) and `b` two (match and fog). The
    // fog story comes last, so anything wrongly sent again after the restart has had time to show.
    await push.until(() => postIds('b').length === 2 && postIds('c').length === 4);
    expect(postIds('a')).toEqual([floodId, bridge]);
    // The match's id is local to the previous test, so any number is accepted in its place.
    expect(postIds('b')).toEqual([expect.any(Number), marker]);
    // Without a comparator `sort()` orders numbers as text; that does no harm as both sides are
    // sorted alike.
    expect(postIds('c').sort()).toEqual([floodId, bridge, marker, postIds('b')[0]].sort());
    expect(push.received.filter((r) => r.problem !== null)).toEqual([]);
  });
});

describe("the run's alerts service for the app (ZTV_E2E_ALERTS_URL)", () => {
  it('answers the app from another origin: topics and the VAPID key', async () => {
    const base = process.env.ZTV_E2E_ALERTS_URL ?? 'http://127.0.0.1:18446';
    const topics = await fetch(`${base}/api/alerts/topics`, {
      headers: { origin: 'http://127.0.0.1:18443' },
    });
    // The request names an origin on another port than the service, which a browser treats as
    // cross-origin; without this header the app could not read the answer.
    expect(topics.headers.get('access-control-allow-origin')).toBe('*');
    expect(await topics.json()).toEqual([{ slug: 'breaking', name: 'Breaking News' }]);
    const key = await (await fetch(`${base}/api/alerts/vapid-public-key`)).json();
    // A VAPID public key is an uncompressed P-256 point: one leading byte and two coordinates of
    // 32 bytes, 65 in all.
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);
  });
});

const onPostgres = DATABASE_URL ? describe : describe.skip;

onPostgres('two instances on one Postgres', () => {
  // The waits and totals derive from this: a third is 1000 pushes, two stories make 6000 and three
  // make 9000.
  const SUBSCRIBERS = 3000;
  let a: ServiceProcess;
  let b: ServiceProcess;
  const ids: string[] = [];

  beforeAll(async () => {
    // The tests below wait on the length of `received`, so pushes from the suite before must not
    // count.
    push.reset();
    // On the site before either instance looks (and the category is there): never an alert.
    await publish('alerts-e2e-pg-old', 'An older breaking story', 'breaking');
    const settings = env({
      ALERTS_DATABASE_URL: DATABASE_URL as string,
      ALERTS_TOPICS: 'breaking',
    });
    // Both start at once: they take turns at the migrations and at the first look.
    [a, b] = await Promise.all([
      startServiceProcess(settings, { port: PORT_A }),
      startServiceProcess(settings, { port: PORT_B }),
    ]);
    await Promise.all([firstLook(a), firstLook(b)]);
    // Subscribed through either instance: one database.
    const list = Array.from({ length: SUBSCRIBERS }, (_, i) => push.subscriber(`pg-${i}`));
    // Fifty requests at a time. As `i` is a multiple of 50 and so even, `k` decides the instance:
    // with `i` = 50 and `k` = 3 the sum is 53, odd, and goes to `a`; `k` = 4 goes to `b`.
    for (let i = 0; i < list.length; i += 50) {
      await Promise.all(
        list.slice(i, i + 50).map((s, k) =>
          subscribe((i + k) % 2 ? a : b, {
            kind: 'webpush',
            subscription: s.subscription,
            topics: ['breaking'],
          }),
        ),
      );
    }
    ids.push(...list.map((s) => s.id));
  });

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('delivers every alert once to every subscriber, none lost, also when one instance stops mid-way', async () => {
    const posts = [
      await publish('alerts-e2e-pg-1', 'Power cut across the north', 'breaking'),
      await publish('alerts-e2e-pg-2', 'Power back in most homes', 'breaking'),
    ];
    // One instance stops (as in a rolling deploy) once the fan-out is under way; the other goes on.
    await push.until(
      () => push.received.length >= SUBSCRIBERS / 3,
      60_000,
      'a third of the pushes',
    );
    // Exit code 0 means an orderly stop; the next test uses `kill()` for the opposite case.
    expect(await a.stop()).toBe(0);
    await push.until(
      () => push.received.length >= posts.length * SUBSCRIBERS,
      90_000,
      `all ${posts.length * SUBSCRIBERS} pushes`,
    );
    // `a` has stopped by now, so `b` has to find and deliver this story alone.
    const third = await publish('alerts-e2e-pg-3', 'Storm warning for the coast', 'breaking');
    await push.until(() => push.received.length >= (posts.length + 1) * SUBSCRIBERS, 90_000);
    expect(push.received.filter((r) => r.problem !== null)).toEqual([]);
    // Collects the post ids for each subscriber, repeats included, so that a lost push and a
    // doubled one both give a list that differs from the three stories.
    const bySubscriber = new Map<string, number[]>();
    for (const r of push.received) {
      bySubscriber.set(r.subscriber, [
        ...(bySubscriber.get(r.subscriber) ?? []),
        r.payload?.postId as number,
      ]);
    }
    // A subscriber who got nothing has no entry, which compares as undefined and counts as wrong.
    // Both lists are sorted as text, so the order of arrival does not matter.
    const wrong = ids.filter(
      (id) =>
        JSON.stringify(bySubscriber.get(id)?.sort()) !== JSON.stringify([...posts, third].sort()),
    );
    expect(wrong).toEqual([]);
    // The waits above stop at "at least" this many; this line rules out any extra.
    expect(push.received).toHaveLength(3 * SUBSCRIBERS);
    const status = await (await fetch(`${b.url}/api/alerts/status`)).json();
    // Exact equality, so no delivery may be left in another state. The count comes from the
    // database, which therefore must hold no deliveries from an earlier run.
    expect(status.deliveries).toEqual({ sent: 3 * SUBSCRIBERS });
  });

  it('sends nothing twice when an instance dies mid-batch: what it had claimed is not sent again', async () => {
    // The previous test stopped `a`, so a fresh process joins `b` on the same database.
    a = await startServiceProcess(
      env({ ALERTS_DATABASE_URL: DATABASE_URL as string, ALERTS_TOPICS: 'breaking' }),
      {
        port: PORT_A,
      },
    );
    await firstLook(a);
    // After the first look and before the new story, so that the third awaited below consists of
    // pushes from this test.
    push.reset();
    const crash = await publish('alerts-e2e-pg-4', 'Crash test of the night shift', 'breaking');
    await push.until(
      () => push.received.length >= SUBSCRIBERS / 3,
      60_000,
      'a third of the pushes',
    );
    // Killed with deliveries in hand, so it cannot finish or record them.
    await a.kill();
    // b takes the rest; once nothing is queued it stops as in a deploy, finishing its batches, so
    // the deliveries still "sending" are the dead instance's (until their lease runs out).
    for (const until = Date.now() + 60_000; ;) {
      const { deliveries } = await (await fetch(`${b.url}/api/alerts/status`)).json();
      // Holds for a count of 0 and also when the state is missing from the answer.
      if (!deliveries.queued) break;
      if (Date.now() > until) throw new Error(`still queued: ${JSON.stringify(deliveries)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await b.stop()).toBe(0);
    // Asked directly, since both instances are down and their status address with them; the query
    // also narrows the count to this one story.
    const db = new pg.Client(DATABASE_URL);
    await db.connect();
    // Postgres counts in bigint, which pg returns as a string. Without the cast to int the sum
    // below would join texts: "2600" + "400" gives "2600400".
    const rows = (
      await db.query<{ state: string; n: number }>(
        `select state, count(*)::int as n from deliveries d join alerts a on a.id = d.alert_id
         where a.post_id = $1 group by state`,
        [crash],
      )
    ).rows;
    await db.end();
    const deliveries = Object.fromEntries(rows.map((r) => [r.state, r.n]));
    // Both states have to occur and no other may. If `sending` were missing, the kill would have
    // hit no open batch and the test would have shown nothing.
    expect(Object.keys(deliveries).sort()).toEqual(['sending', 'sent']);
    // One delivery per subscriber, whichever state it ended in.
    expect(deliveries.sent + deliveries.sending).toBe(SUBSCRIBERS);
    const forCrash = push.received.filter((r) => r.payload?.postId === crash);
    const counts = new Map<string, number>();
    forCrash.forEach((r) => counts.set(r.subscriber, (counts.get(r.subscriber) ?? 0) + 1));
    expect([...counts.values()].filter((n) => n > 1)).toEqual([]);
    // Every subscriber heard it, or is in a batch the dead instance held (at most its lanes' worth).
    expect(SUBSCRIBERS - counts.size).toBeLessThanOrEqual(deliveries.sending);
    expect(counts.size).toBeGreaterThanOrEqual(deliveries.sent);
    // Caps what one dead instance may leave open at 1000 of the 3000 deliveries.
    expect(deliveries.sending).toBeLessThanOrEqual(4 * 250);
  });
});
