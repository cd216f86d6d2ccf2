/** The station emulator's wire behaviour, which the app's tests rely on; runs without a browser. */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FaultBoard, type FaultMode } from './faults';
import {
  LOOP_SEGMENTS,
  SEGMENT_SECONDS,
  WINDOW_SEGMENTS,
  livePlaylist,
  subtitleSegment,
  subtitlesPlaylist,
} from './live';
import {
  BREAKING_CATEGORY,
  postsAnswer,
  loadNewsFixtures,
  siteCategories,
  texturizeTitle,
} from './posts';
import type { StoredReport } from './reports';
import { nowOnAir } from './schedule';
import { STATION_ROUTES, WEBSITE_ROUTES } from './routes';
import { startBackendProxy } from './backend-proxy';
import { startWebsiteProxy } from './website-proxy';

const ASSETS_DIR = join(__dirname, 'assets');
const KIB = 1024;

type Running = { base: string; stop: () => Promise<void> };

/** Starts the emulator as the suite and the demo do: its own process, on a free port. */
function startStation(dataDir: string, args: string[] = []): Promise<Running> {
  const main = join(__dirname, 'main.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', '0', '--data-dir', dataDir, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stderr.on('data', (chunk) => (out += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const base = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (base && out.includes('station: ready')) resolve({ base, stop });
    });
    child.once('exit', (code) => reject(new Error(`station exited with ${code}: ${out}`)));
  });
}

let dataDir: string;
let station: Running;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'station-test-'));
  station = await startStation(dataDir, ['--report-limit-mib', String(64 / 1024)]);
  base = station.base;
}, 30_000);

