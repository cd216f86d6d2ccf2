/*
 * Checks the decisions of the alerts service without a network, a database or a running server:
 * which posts alert, what a push service's answer leads to, which addresses may be posted to, and
 * how settings are read. Most cases are table rows run through a single assertion, so a new case
 * is usually a new row. Times are measured from a fixed NOW that is passed in as an argument,
 * which lets retry times be compared to the millisecond. The expected values repeat limits set in
 * the rules, such as the 30-minute cap on Retry-After, so changing a limit there means changing
 * rows here.
 */
import { addressAllowed } from './addresses';
import { readConfig } from './config';
import {
  alertsToSend,
  backoffMs,
  expoReceiptRemoves,
  expoRequestOutcome,
  expoTicketOutcome,
  lookFrom,
  LOOK_BACK_MS,
  MAX_ATTEMPTS,
  plainTitle,
  retryAfterMs,
  webPushOutcome,
  type SitePost,
} from './rules';

const NOW = new Date('2027-01-04T12:00:00Z');
/**
 * Four hours before NOW. With the 5 minutes of clock skew, posts count from 07:55: the row dated
 * 07:57 alerts, the one from the day before does not.
 */
const FIRST_SEEN = new Date('2027-01-04T08:00:00Z');
const at = (iso: string) => new Date(iso);

describe('which posts alert', () => {
  // The defaults describe a post that does alert, so each row changes only the one thing it is
  // about.
  const post = (over: Partial<SitePost>): SitePost => ({
    id: 1,
    status: 'publish',
    dateGmt: at('2027-01-04T11:59:00Z'),
    modifiedGmt: at('2027-01-04T11:59:00Z'),
    link: 'https://www.zubriatv.example/flood/',
    titleHtml: 'Flood',
    categories: [5],
    ...over,
  });
  // Category 9 is left out on purpose: the rows use it as a category that belongs to no alert
  // topic.
  const topicsByCategory = new Map([
    [5, 'breaking'],
    [6, 'weather'],
  ]);
  // Runs one post through alertsToSend. It counts as newly seen unless opts.seen is set, which
  // leaves newlySeen empty, as when the store already knows the id.
  const alerts = (p: SitePost, opts: { seen?: boolean; firstLook?: boolean } = {}) =>
    alertsToSend({
      posts: [p],
      newlySeen: new Set(opts.seen ? [] : [p.id]),
      site: { firstSeenAt: FIRST_SEEN, checkedAt: NOW, firstLook: opts.firstLook ?? false },
      topicsByCategory,
      topicOrder: ['breaking', 'weather'],
    });

  // The last column holds one list of topics per alert, so [] means no alert and [['breaking']]
  // means one. Categories [6, 9, 5] give weather and breaking, and topicOrder then puts breaking
  // first.
  it.each<[string, SitePost, { seen?: boolean; firstLook?: boolean }, string[][]]>([
    ['a new post in a topic', post({}), {}, [['breaking']]],
    [
      'a post in two topics, in the order the station listed them',
      post({ categories: [6, 9, 5] }),
      {},
      [['breaking', 'weather']],
    ],
    ['a post in no alert topic', post({ categories: [9] }), {}, []],
    ['a post seen before (an edit, another instance, a restart)', post({}), { seen: true }, []],
    ['anything on the first look at the site', post({}), { firstLook: true }, []],
    [
      'a post dated before the first look (restored, moved into the topic)',
      post({ dateGmt: at('2027-01-03T08:00:00Z') }),
      {},
      [],
    ],
    [
      "a post dated a little before the first look (the site's clock is behind)",
      post({ dateGmt: at('2027-01-04T07:57:00Z') }),
      {},
      [['breaking']],
    ],
    ['a post that is not published', post({ status: 'future' }), {}, []],
  ])('%s', (_name, p, opts, expected) => {
    expect(alerts(p, opts).map((a) => a.topics)).toEqual(expected);
  });

  it('carries the post as a viewer sees it: plain title, link, id and date', () => {
    const [alert] = alerts(
      post({ id: 42, titleHtml: 'Roads &#8211; closed &amp; <b>flooded</b>' }),
    );
    expect(alert).toEqual({
      postId: 42,
      topics: ['breaking'],
      title: 'Roads – closed & flooded',
      url: 'https://www.zubriatv.example/flood/',
      publishedAt: at('2027-01-04T11:59:00Z'),
    });
  });

  // Length is counted in code points, not UTF-16 units: 201 emoji are 402 units, and the cut keeps
  // 199 whole ones plus the ellipsis, 200 in all, without splitting a surrogate pair. 250 letters
  // are cut the same way.
  it.each([
    ['Rates &#038; fees', 'Rates & fees'],
    ['Mayor&#8217;s  <em>budget</em>\n', 'Mayor’s budget'],
    ['&quot;Quoted&quot; &hellip;', '"Quoted" …'],
    ['a'.repeat(250), `${'a'.repeat(199)}…`],
    ['😀'.repeat(201), `${'😀'.repeat(199)}…`],
  ])('plainTitle(%j) is %j', (html, text) => expect(plainTitle(html)).toBe(text));

  it('looks back from the last look, so a post dated just before it is still read', () => {
    // The real clock is passed as now to show that checkedAt wins over it. Fifteen hours before
    // NOW is 21:00 on 3 January; with no site state, the second case, now itself is the starting
    // point.
    expect(lookFrom({ checkedAt: NOW }, new Date()).getTime()).toBe(NOW.getTime() - LOOK_BACK_MS);
    expect(lookFrom(null, NOW).getTime()).toBe(NOW.getTime() - LOOK_BACK_MS);
  });
});

