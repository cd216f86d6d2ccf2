/**
 * @jest-environment node
 */
import type { IncomingHttpHeaders } from 'node:http';

import { onDebugLog } from '@/diagnostics/log';
import { DecodingError, Welcome } from '@/models/noa_model';
import { BodyDecodingError } from '@/services/body_text';
import { JsonNestingError } from '@/services/json';
import {
  fetchWpPost,
  kNowOnAirRetry,
  kNowOnAirTimeoutMs,
  kPostsRetry,
  kPostsTimeoutMs,
  nowOnAirData,
  requestFailureKind,
  retryDelayMs,
  type PostsAfter,
  type RequestFailureKind,
} from '@/services/webservices';
import { nowOnAirAnswer } from '@/test/now_on_air';
import {
  deferred,
  startStationServer,
  type Answer,
  type StationServer,
} from '@/test/station_server';

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

const ANSWER = JSON.stringify(nowOnAirAnswer());

const POSTS = [
  { id: 2, title: { rendered: 'Second – news' }, featured_media: 0 },
  { id: 1, title: { rendered: 'First' }, featured_media: 7, _embedded: {} },
];
/** POSTS as the views get them: only the fields they read. */
const TRIMMED = [
  { id: 2, title: { rendered: 'Second – news' }, featured_media: 0 },
  { id: 1, title: { rendered: 'First' }, featured_media: 7 },
];

const JSON_TYPE = 'application/json';

let server: StationServer;
let seen: Seen[] = [];
let reply: (url: string) => Answer | Promise<Answer> = () => ({ contentType: null, body: '' });

beforeAll(async () => {
  server = await startStationServer();
  for (const route of ['posts', 'nowOnAir'] as const) {
    server.on(route, (request, body) => {
      const url = request.url ?? '';
      seen.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: String(body),
      });
      return reply(url);
    });
  }
});

afterAll(() => server.stop());

let lines: string[] = [];
let stopListening = () => {};

beforeEach(() => {
  seen = [];
  lines = [];
  stopListening = onDebugLog((line) => lines.push(line));
});

afterEach(() => stopListening());

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const UTF8_JSON = 'application/json; charset=utf-8';
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

const requests = { fetchWpPost, nowOnAirData };
const REQUESTS = Object.keys(requests) as (keyof typeof requests)[];
const goodBody = (request: keyof typeof requests) =>
  Buffer.from(request === 'fetchWpPost' ? JSON.stringify(POSTS) : ANSWER);

describe.each(REQUESTS)('%s', (request) => {
  it('reads an answer that starts with a byte order mark', async () => {
    reply = () => ({ contentType: UTF8_JSON, body: Buffer.concat([BOM, goodBody(request)]) });
    await expect(requests[request]()).resolves.toBeTruthy();
  });

  it('drops one byte order mark only', async () => {
    reply = () => ({ contentType: UTF8_JSON, body: Buffer.concat([BOM, BOM, goodBody(request)]) });
    await expect(requests[request]()).rejects.toThrow(SyntaxError);
  });

  it('refuses 10,000 nested arrays with a typed error instead of overflowing the stack', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: nested(10_000) });
    const result = requests[request]();
    await expect(result).rejects.toThrow(JsonNestingError);
    await expect(result).rejects.toThrow('JSON nested more than 64 levels deep');
  });
});

describe('an answer holding a 16 MB run of escapes', () => {
  // 8 million newlines, written as 16 MB of "\n" escapes.
  const newlines = '\n'.repeat(8_000_000);
  const posts = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: count - i,
      title: { rendered: `Story ${count - i}` },
      content: { rendered: i === 0 ? newlines : '<p>x</p>' },
    }));
  const sameLongText = (a: unknown) => a === newlines;

  it('decodes as the now-on-air record, its integers exact', async () => {
    const answer = nowOnAirAnswer({
      schedule: { id: '9007199254740993' },
      oapData: { profile: newlines },
    });
    reply = () => ({
      contentType: JSON_TYPE,
      body: JSON.stringify(answer).replace('"9007199254740993"', '9007199254740993'),
    });
    const welcome = await nowOnAirData();
    expect(sameLongText(welcome.oapData.profile)).toBe(true);
    expect(welcome.schedule.scheduleId).toBe(9007199254740993n);
  });

  it('is read as a posts page', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: JSON.stringify(posts(12)) });
    const page = await fetchWpPost();
    expect(page.posts).toHaveLength(12);
    expect(
      sameLongText((page.posts[0] as { content: { rendered: string } }).content.rendered),
    ).toBe(true);
  });

  /** `text` cut in its run of escapes, right after a backslash. */
  const cutInRun = (text: string) => text.slice(0, text.indexOf('\\n') + 8_000_001);

  it.each<[string, keyof typeof requests, () => string]>([
    [
      'a now-on-air answer cut in the run',
      'nowOnAirData',
      () => cutInRun(JSON.stringify(nowOnAirAnswer({ oapData: { profile: newlines } }))),
    ],
    ['a posts page cut in the run', 'fetchWpPost', () => cutInRun(JSON.stringify(posts(12)))],
  ])('fails with a SyntaxError on %s', async (_name, request, body) => {
    reply = () => ({ contentType: JSON_TYPE, body: body() });
    await expect(requests[request]()).rejects.toThrow(SyntaxError);
  });
});