afterAll(async () => {
  await station?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${base}/_control/reset`, { method: 'POST' });
  await fetch(`${base}/_control/reports`, { method: 'DELETE' });
});

const reports = async () => (await (await fetch(`${base}/api/reports`)).json()) as StoredReport[];
/** Waits until `count` reports are stored (the emulator stores before it answers). */
async function eventuallyStored(count: number): Promise<void> {
  while ((await reports()).length < count) await new Promise((resolve) => setTimeout(resolve, 20));
}
/** Waits until `check` holds (Jest's time-out ends a wait that never does). */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}
const put = (path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

function reportForm(
  overrides: Record<string, string | null> = {},
  picture = Buffer.alloc(2000, 7),
) {
  const form = new FormData();
  const texts = {
    name: 'Zoë Okafor',
    location: 'Riverside',
    description: 'The road is flooded',
    category: 'ireport',
  };
  for (const [key, value] of Object.entries({ ...texts, ...overrides })) {
    if (value !== null && key !== 'file') form.append(key, value);
  }
  if (overrides.file !== null) form.append('file', new Blob([picture]), 'report.jpg');
  return form;
}

/** The sound form with one more text part appended after its own. */
function reportFormPlus(name: string, value: string) {
  const form = reportForm();
  form.append(name, value);
  return form;
}

const upload = (body: FormData | string, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/upload_new_image_report`, { method: 'POST', body, headers });

describe('now on air', () => {
  it.each([
    ['00:00', 'Night Watch – Replays', 'Kwame Asante'],
    ['05:59', 'Morning Devotion', 'Chiamaka Ọnụọha'],
    ['06:00', 'Wake Up Zubria', 'Zoë Okafor'],
    ['23:59', 'Late Night Jazz', 'José Ángel Ruiz'],
  ])('at %s the programme is %s with %s', (time, title, name) => {
    const [h, m] = time.split(':').map(Number);
    const answer = nowOnAir(new Date(2024, 4, 6, h, m));
    expect(answer.schedule.title).toBe(title);
    expect(answer.oapData.oapFullName).toBe(name);
  });

  it('has a programme at every minute of the day, running over the time asked for', () => {
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const at = new Date(2024, 4, 6, 0, minute, 30);
      const { schedule } = nowOnAir(at);
      expect(Date.parse(schedule.programStartTime as string)).toBeLessThanOrEqual(at.getTime());
      expect(Date.parse(schedule.programEndTime as string)).toBeGreaterThan(at.getTime());
    }
  });

  it('answers UTF-8 JSON for Zubria and a 404 JSON error for any other location', async () => {
    await put('/_control/clock', { at: new Date(2024, 4, 6, 9, 30).toISOString() });
    const ok = await fetch(`${base}/api/get_current_program?businessLocation=Zubria`);
    expect(ok.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await ok.json()).toMatchObject({
      schedule: { title: 'News at Nine', start: '9:00 AM' },
    });
    for (const query of ['?businessLocation=Elsewhere', '']) {
      const res = await fetch(`${base}/api/get_current_program${query}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toHaveProperty('error');
    }
  });
});

describe('report upload', () => {
  it('stores the five parts and the picture, and thanks the sender by name', async () => {
    const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
    const res = await upload(reportForm({}, picture));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      display: 'Thank you, Zoë Okafor! Your report has been received.',
    });
    const [report] = await reports();
    expect(report.fields).toEqual({
      name: 'Zoë Okafor',
      location: 'Riverside',
      description: 'The road is flooded',
      category: 'ireport',
    });
    expect(report.parts.map((p) => p.name)).toEqual([
      'name',
      'location',
      'description',
      'category',
      'file',
    ]);
    expect(report.file).toMatchObject({ fileName: 'report.jpg', size: picture.length });
    const stored = await fetch(`${base}/api/reports/${report.id}/picture`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(picture)).toBe(true);
  });

  it.each([
    ['a missing part', reportForm({ location: null }), 400, 'location'],
    ['no file part', reportForm({ file: null }), 400, 'file'],
    ['an unknown part', reportFormPlus('extra', 'x'), 400, 'extra'],
    ['a repeated part', reportFormPlus('name', 'again'), 400, 'more than once'],
    ['a body that is not multipart', 'name=x', 400, 'multipart/form-data'],
    ['a picture over the limit', reportForm({}, Buffer.alloc(65 * KIB)), 413, 'larger than'],
  ])('refuses %s and stores nothing', async (_case, body, status, words) => {
    const headers: Record<string, string> =
      typeof body === 'string' ? { 'content-type': 'text/plain' } : {};
    const res = await upload(body, headers);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { display: string }).display).toContain(words);
    expect(await readdir(join(dataDir, 'reports'))).toEqual([]);
  });

  it('refuses a body that ends inside a part', async () => {
    const res = await upload('--b\r\ncontent-disposition: form-data; name="name"\r\n\r\nZo', {
      'content-type': 'multipart/form-data; boundary=b',
    });
    expect(res.status).toBe(400);
    expect(await readdir(join(dataDir, 'reports'))).toEqual([]);
  });

  it('refuses a chunked body once it passes the limit', async () => {
    const port = Number(new URL(base).port);
    const boundary = 'chunky';
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/upload_new_image_report',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'transfer-encoding': 'chunked',
          },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.write(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
      );
      for (let i = 0; i < 80; i++) req.write(Buffer.alloc(KIB));
      req.end(`\r\n--${boundary}--\r\n`);
    });
    expect(status).toBe(413);
    expect(await readdir(join(dataDir, 'reports'))).toEqual([]);
  });

  it('drops what a crash left half written when it starts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'station-crash-'));
    await mkdir(join(dir, 'reports', '.incoming-crashed'), { recursive: true });
    const other = await startStation(dir);
    try {
      expect(await readdir(join(dir, 'reports'))).toEqual([]);
    } finally {
      await other.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('idempotency key', () => {
  const KEY = '"5f0c3a9e-8b1d-4c2e-9f6a-0d7b3e1a2c4f"';
  const keyed = (key: string, name = 'Zoë Okafor') =>
    upload(reportForm({ name }), { 'idempotency-key': key });

  it('answers a key it has stored with the first answer again and stores nothing', async () => {
    const first = await keyed(KEY);
    const again = await keyed(KEY, 'Someone Else');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await again.json()).toEqual(await first.json());
    const stored = await reports();
    expect(stored.map((r) => [r.fields.name, r.idempotencyKey])).toEqual([
      ['Zoë Okafor', '5f0c3a9e-8b1d-4c2e-9f6a-0d7b3e1a2c4f'],
    ]);
  });

  it('lets a report sent again while the first is still coming in wait for it', async () => {
    const [a, b] = await Promise.all([keyed(KEY), keyed(KEY)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await reports()).toHaveLength(1);
  });

  it.each<[string, Record<string, string>[]]>([
    ['two keys', [{ 'idempotency-key': '"a"' }, { 'idempotency-key': '"b"' }]],
    ['no key', [{}, {}]],
    ['an empty key', [{ 'idempotency-key': '""' }, { 'idempotency-key': '""' }]],
  ])('stores a report for each request with %s', async (_case, headers) => {
    for (const h of headers) expect((await upload(reportForm(), h)).status).toBe(200);
    expect(await reports()).toHaveLength(2);
  });

  it('stores a report whose first sending was refused when it comes again', async () => {
    expect((await upload(reportForm({ location: null }), { 'idempotency-key': KEY })).status).toBe(
      400,
    );
    expect((await keyed(KEY)).status).toBe(200);
    expect(await reports()).toHaveLength(1);
  });

  it('forgets the keys with the reports', async () => {
    await keyed(KEY);
    await fetch(`${base}/_control/reports`, { method: 'DELETE' });
    await keyed(KEY);
    expect(await reports()).toHaveLength(1);
  });

  it('keeps its keys over a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'station-keys-'));
    try {
      for (let run = 0; run < 2; run += 1) {
        const other = await startStation(dir);
        try {
          const res = await fetch(`${other.base}/api/upload_new_image_report`, {
            method: 'POST',
            body: reportForm(),
            headers: { 'idempotency-key': KEY },
          });
          expect(res.status).toBe(200);
        } finally {
          await other.stop();
        }
      }
      const folders = (await readdir(join(dir, 'reports'))).filter((f) => !f.startsWith('.'));
      expect(folders).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("answers the browser's preflight for the header", async () => {
    const res = await fetch(`${base}/api/upload_new_image_report`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:9',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed.split(/\s*,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'idempotency-key']),
    );
  });
});

describe('fault switches', () => {
  const nowOnAirUrl = () => `${base}/api/get_current_program?businessLocation=Zubria`;

  it.each<[FaultMode, number, string]>([
    ['500', 500, 'application/json; charset=utf-8'],
    ['500-body', 500, 'application/json; charset=utf-8'],
    ['not-json', 200, 'text/html; charset=utf-8'],
    ['no-charset', 200, 'application/json'],
  ])('%s answers status %i as %s', async (mode, status, type) => {
    await put('/_control/station/faults/now-on-air', { mode });
    const res = await fetch(nowOnAirUrl());
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    const text = await res.text();
    expect(text.includes('"schedule"')).toBe(mode === '500-body' || mode === 'no-charset');
  });

  it('drop closes the connection without an answer', async () => {
    await put('/_control/station/faults/now-on-air', { mode: 'drop' });
    await expect(fetch(nowOnAirUrl())).rejects.toThrow();
  });

  it('hang holds the answer until the switch is turned off', async () => {
    await put('/_control/station/faults/now-on-air', { mode: 'hang' });
    let answered = false;
    const pending = fetch(nowOnAirUrl()).then((res) => {
      answered = true;
      return res.status;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    await put('/_control/station/faults/now-on-air', { mode: 'off' });
    expect(await pending).toBe(200);
  });

  it('counts requests per route until the counters are reset', async () => {
    await fetch(nowOnAirUrl());
    await fetch(nowOnAirUrl());
    await fetch(`${base}/wp-json/wp/v2/posts?_embed`);
    const state = await (await fetch(`${base}/_control/state`)).json();
    expect(state.station.counts['now-on-air']).toBe(2);
    expect(state.website.counts.posts).toBe(1);
    const after = await (
      await fetch(`${base}/_control/station/counts`, { method: 'DELETE' })
    ).json();
    expect(after.station.counts['now-on-air']).toBe(0);
  });

  it('tells how long each route has been quiet and how many of its requests are open', async () => {
    const activity = async () =>
      (await (await fetch(`${base}/_control/state`)).json()).station.activity['now-on-air'];
    expect(await activity()).toEqual({ quietMs: null, open: 0 });
    await put('/_control/station/faults/now-on-air', { mode: 'hang' });
    const pending = fetch(nowOnAirUrl());
    await waitUntil(async () => (await activity()).open === 1);
    await put('/_control/station/faults/now-on-air', { mode: 'off' });
    await (await pending).text();
    await waitUntil(async () => (await activity()).open === 0);
    const quiet = await activity();
    expect(quiet.quietMs).toBeGreaterThanOrEqual(0);
    expect((await activity()).quietMs).toBeGreaterThanOrEqual(quiet.quietMs);
    await fetch(`${base}/_control/station/counts`, { method: 'DELETE' });
    expect(await activity()).toEqual({ quietMs: null, open: 0 });
  });

  it.each([
    ['an unknown route', '/_control/station/faults/nowhere', { mode: '500' }, 404],
    ['a route of the other board', '/_control/station/faults/posts', { mode: '500' }, 404],
    ['an unknown mode', '/_control/website/faults/posts', { mode: 'explode' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await put(path, body)).status).toBe(status);
  });
});

describe('control API', () => {
  const state = async () => (await fetch(`${base}/_control/state`)).json();

  it.each([
    ['a negative delay', '/_control/station/faults/report', { mode: 'slow', delayMs: -1 }],
    [
      'a count of times that is not whole',
      '/_control/station/faults/report',
      { mode: 'slow', times: 1.5 },
    ],
    ['no count of posts', '/_control/posts', {}],
    ['a page of no posts', '/_control/posts', { count: 3, perPage: 0 }],
    ['a clock that is not a date-time', '/_control/clock', { at: 'noon' }],
    ['a website neither listening nor not', '/_control/website', { listening: 'no' }],
  ])('refuses %s and changes nothing', async (_case, path, body) => {
    const before = await state();
    const res = await put(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
    expect(await state()).toEqual(before);
  });

  it('puts every setting back on reset', async () => {
    const before = await state();
    await put('/_control/website/faults/posts', { mode: 'slow', delayMs: 10, times: 2 });
    await put('/_control/posts', { count: 5, perPage: 2 });
    await put('/_control/clock', { at: '2024-05-06T09:30:00Z' });
    await put('/_control/website', { listening: false });
    expect(await state()).toMatchObject({
      website: { faults: { posts: { mode: 'slow', delayMs: 10, times: 2 } }, listening: false },
      postsCount: 5,
      postsPerPage: 2,
      clock: '2024-05-06T09:30:00.000Z',
    });
    const reset = await (await fetch(`${base}/_control/reset`, { method: 'POST' })).json();
    expect(reset).toEqual(before);
  });
});

describe('breaking news for the alerts service', () => {
  it('lists the breaking category by slug and publishes a story in it on request', async () => {
    const categories = await (await fetch(`${base}/wp-json/wp/v2/categories?slug=breaking`)).json();
    expect(categories).toEqual([
      expect.objectContaining({ slug: 'breaking', name: 'Breaking News', count: 0 }),
    ]);
    const published = await fetch(`${base}/_control/breaking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Bridge closed' }),
    });
    expect(published.status).toBe(201);
    const { id } = await published.json();
    const posts = await (
      await fetch(`${base}/wp-json/wp/v2/posts?categories=${categories[0].id}&_fields=id,title`)
    ).json();
    expect(posts).toEqual([{ id, title: { rendered: 'Bridge closed' } }]);
    const front = await (await fetch(`${base}/wp-json/wp/v2/posts?per_page=1`)).json();
    expect(front[0].id).toBe(id);
    await fetch(`${base}/_control/reset`, { method: 'POST' });
    expect(
      await (await fetch(`${base}/wp-json/wp/v2/posts?categories=${categories[0].id}`)).json(),
    ).toEqual([]);
  });
});