describe('what a push service answer means', () => {
  const later = (ms: number) => new Date(NOW.getTime() + ms);

  // The columns are the answer, the tries made so far including this one, the expected kind, and
  // the time of the next try (null where there is none). A 429 without Retry-After on try 2 waits
  // backoffMs(2), 10 s; a 503 on try MAX_ATTEMPTS has no try left and fails.
  it.each<
    [
      string,
      Parameters<typeof webPushOutcome>[0],
      number,
      ReturnType<typeof webPushOutcome>['kind'],
      Date | null,
    ]
  >([
    ['201 Created', { status: 201 }, 1, 'sent', null],
    ['404: the subscription is gone', { status: 404 }, 1, 'remove', null],
    ['410: the viewer unsubscribed', { status: 410 }, 1, 'remove', null],
    ['429 with Retry-After in seconds', { status: 429, retryAfter: '7' }, 1, 'retry', later(7000)],
    [
      '429 with Retry-After as a date',
      { status: 429, retryAfter: 'Mon, 04 Jan 2027 12:01:00 GMT' },
      1,
      'retry',
      later(60_000),
    ],
    ['429 without Retry-After: backoff', { status: 429 }, 2, 'retry', later(backoffMs(2))],
    ['503', { status: 503 }, 1, 'retry', later(backoffMs(1))],
    ['503 after the last try', { status: 503 }, MAX_ATTEMPTS, 'failed', null],
    ['400: a malformed push, not worth repeating', { status: 400 }, 1, 'failed', null],
    ['413: payload too large', { status: 413 }, 1, 'failed', null],
    [
      'a lost connection',
      { error: 'network', message: 'ECONNRESET' },
      1,
      'retry',
      later(backoffMs(1)),
    ],
    ['a host that leads inside', { error: 'refused-address', message: 'no' }, 1, 'remove', null],
  ])('%s', (_name, answer, attempts, kind, when) => {
    const outcome = webPushOutcome(answer, attempts, NOW);
    expect(outcome.kind).toBe(kind);
    // toMatchObject, because a retry also carries a detail text that these rows do not pin down.
    if (when) expect(outcome).toMatchObject({ at: when });
  });

  // 86400 s is a day and is cut to 30 minutes; a past date gives 0, not a negative wait. "1.5" is
  // not all digits, and Date.parse may still read it as a date, so the rule that a date must
  // contain a letter is what makes it null. Null tells the caller to use its own backoff.
  it.each<[string, string | undefined, number | null]>([
    ['seconds', '120', 120_000],
    ['a date in the past', 'Mon, 04 Jan 2027 11:00:00 GMT', 0],
    ['longer than the alert is worth', '86400', 30 * 60_000],
    ['nonsense', 'soon', null],
    ['a bare number with a fraction', '1.5', null],
    ['absent', undefined, null],
  ])('Retry-After as %s', (_name, header, ms) => expect(retryAfterMs(header, NOW)).toBe(ms));

  it('backs off doubling from 5 s up to 5 minutes', () => {
    // Try 10 would wait 5 s times 2 to the 9th, 2,560 s, and is held at 300 s. map also passes an
    // index, which backoffMs ignores as it takes one parameter.
    expect([1, 2, 3, 4, 10].map(backoffMs)).toEqual([5000, 10_000, 20_000, 40_000, 300_000]);
  });

  // Each ticket is judged on its first try, so the rate limit still gives a retry; on the last
  // allowed try it would be failed.
  it.each<[string, Parameters<typeof expoTicketOutcome>[0], string]>([
    ['an ok ticket', { status: 'ok', id: 't1' }, 'sent'],
    [
      'DeviceNotRegistered',
      { status: 'error', details: { error: 'DeviceNotRegistered' } },
      'remove',
    ],
    [
      'MessageRateExceeded',
      { status: 'error', details: { error: 'MessageRateExceeded' } },
      'retry',
    ],
    ['MessageTooBig', { status: 'error', details: { error: 'MessageTooBig' } }, 'failed'],
  ])('Expo ticket: %s', (_name, ticket, kind) => {
    expect(expoTicketOutcome(ticket, 1, NOW).kind).toBe(kind);
  });

  it('keeps the ticket id of an ok ticket for its receipt', () => {
    expect(expoTicketOutcome({ status: 'ok', id: 't1' }, 1, NOW)).toEqual({
      kind: 'sent',
      ticket: 't1',
    });
  });

  // These failures concern the whole request, not one token, so none of them gives "remove". An
  // undefined status means no answer came, and is retried like a 5xx.
  it.each<[string, number | undefined, string]>([
    ['429', 429, 'retry'],
    ['502', 502, 'retry'],
    ['no answer', undefined, 'retry'],
    ['401 (a bad access token)', 401, 'failed'],
  ])('a request to Expo that failed with %s', (_name, code, kind) => {
    expect(expoRequestOutcome(code, undefined, 1, NOW, 'x').kind).toBe(kind);
  });

  // Removing a token is final, so a missing receipt keeps it, and so does an error about the
  // sending rate, which says nothing about the device.
  it.each<[string, Parameters<typeof expoReceiptRemoves>[0], boolean]>([
    ['ok', { status: 'ok' }, false],
    ['DeviceNotRegistered', { status: 'error', details: { error: 'DeviceNotRegistered' } }, true],
    ['MessageRateExceeded', { status: 'error', details: { error: 'MessageRateExceeded' } }, false],
    ['not ready yet', undefined, false],
  ])('an Expo receipt %s removes the token: %s', (_name, receipt, removes) => {
    expect(expoReceiptRemoves(receipt)).toBe(removes);
  });
});