describe.each<[keyof typeof requests, number]>([
  ['fetchWpPost', kPostsTimeoutMs],
  ['nowOnAirData', kNowOnAirTimeoutMs],
])('%s from a backend that never finishes its answer', (request, bound) => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
  const never = deferred<string>();
  const turns = async (n: number) => {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each<[string, () => Answer | Promise<Answer>]>([
    ['before its headers', () => new Promise<Answer>(() => {})],
    ['within its body', () => ({ contentType: JSON_TYPE, body: '[', more: never.promise })],
  ])('fails %s once its bound has passed', async (_case, answer) => {
    reply = answer;
    let settled = false;
    const result = requests[request]();
    result.catch(() => {}).finally(() => (settled = true));
    while (seen.length === 0) await turns(1);
    await turns(20);
    jest.advanceTimersByTime(bound - 1);
    await turns(20);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow(`within ${bound / 1000} s`);
    expect(requestFailureKind(await result.catch((failure: unknown) => failure))).toBe('timeout');
  });
});

describe.each(REQUESTS)('what kind of failure %s meets', (request) => {
  it.each<[string, Answer, RequestFailureKind]>([
    ['a dropped connection: none came', { drop: true }, 'transport'],
    [
      'an HTML error page of status 502: the server',
      { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      'server',
    ],
    [
      'an error object of status 500: the server',
      { status: 500, contentType: JSON_TYPE, body: '{"code":"internal"}' },
      'server',
    ],
    [
      'an HTML page of status 200: an answer that does not decode',
      { status: 200, contentType: 'text/html', body: '<p>Maintenance</p>' },
      'undecodable',
    ],
    [
      'an answer of status 404 in malformed UTF-8: does not decode',
      { status: 404, contentType: UTF8_JSON, body: Buffer.from([0xc3, 0x28]) },
      'undecodable',
    ],
  ])('%s', async (_case, answer, kind) => {
    reply = () => answer;
    const failure = await requests[request]().then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(failure).not.toBeNull();
    expect(requestFailureKind(failure)).toBe(kind);
  });

  it('a whole answer that decodes is no failure at all', async () => {
    reply = () => ({ contentType: UTF8_JSON, body: goodBody(request) });
    await expect(requests[request]()).resolves.toBeTruthy();
  });
});

it('names a further page that cannot be asked for as never sent', async () => {
  const failure = await fetchWpPost({ before: 'yesterday', exclude: [] }).catch(
    (thrown: unknown) => thrown,
  );
  expect(requestFailureKind(failure)).toBe('unsent');
  expect(seen).toHaveLength(0);
});

describe('retryDelayMs', () => {
  it.each<[string, RequestFailureKind, number, number | null]>([
    ['the first lost connection: after a moment', 'transport', 1, 2_000],
    ['the second: twice as long', 'transport', 2, 4_000],
    ['a time-out counts as a lost connection', 'timeout', 3, 8_000],
    ['a server error too', 'server', 4, 16_000],
    ['the fifth: capped at half a minute', 'transport', 5, 30_000],
    ['the hundredth: still the cap', 'server', 100, 30_000],
    ['an answer that does not decode: a minute, the first time', 'undecodable', 1, 60_000],
    ['...and every time', 'undecodable', 7, 60_000],
    ['a request that could not be made: never again', 'unsent', 1, null],
  ])('now on air, %s', (_case, kind, failures, wait) => {
    expect(retryDelayMs(kNowOnAirRetry, kind, failures)).toBe(wait);
  });

  it.each<[RequestFailureKind, number, number | null]>([
    ['transport', 1, 3_000],
    ['timeout', 2, 6_000],
    ['server', 5, 48_000],
    ['server', 6, 60_000],
    ['transport', 50, 60_000],
    ['undecodable', 1, 60_000],
    ['unsent', 3, null],
  ])('a posts page after %s failure %i: %p ms', (kind, failures, wait) => {
    expect(retryDelayMs(kPostsRetry, kind, failures)).toBe(wait);
  });
});

describe('fetchWpPost', () => {
  it('GETs the posts with _embed, asking for JSON, and gives them in order, trimmed', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: JSON.stringify(POSTS) });
    await expect(fetchWpPost()).resolves.toEqual({ posts: TRIMMED, totalPages: null });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.url, request.body]).toEqual([
      'GET',
      '/wp-json/wp/v2/posts?_embed',
      '',
    ]);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers).not.toHaveProperty('cookie');
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it('gives an empty list for an empty array', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: '[]' });
    await expect(fetchWpPost()).resolves.toEqual({ posts: [], totalPages: null });
  });

  it.each<[string, PostsAfter | null, string]>([
    ['the latest posts at the plain address', null, '/wp-json/wp/v2/posts?_embed'],
    [
      'the posts before a date',
      { before: '2021-03-01T09:00:01', exclude: [] },
      '/wp-json/wp/v2/posts?_embed&before=2021-03-01T09%3A00%3A01',
    ],
    [
      'the posts before a date less those shown',
      { before: '2021-03-01T09:00:01', exclude: [41, 7] },
      '/wp-json/wp/v2/posts?_embed&before=2021-03-01T09%3A00%3A01&exclude=41,7',
    ],
    [
      'the posts before an instant, its offset encoded',
      { before: '2021-03-01T09:00:01+05:30', exclude: [] },
      '/wp-json/wp/v2/posts?_embed&before=2021-03-01T09%3A00%3A01%2B05%3A30',
    ],
  ])('asks for %s', async (_name, after, url) => {
    reply = () => ({ contentType: JSON_TYPE, body: '[]' });
    await fetchWpPost(after);
    expect(seen.map((request) => request.url)).toEqual([url]);
  });

  it.each<[string, Record<string, string>, number | null]>([
    ["WordPress's page count", { 'X-WP-Total': '25', 'X-WP-TotalPages': '3' }, 3],
    ['a page count with spaces', { 'X-WP-TotalPages': ' 2 ' }, 2],
    ['no page count', {}, null],
    ['a page count that is no whole number', { 'X-WP-TotalPages': '2.5' }, null],
    ['a negative page count', { 'X-WP-TotalPages': '-1' }, null],
    ['an empty page count', { 'X-WP-TotalPages': '' }, null],
  ])('reads %s with the body', async (_name, headers, totalPages) => {
    reply = () => ({ contentType: JSON_TYPE, headers, body: JSON.stringify(POSTS) });
    const after = { before: '2021-03-01T09:00:01', exclude: [] };
    await expect(fetchWpPost(after)).resolves.toEqual({ posts: TRIMMED, totalPages });
  });

  it.each<[string, PostsAfter]>([
    ['a date that is none', { before: '1 March', exclude: [] }],
    ['a text that would add a parameter', { before: '2021-03-01&page=2', exclude: [] }],
    ['an id of zero', { before: '2021-03-01T09:00:01', exclude: [0] }],
    ['an id with a fraction', { before: '2021-03-01T09:00:01', exclude: [1.5] }],
    ['an id that is no number', { before: '2021-03-01T09:00:01', exclude: [Number.NaN] }],
  ])('sends nothing for %s', async (_name, after) => {
    await expect(fetchWpPost(after)).rejects.toThrow(RangeError);
    expect(seen).toHaveLength(0);
  });

  it.each<[string, Answer, ErrorConstructor, string | null]>([
    [
      'an error object of the website',
      { status: 404, contentType: JSON_TYPE, body: '{"code":"rest_no_route"}' },
      TypeError,
      'posts answer: expected a JSON array, got an object',
    ],
    [
      'an HTML error page',
      { status: 502, contentType: null, body: '<html>Bad Gateway</html>' },
      SyntaxError,
      null,
    ],
    ['an empty body', { contentType: JSON_TYPE, body: '' }, SyntaxError, null],
  ])('fails on %s', async (_name, answer, errorType, message) => {
    reply = () => answer;
    const result = fetchWpPost();
    await expect(result).rejects.toThrow(errorType);
    if (message !== null) {
      await expect(result).rejects.toThrow(message);
    }
  });

  it('sends a new request on every call', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: '[]' });
    await fetchWpPost();
    await fetchWpPost();
    expect(seen).toHaveLength(2);
  });

  it('follows a redirect to the answer', async () => {
    reply = (url) =>
      url.endsWith('_embed')
        ? {
            status: 301,
            contentType: null,
            headers: { Location: '/wp-json/wp/v2/posts?moved' },
            body: '',
          }
        : { contentType: JSON_TYPE, body: '[{"id":9}]' };
    await expect(fetchWpPost()).resolves.toEqual({ posts: [{ id: 9 }], totalPages: null });
    expect(seen.map((request) => request.url)).toEqual([
      '/wp-json/wp/v2/posts?_embed',
      '/wp-json/wp/v2/posts?moved',
    ]);
  });
});