describe('live playlist', () => {
  const parse = (text: string) => {
    const media = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const segments: { sequence: number; discontinuity: number; uri: string }[] = [];
    for (const line of text.split('\n')) {
      if (line === '#EXT-X-DISCONTINUITY') discontinuity += 1;
      if (line.endsWith('.ts')) {
        segments.push({ sequence: media + segments.length, discontinuity, uri: line });
      }
    }
    return segments;
  };

  it('slides a window of complete segments over the loop, numbering them consistently', () => {
    const t = Date.UTC(2024, 4, 6, 12, 0, 1);
    const seen = new Map<number, string>();
    for (let step = 0; step < 3 * LOOP_SEGMENTS; step++) {
      const segments = parse(livePlaylist(t + step * 2000));
      expect(segments).toHaveLength(WINDOW_SEGMENTS);
      for (const s of segments) {
        expect(s.uri).toBe(`segment-${s.sequence}.ts`);
        // the same segment must keep its discontinuity number from one playlist to the next
        const key = `${s.discontinuity}`;
        expect(seen.get(s.sequence) ?? key).toBe(key);
        seen.set(s.sequence, key);
      }
    }
    const all = [...seen.entries()].sort(([a], [b]) => a - b);
    all.slice(1).forEach(([sequence, disc], i) => {
      const wrapped = sequence % LOOP_SEGMENTS === 0;
      expect(Number(disc) - Number(all[i][1])).toBe(wrapped ? 1 : 0);
    });
  });

  it('dates the window from the wall clock, so a player knows how far behind live it is', () => {
    const now = Date.UTC(2024, 4, 6, 12, 0, 1);
    const lines = livePlaylist(now).split('\n');
    const dated = lines.flatMap((line, i) => {
      const date = /^#EXT-X-PROGRAM-DATE-TIME:(.+)$/.exec(line)?.[1];
      return date
        ? [{ ms: Date.parse(date), uri: lines.slice(i).find((l) => l.endsWith('.ts')) }]
        : [];
    });
    expect(dated.length).toBeGreaterThan(0);
    for (const { ms, uri } of dated) {
      expect(ms).toBe(Number(/segment-(\d+)\.ts/.exec(uri ?? '')?.[1]) * SEGMENT_SECONDS * 1000);
    }
    // the newest complete segment ends at most one segment before now
    const newest = Number(/segment-(\d+)\.ts\n$/.exec(livePlaylist(now))?.[1]);
    expect(now - (newest + 1) * SEGMENT_SECONDS * 1000).toBeLessThan(SEGMENT_SECONDS * 1000);
  });

  it('serves the picture and an English subtitles rendition, shown by default', async () => {
    const list = await fetch(`${base}/ztv/myStream/playlist.m3u8`);
    expect(list.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const master = await list.text();
    expect(master).toMatch(
      /^#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",.*LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subtitles.m3u8"$/m,
    );
    expect(master).toMatch(/^#EXT-X-STREAM-INF:.*SUBTITLES="subs"\nvideo\.m3u8$/m);

    const video = await (await fetch(`${base}/ztv/myStream/video.m3u8`)).text();
    const segment = await fetch(`${base}/ztv/myStream/${parse(video)[0].uri}`);
    expect(segment.status).toBe(200);
    expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte

    const subtitles = await (await fetch(`${base}/ztv/myStream/subtitles.m3u8`)).text();
    const vtt = /^subtitles-\d+\.vtt$/m.exec(subtitles)?.[0];
    const cues = await fetch(`${base}/ztv/myStream/${vtt}`);
    expect(cues.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    expect(await cues.text()).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000\n/);
  });

  it('keeps the subtitles window in step with the picture: the same sequence and breaks', () => {
    const now = Date.UTC(2024, 4, 6, 12, 0, 1);
    const strip = (text: string) =>
      text.replace(/segment-(\d+)\.ts|subtitles-(\d+)\.vtt/g, 'n$1$2');
    expect(strip(subtitlesPlaylist(now))).toBe(strip(livePlaylist(now)));
  });

  it.each([
    // the loop's first file starts at 1.48 s; each file is 2 s later
    ['the first file of the loop', 0, 133_200, ['00:00:00', '00:00:01']],
    ['the fourth', 3, 673_200, ['00:00:06', '00:00:07']],
    [
      'the same file a turn of the loop later',
      3 + LOOP_SEGMENTS,
      673_200,
      ['00:00:06', '00:00:07'],
    ],
  ])("captions %s at its picture's time, with the clock it shows", (_c, sequence, pts, clocks) => {
    const text = subtitleSegment(sequence, 'On air: Morning Drive');
    expect(text).toContain(`X-TIMESTAMP-MAP=MPEGTS:${pts},LOCAL:00:00:00.000`);
    expect(text).toContain(
      `00:00:00.000 --> 00:00:01.000\nOn air: Morning Drive (${clocks[0]})\n\n` +
        `00:00:01.000 --> 00:00:02.000\nOn air: Morning Drive (${clocks[1]})`,
    );
  });
});

describe('demo website posts', () => {
  const fixtures = loadNewsFixtures(join(ASSETS_DIR, 'website', 'news-posts.json'));
  const answer = (query: Record<string, string>, count?: number, perPage?: number) =>
    postsAnswer(query, {
      fixtures,
      startedAt: Date.UTC(2024, 4, 6),
      site: 'http://site',
      count,
      perPage,
    });
  type Post = {
    id: number;
    date_gmt: string;
    featured_media: number;
    _embedded?: Record<string, unknown>;
  };

  it.each<
    [
      string,
      Record<string, string>,
      number | undefined,
      number | undefined,
      number,
      number,
      string | undefined,
    ]
  >([
    ['the default page', {}, undefined, undefined, 200, 10, '3'],
    ['per_page', { per_page: '3' }, undefined, undefined, 200, 3, '10'],
    ['the last page', { per_page: '5', page: '6' }, undefined, undefined, 200, 3, '6'],
    ['the last default page', { page: '3' }, undefined, undefined, 200, 8, '3'],
    ['a page past the end', { per_page: '5', page: '7' }, undefined, undefined, 400, 0, undefined],
    ['per_page over 100', { per_page: '101' }, undefined, undefined, 400, 0, undefined],
    ['a long list, paged', { page: '50' }, 500, undefined, 200, 10, '50'],
    ['a long list in one answer', {}, 500, 500, 200, 500, '1'],
  ])('%s', (_case, query, count, perPage, status, length, totalPages) => {
    const a = answer(query, count, perPage);
    expect(a.status).toBe(status);
    expect(status === 200 ? (a.body as Post[]).length : 0).toBe(length);
    expect(a.headers['x-wp-totalpages']).toBe(totalPages);
  });

  it('goes on before a date, less the ids excluded, as WordPress does', () => {
    const all = answer({ per_page: '100' }).body as (Post & { date: string })[];
    const [, second, third, fourth] = all;
    const after = (query: Record<string, string>) =>
      (answer(query).body as Post[]).map((p) => p.id);
    // a local date of the site (the machine's zone), or the same instant in UTC
    expect(after({ before: second.date })).toEqual(all.slice(2, 12).map((p) => p.id));
    expect(after({ before: `${second.date_gmt}Z` })).toEqual(all.slice(2, 12).map((p) => p.id));
    expect(after({ before: third.date, exclude: `${fourth.id}` })).toEqual(
      all.slice(4, 14).map((p) => p.id),
    );
    expect(answer({ before: 'yesterday' }).status).toBe(400);
    expect(answer({ exclude: '4,x' }).status).toBe(400);
  });

  it('lists newest first and embeds pictures only with _embed and only where there is one', () => {
    const embedded = answer({ _embed: '', per_page: '100' }).body as Post[];
    const dates = embedded.map((p) => p.date_gmt);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(embedded.some((p) => p.featured_media === 0)).toBe(true);
    for (const post of embedded) {
      expect('wp:featuredmedia' in (post._embedded ?? {})).toBe(post.featured_media !== 0);
    }
    expect((answer({}).body as Post[]).every((p) => p._embedded === undefined)).toBe(true);
  });

  it('reads a category after a date, oldest first with order=asc, in the fields asked for', () => {
    const all = answer({ per_page: '100' }).body as (Post & { categories: number[] })[];
    const news = all.filter((p) => p.categories[0] === 2);
    const since = `${news[2].date_gmt}Z`;
    const picked = answer({ categories: '2', after: since, order: 'asc', _fields: 'id,date_gmt' });
    expect(picked.body).toEqual(
      news
        .slice(0, 2)
        .reverse()
        .map((p) => ({ id: p.id, date_gmt: p.date_gmt })),
    );
    expect(answer({ modified_after: since, per_page: '100' }).body).toHaveLength(
      all.findIndex((p) => p.id === news[2].id),
    );
    expect(answer({ categories: 'news' }).status).toBe(400);
    expect(answer({ status: 'draft' }).status).toBe(400);
  });

  it('adds a published story first, in the breaking category, as the alerts service reads it', () => {
    const story = {
      id: 100_001,
      slug: 'breaking-100001',
      title: 'Bridge closed',
      category: BREAKING_CATEGORY,
      published: new Date(Date.UTC(2024, 4, 6, 0, 0, 5)),
      paragraphs: ['Just in.'],
    };
    const breaking = siteCategories(fixtures).find((c) => c.slug === 'breaking');
    const list = postsAnswer(
      { categories: String(breaking?.id), after: '2024-05-06T00:00:00Z' },
      { fixtures, startedAt: Date.UTC(2024, 4, 6), site: 'http://site', published: [story] },
    ).body as (Post & { link: string; title: { rendered: string } })[];
    expect(list).toEqual([
      expect.objectContaining({
        id: 100_001,
        date_gmt: '2024-05-06T00:00:05',
        link: 'http://site/breaking-100001/',
        title: { rendered: 'Bridge closed' },
      }),
    ]);
  });

  it.each([
    ['rice & beans', 'rice &#038; beans'],
    ['rice &amp; beans &#8211; &#x2013;', 'rice &amp; beans &#8211; &#x2013;'],
  ])('writes the title %s as %s', (title, rendered) => {
    expect(texturizeTitle(title)).toBe(rendered);
  });
});

describe('backend proxy', () => {
  it('loses, cuts or holds the answers the emulator gave, as its switch says, and passes the rest', async () => {
    const board = new FaultBoard(STATION_ROUTES);
    const proxy = await startBackendProxy({ host: '127.0.0.1', port: 0, upstream: base, board });
    const send = () =>
      fetch(`${proxy.url}/api/upload_new_image_report`, { method: 'POST', body: reportForm() });
    try {
      const direct = await fetch(`${base}/api/get_current_program?businessLocation=Zubria`);
      const proxied = await fetch(`${proxy.url}/api/get_current_program?businessLocation=Zubria`);
      expect(await proxied.json()).toEqual(await direct.json());

      board.set('report', 'lose-answer');
      await expect(send()).rejects.toThrow();
      expect(await reports()).toHaveLength(1);

      board.set('report', 'cut-answer');
      const cut = await send();
      expect(cut.status).toBe(200);
      await expect(cut.text()).rejects.toThrow();
      expect(await reports()).toHaveLength(2);

      board.set('report', 'lose-answer', undefined, 1);
      await expect(send()).rejects.toThrow();
      expect((await send()).status).toBe(200);
      expect(await reports()).toHaveLength(4);
      expect(board.get('report').mode).toBe('off');

      board.set('report', 'hold-answer', undefined, 1);
      const giveUp = new AbortController();
      const held = fetch(`${proxy.url}/api/upload_new_image_report`, {
        method: 'POST',
        body: reportForm(),
        signal: giveUp.signal,
      });
      await eventuallyStored(5);
      giveUp.abort();
      await expect(held).rejects.toThrow();

      await put('/_control/station/faults/report', { mode: 'drop' });
      await expect(send()).rejects.toThrow();
      expect(await reports()).toHaveLength(5);
    } finally {
      await proxy.stop();
    }
  });
});

describe('website proxy', () => {
  it('counts and forwards requests, and refuses connections while stopped', async () => {
    const upstream = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify([{ url: req.url }]));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const board = new FaultBoard(WEBSITE_ROUTES);
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const proxy = await startWebsiteProxy({
      host: '127.0.0.1',
      port,
      upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      board,
    });
    try {
      const res = await fetch(`${proxy.url}/wp-json/wp/v2/posts?_embed`);
      expect(await res.json()).toEqual([{ url: '/wp-json/wp/v2/posts?_embed' }]);
      board.set('posts', 'no-charset');
      expect((await fetch(`${proxy.url}/wp-json/wp/v2/posts`)).headers.get('content-type')).toBe(
        'application/json',
      );
      await fetch(`${proxy.url}/wp-content/uploads/x.png`);
      expect(board.counts()).toEqual({ posts: 2, media: 1, pages: 0 });
      await proxy.stop();
      await expect(fetch(`${proxy.url}/wp-json/wp/v2/posts`)).rejects.toThrow();
      await proxy.start();
      expect((await fetch(`${proxy.url}/`)).status).toBe(200);
    } finally {
      await proxy.stop();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });
});

it('ships the pictures that the schedule and the posts name', async () => {
  const uploads = await readdir(join(ASSETS_DIR, 'uploads'));
  const media = await readdir(join(ASSETS_DIR, 'website', 'wp-content', 'uploads'));
  const fixtures = loadNewsFixtures(join(ASSETS_DIR, 'website', 'news-posts.json'));
  for (let h = 0; h < 24; h++) {
    expect(uploads).toContain(nowOnAir(new Date(2024, 4, 6, h)).oapData.oapPicture);
  }
  fixtures.forEach((f) => f.picture && expect(media).toContain(f.picture));
  const logo = await readFile(
    join(ASSETS_DIR, 'website', 'wp-content', 'uploads', '2020', '12', 'logo.png'),
  );
  expect(logo.subarray(1, 4).toString()).toBe('PNG');
});