describe('which addresses the service posts to', () => {
  it.each<[string, boolean, boolean]>([
    ['142.250.185.74', false, true],
    ['2a00:1450:4001:82b::200a', false, true],
    ['10.0.0.1', false, false],
    ['172.31.255.255', false, false],
    ['172.32.0.1', false, true],
    ['192.168.0.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.1.1', false, false],
    ['0.0.0.0', false, false],
    ['255.255.255.255', false, false],
    ['224.0.0.1', false, false],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['127.8.9.1', true, true],
    ['::1', false, false],
    ['::1', true, true],
    ['::', true, false],
    ['fe80::1', true, false],
    ['fd00::1', false, false],
    ['ff02::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:a00:1', false, false],
    ['::ffff:8.8.8.8', false, true],
    ['64:ff9b::192.168.0.1', false, false],
    ['::ffff:127.0.0.1', true, true],
    ['10.0.0.1', true, false],
    ['not an address', true, false],
  ])('%s (loopback allowed: %s) -> %s', (ip, loopback, allowed) => {
    expect(addressAllowed(ip, loopback)).toBe(allowed);
  });
});

describe('the settings', () => {
  // The lengths are what count: 65 bytes for the public key, a leading 4 and then 64 more, and 32
  // for the private key. The row with a 33-byte public key below relies on that check.
  const keys = {
    ALERTS_VAPID_PUBLIC_KEY: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString(
      'base64url',
    ),
    ALERTS_VAPID_PRIVATE_KEY: Buffer.alloc(32, 9).toString('base64url'),
    ALERTS_VAPID_SUBJECT: 'mailto:newsroom@zubriatv.example',
  };
  // Only the settings without a default, so the next test shows what readConfig fills in for the
  // others.
  const base = { ALERTS_WEBSITE_ORIGIN: 'https://www.zubriatv.example', ...keys };

  it('has the defaults a station starts with', () => {
    expect(readConfig(base)).toMatchObject({
      websiteOrigin: 'https://www.zubriatv.example',
      topics: ['breaking'],
      pollSeconds: 30,
      databaseUrl: null,
      dataDir: '.alerts-data',
      expoPushUrl: 'https://exp.host/--/api/v2/push/send',
      loopbackEndpoints: false,
      appOrigins: null,
    });
  });

  // Each row spoils one setting of a valid base, so the error can come only from that one. The
  // patterns look for the setting's name or the offending value, which the operator needs to find
  // the mistake.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no site', { ALERTS_WEBSITE_ORIGIN: '' }, /ALERTS_WEBSITE_ORIGIN: required/],
    [
      'a site with a path',
      { ALERTS_WEBSITE_ORIGIN: 'https://www.zubriatv.example/news' },
      /expected an origin/,
    ],
    [
      'a site that is not http',
      { ALERTS_WEBSITE_ORIGIN: 'ftp://zubriatv.example' },
      /http or https origin/,
    ],
    [
      'a topic that is no slug',
      { ALERTS_TOPICS: 'breaking,Big News' },
      /ALERTS_TOPICS: .*"Big News"/,
    ],
    ['a poll of no seconds', { ALERTS_POLL_SECONDS: '0' }, /ALERTS_POLL_SECONDS/],
    ['a poll that is no number', { ALERTS_POLL_SECONDS: 'often' }, /ALERTS_POLL_SECONDS: .*often/],
    [
      'a public key of 33 bytes',
      { ALERTS_VAPID_PUBLIC_KEY: Buffer.alloc(33, 2).toString('base64url') },
      /PUBLIC_KEY: .*33 bytes/,
    ],
    [
      'no private key',
      { ALERTS_VAPID_PRIVATE_KEY: '' },
      /PRIVATE_KEY: required .*generate-vapid-keys/,
    ],
    ['a subject that is no contact', { ALERTS_VAPID_SUBJECT: 'newsroom' }, /ALERTS_VAPID_SUBJECT/],
    [
      'a database URL of another kind',
      { ALERTS_DATABASE_URL: 'mysql://db/alerts' },
      /ALERTS_DATABASE_URL/,
    ],
    [
      'an Expo address that is no URL',
      { ALERTS_EXPO_PUSH_URL: 'exp.host' },
      /ALERTS_EXPO_PUSH_URL/,
    ],
    [
      'loopback as yes',
      { ALERTS_LOOPBACK_ENDPOINTS: 'yes' },
      /ALERTS_LOOPBACK_ENDPOINTS: expected 1 or 0/,
    ],
  ])('names %s', (_name, change, message) => {
    // change is spread last so that it overrides base.
    expect(() => readConfig({ ...base, ...change })).toThrow(message);
  });

  it('names every bad setting at once', () => {
    // Called without base, so the required settings are missing too. The array must match in
    // length and order: readConfig has to collect problems rather than stop at the first, and
    // settings with a usable default, such as the topics, must not appear.
    expect(() => readConfig({ ALERTS_POLL_SECONDS: '-1' })).toThrow(
      expect.objectContaining({
        problems: [
          expect.stringMatching(/^ALERTS_WEBSITE_ORIGIN/),
          expect.stringMatching(/^ALERTS_POLL_SECONDS/),
          expect.stringMatching(/^ALERTS_VAPID_PUBLIC_KEY/),
          expect.stringMatching(/^ALERTS_VAPID_PRIVATE_KEY/),
          expect.stringMatching(/^ALERTS_VAPID_SUBJECT/),
        ],
      }),
    );
  });
});