describe('nowOnAirData', () => {
  it('GETs the current programme for Zubria, asking for JSON, and decodes it', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: ANSWER });
    const welcome = await nowOnAirData();
    expect(welcome).toBeInstanceOf(Welcome);
    expect(welcome.schedule.title).toBe('Morning Rhythms');
    expect(welcome.schedule.scheduleId).toBe(3n);
    expect(welcome.oapData.oapPersonalityName).toBe('DJ Chi');
    expect(seen.map(({ method, url }) => [method, url])).toEqual([
      ['GET', '/api/get_current_program?businessLocation=Zubria'],
    ]);
    expect(seen[0].headers.accept).toBe('application/json');
  });

  it('decodes an answer of status 500 like a success', async () => {
    reply = () => ({ status: 500, contentType: JSON_TYPE, body: ANSWER });
    await expect(nowOnAirData()).resolves.toBeInstanceOf(Welcome);
  });

  it.each([
    ['served as JSON without charset intact', JSON_TYPE, 'Chidinma Ọkafọ'],
    ['with charset=utf-8 intact', 'text/plain; charset=utf-8', 'Chidinma Ọkafọ'],
    [
      'served as text/plain without charset as Latin-1',
      'text/plain',
      'Chidinma á»\u008ckafá»\u008d',
    ],
    ['without Content-Type as Latin-1', null, 'Chidinma á»\u008ckafá»\u008d'],
  ])('reads UTF-8 bytes %s', async (_name, contentType, fullName) => {
    reply = () => ({ contentType, body: Buffer.from(ANSWER, 'utf8') });
    await expect(nowOnAirData()).resolves.toHaveProperty('oapData.oapFullName', fullName);
  });

  it('fails on bytes that are not the UTF-8 a JSON answer should be', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: Buffer.from(ANSWER, 'latin1') });
    await expect(nowOnAirData()).rejects.toThrow(BodyDecodingError);
  });

  it('holds an integer past 2^53 exactly and fails on an id written as 3.0', async () => {
    reply = () => ({
      contentType: JSON_TYPE,
      body: ANSWER.replace('"id":3', '"id":9007199254740993'),
    });
    await expect(nowOnAirData()).resolves.toHaveProperty('schedule.scheduleId', 9007199254740993n);
    reply = () => ({ contentType: JSON_TYPE, body: ANSWER.replace('"id":3', '"id":3.0') });
    await expect(nowOnAirData()).rejects.toThrow(
      new DecodingError('schedule.id', 'expected a 64-bit integer, got 3.0'),
    );
  });

  it('logs the decoded answer before decoding it', async () => {
    reply = () => ({ contentType: JSON_TYPE, body: ANSWER });
    await nowOnAirData();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Data from services: \{"schedule":\{"_id":"603c8f2e9a1b2c0017d4e5f6"/,
    );
    expect(lines[0]).toContain('"oapFullName":"Chidinma Ọkafọ"');
  });

  it.each([
    ['an array', '[1, 2.5]', 'Data from services: [1,2.5]'],
    ['an object the record rejects', '{"schedule":null}', 'Data from services: {"schedule":null}'],
  ])('still logs %s that it then rejects with a type error', async (_name, body, line) => {
    reply = () => ({ contentType: JSON_TYPE, body });
    await expect(nowOnAirData()).rejects.toThrow(TypeError);
    expect(lines).toEqual([line]);
  });

  it('fails on a body that is no JSON without logging it', async () => {
    reply = () => ({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
    await expect(nowOnAirData()).rejects.toThrow(SyntaxError);
    expect(lines).toEqual([]);
  });
});
