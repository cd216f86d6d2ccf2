import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { addControlRoutes, type ControlState } from './control';
import { FaultBoard, type FaultMode } from './faults';
import {
  ABR_RENDITIONS,
  LOOP_SEGMENTS,
  livePlaylist,
  loopFile,
  masterPlaylist,
  subtitleSegment,
  subtitlesPlaylist,
} from './live';
import { categoriesAnswer, loadNewsFixtures, postsAnswer, siteCategories } from './posts';
import {
  REPORT_FIELDS,
  REPORT_FILE_PART,
  ReportStore,
  type ReceivedPart,
  type ReportField,
  type StoredReport,
} from './reports';
import { STATION_ROUTES, WEBSITE_ROUTES, type StationRoute, type WebsiteRoute } from './routes';
import { BUSINESS_LOCATION, nowOnAir } from './schedule';

export type { StationRoute, WebsiteRoute } from './routes';

export const ASSETS_DIR = join(__dirname, 'assets');
export const MIB = 1024 * 1024;

type RouteTag =
  { board: 'station'; route: StationRoute } | { board: 'website'; route: WebsiteRoute };

declare module 'fastify' {
  interface FastifyContextConfig {
    fault?: RouteTag;
  }
  interface FastifyRequest {
    faultMode: FaultMode;
  }
}

export type StationOptions = {
  /** Where reports are stored (a `reports` folder is made inside). */
  dataDir: string;
  /** Largest report body accepted, in bytes. */
  reportLimitBytes?: number;
  /** Length of the demo website's posts list; the fixtures alone when unset. */
  postsCount?: number;
  /** Page size of the demo website's posts list when the query names none (WordPress's 10). */
  postsPerPage?: number;
  /** Start of the demo website's clock: the stories' ages count from here. */
  startedAt?: number;
  /** The live channel in three renditions (240p, 480p, 720p) instead of one. */
  abr?: boolean;
};

export type Station = {
  app: FastifyInstance;
  station: FaultBoard<StationRoute>;
  website: FaultBoard<WebsiteRoute>;
  store: ReportStore;
  state: ControlState;
  /** Called by /_control/website to stop or start the website proxy, when there is one. */
  setWebsiteListening: (listening: boolean) => Promise<void>;
};

const JSON_UTF8 = 'application/json; charset=utf-8';
const NOT_JSON_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server is not answering.</p></body></html>\n';

class ReportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers JSON as the route's fault switch says: status 500 kept, charset left out. */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  status = 200,
): FastifyReply {
  const text = JSON.stringify(body);
  reply.code(request.faultMode === '500-body' ? 500 : status);
  if (request.faultMode === 'no-charset') {
    // a Buffer, so that fastify does not add a charset of its own
    return reply.type('application/json').send(Buffer.from(text, 'utf8'));
  }
  return reply.type(JSON_UTF8).send(text);
}

/** Applies the fault switch of a tagged route before its handler runs. */
export function faultHook(boards: {
  station: FaultBoard<StationRoute>;
  website: FaultBoard<WebsiteRoute>;
}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const tag = request.routeOptions.config.fault;
    if (!tag || request.method === 'OPTIONS') return;
    const board: FaultBoard<string> = tag.board === 'station' ? boards.station : boards.website;
    reply.raw.once('close', board.opened(tag.route));
    const fault = await board.enter(tag.route);
    request.faultMode = fault.mode;
    if (fault.mode === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.mode === '500') {
      const body =
        tag.route === 'report'
          ? { display: 'The report service failed (fault switch).' }
          : { error: 'Internal Server Error', message: 'fault switch' };
      return reply.code(500).type(JSON_UTF8).send(JSON.stringify(body));
    }
    if (fault.mode === 'not-json') {
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
    }
    return undefined;
  };
}

/** Reads what is left of a request body and throws it away. */
function drain(body: IncomingMessage): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    body
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    body.resume();
  });
}

function siteOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/**
 * The report's Idempotency-Key: a structured-field string ("...") as the header's definition has
 * it, or a bare token from a lenient client; null when there is none or it is empty.
 */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(value);
  const key = quoted ? quoted[1].replace(/\\(.)/g, '$1') : value;
  return key === '' ? null : key;
}

const thanks = (report: StoredReport) => ({
  display: `Thank you, ${report.fields.name}! Your report has been received.`,
});

async function receiveReport(
  request: FastifyRequest,
  store: ReportStore,
  limit: number,
  key: string | null,
): Promise<StoredReport> {
  const declared = request.headers['content-length'];
  const contentLength = declared === undefined ? null : Number(declared);
  if (contentLength !== null && contentLength > limit) {
    throw new ReportError(413, `The report is larger than ${Math.round(limit / MIB)} MiB.`);
  }
  if (!request.isMultipart()) {
    throw new ReportError(400, 'The report must be sent as multipart/form-data.');
  }
  const incoming = await store.begin();
  try {
    const fields: Partial<Record<ReportField, string>> = {};
    const parts: ReceivedPart[] = [];
    let file: StoredReport['file'] | null = null;
    const iterator = request.parts({
      limits: { fileSize: limit, fieldSize: MIB, parts: 16, files: 2 },
    });
    for await (const part of iterator) {
      const name = part.fieldname;
      parts.push({
        name,
        fileName: part.type === 'file' ? part.filename : null,
        contentType: part.mimetype,
        transferEncoding: part.encoding,
      });
      if (parts.filter((p) => p.name === name).length > 1) {
        throw new ReportError(400, `The part "${name}" appears more than once.`);
      }
      if (part.type === 'file') {
        if (name !== REPORT_FILE_PART) {
          throw new ReportError(400, `Unexpected file part "${name}".`);
        }
        const hash = createHash('sha256');
        let size = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            size += chunk.length;
            done(null, chunk);
          },
        });
        await pipeline(part.file, counter, incoming.pictureStream());
        if (part.file.truncated) {
          throw new ReportError(413, `The picture is larger than ${Math.round(limit / MIB)} MiB.`);
        }
        file = {
          fileName: part.filename,
          size,
          sha256: hash.digest('hex'),
          contentType: part.mimetype,
        };
      } else if ((REPORT_FIELDS as readonly string[]).includes(name)) {
        fields[name as ReportField] = String(part.value);
      } else if (name === REPORT_FILE_PART) {
        throw new ReportError(400, 'The part "file" carries no file name.');
      } else {
        throw new ReportError(400, `Unexpected part "${name}".`);
      }
    }
    const missing = [...REPORT_FIELDS, REPORT_FILE_PART].filter((n) =>
      n === REPORT_FILE_PART ? !file : fields[n as ReportField] === undefined,
    );
    if (missing.length > 0 || !file) {
      throw new ReportError(400, `The report lacks the part(s): ${missing.join(', ')}.`);
    }
    const report: StoredReport = {
      id: incoming.id,
      receivedAt: new Date().toISOString(),
      fields: fields as Record<ReportField, string>,
      file,
      parts,
      request: { contentType: request.headers['content-type'] ?? '', contentLength },
      idempotencyKey: key,
    };
    await incoming.commit(report);
    return report;
  } catch (error) {
    await incoming.abort();
    if (error instanceof ReportError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ReportError(413, `The picture is larger than ${Math.round(limit / MIB)} MiB.`);
    }
    throw new ReportError(400, `The report's body is malformed: ${(error as Error).message}.`);
  }
}

type Resolved = { reportLimitBytes: number; startedAt: number; abr: boolean };

function routes(app: FastifyInstance, s: Station, options: Resolved): void {
  const fixtures = loadNewsFixtures(join(ASSETS_DIR, 'website', 'news-posts.json'));
  const now = () => s.state.clock ?? new Date();

  app.get(
    '/api/get_current_program',
    { config: { fault: { board: 'station', route: 'now-on-air' } } },
    async (request, reply) => {
      const { businessLocation } = request.query as Record<string, string | undefined>;
      if (businessLocation !== BUSINESS_LOCATION) {
        return sendJson(
          request,
          reply,
          {
            error: 'Not Found',
            message: `No schedule for businessLocation ${JSON.stringify(businessLocation ?? null)}`,
          },
          404,
        );
      }
      return sendJson(request, reply, nowOnAir(now()));
    },
  );

  app.get(
    '/uploads/:file',
    { config: { fault: { board: 'station', route: 'uploads' } } },
    (request, reply) =>
      reply.sendFile((request.params as { file: string }).file, join(ASSETS_DIR, 'uploads')),
  );

  // Reports being received, by idempotency key: the same key again waits for the first.
  const receiving = new Map<string, Promise<unknown>>();

  app.post(
    '/api/upload_new_image_report',
    { config: { fault: { board: 'station', route: 'report' } } },
    async (request, reply) => {
      const key = idempotencyKey(request.headers['idempotency-key']);
      while (key !== null && receiving.has(key)) await receiving.get(key)?.catch(() => {});
      const first = key === null ? undefined : s.store.withKey(key);
      if (first) {
        // Stored already: the first answer again, and nothing stored.
        await drain(request.raw);
        return sendJson(request, reply, thanks(first));
      }
      const receipt = receiveReport(request, s.store, options.reportLimitBytes, key);
      if (key !== null) receiving.set(key, receipt);
      try {
        return sendJson(request, reply, thanks(await receipt));
      } catch (error) {
        const e = error instanceof ReportError ? error : new ReportError(500, String(error));
        // Answering before the client has sent all of a refused body would break its connection.
        await drain(request.raw);
        return sendJson(request, reply, { display: e.message }, e.status);
      } finally {
        if (key !== null) receiving.delete(key);
      }
    },
  );

  app.get(
    '/api/reports',
    { config: { fault: { board: 'station', route: 'reports' } } },
    async (request, reply) => {
      const reports = await s.store.list();
      return sendJson(
        request,
        reply,
        reports.map((r) => ({
          ...r,
          pictureUrl: `${siteOrigin(request)}/api/reports/${r.id}/picture`,
        })),
      );
    },
  );

  app.get('/api/reports/:id/picture', async (request, reply) => {
    const path = await s.store.picturePath((request.params as { id: string }).id);
    if (!path) return reply.code(404).type(JSON_UTF8).send({ error: 'Not Found' });
    return reply.type('application/octet-stream').sendFile('picture.bin', join(path, '..'));
  });

  const playlist = (path: string, text: () => string) =>
    app.get(
      path,
      { config: { fault: { board: 'station', route: 'playlist' } } },
      (_request, reply) =>
        reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send(text()),
    );
  playlist('/ztv/myStream/playlist.m3u8', () => masterPlaylist(options.abr));
  playlist('/ztv/myStream/video.m3u8', () => livePlaylist(Date.now()));
  for (const { name } of ABR_RENDITIONS) {
    playlist(`/ztv/myStream/video-${name}.m3u8`, () =>
      livePlaylist(Date.now(), (sequence) => `${name}/segment-${sequence}.ts`),
    );
  }
  app.get(
    '/ztv/myStream/:rendition/segment-:sequence.ts',
    { config: { fault: { board: 'station', route: 'segments' } } },
    (request, reply) => {
      const params = request.params as { rendition: string; sequence: string };
      const sequence = Number(params.sequence);
      const known = ABR_RENDITIONS.some((r) => r.name === params.rendition);
      if (!known || !Number.isSafeInteger(sequence) || sequence < 0) {
        return reply.code(404).type(JSON_UTF8).send({ error: 'Not Found' });
      }
      return reply
        .type('video/mp2t')
        .header('cache-control', 'max-age=3600')
        .sendFile(loopFile(sequence), join(ASSETS_DIR, 'stream-abr', params.rendition));
    },
  );
  playlist('/ztv/myStream/subtitles.m3u8', () => subtitlesPlaylist(Date.now()));

  app.get(
    '/ztv/myStream/subtitles-:sequence.vtt',
    { config: { fault: { board: 'station', route: 'segments' } } },
    (request, reply) => {
      const sequence = Number((request.params as { sequence: string }).sequence);
      if (!Number.isSafeInteger(sequence) || sequence < 0) {
        return reply.code(404).type(JSON_UTF8).send({ error: 'Not Found' });
      }
      const onAir = nowOnAir(s.state.clock ?? new Date()).schedule.title;
      return reply
        .type('text/vtt; charset=utf-8')
        .header('cache-control', 'max-age=3600')
        .send(subtitleSegment(sequence, `Now on Zubria Television: ${String(onAir)}`));
    },
  );

  app.get(
    '/ztv/myStream/segment-:sequence.ts',
    { config: { fault: { board: 'station', route: 'segments' } } },
    (request, reply) => {
      const sequence = Number((request.params as { sequence: string }).sequence);
      if (!Number.isSafeInteger(sequence) || sequence < 0) {
        return reply.code(404).type(JSON_UTF8).send({ error: 'Not Found' });
      }
      return reply
        .type('video/mp2t')
        .header('cache-control', 'max-age=3600')
        .sendFile(loopFile(sequence % LOOP_SEGMENTS), join(ASSETS_DIR, 'stream'));
    },
  );

  app.get(
    '/wp-json/wp/v2/posts',
    { config: { fault: { board: 'website', route: 'posts' } } },
    async (request, reply) => {
      const answer = postsAnswer(request.query as Record<string, string | undefined>, {
        fixtures,
        startedAt: options.startedAt,
        site: siteOrigin(request),
        count: s.state.postsCount,
        perPage: s.state.postsPerPage,
        published: s.state.published,
      });
      reply.headers(answer.headers);
      return sendJson(request, reply, answer.body, answer.status);
    },
  );

  app.get(
    '/wp-json/wp/v2/categories',
    { config: { fault: { board: 'website', route: 'posts' } } },
    async (request, reply) => {
      const counts = new Map<number, number>();
      const ids = new Map(siteCategories(fixtures).map((c) => [c.name, c.id]));
      for (const story of [...fixtures, ...s.state.published]) {
        const id = ids.get(story.category) ?? 1;
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      const answer = categoriesAnswer(request.query as Record<string, string | undefined>, {
        fixtures,
        site: siteOrigin(request),
        counts,
      });
      reply.headers(answer.headers);
      return sendJson(request, reply, answer.body, answer.status);
    },
  );

  app.get(
    '/wp-content/*',
    { config: { fault: { board: 'website', route: 'media' } } },
    (request, reply) =>
      reply.sendFile(
        (request.params as { '*': string })['*'],
        join(ASSETS_DIR, 'website', 'wp-content'),
      ),
  );

  app.get(
    '/advert-rate',
    { config: { fault: { board: 'website', route: 'pages' } } },
    (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .sendFile('advert-rate.html', join(ASSETS_DIR, 'website')),
  );
}

/** Builds the station emulator: backend, live channel, demo website and the control endpoint. */
export async function buildStation(opts: StationOptions): Promise<Station> {
  const options: Resolved = {
    reportLimitBytes: opts.reportLimitBytes ?? 50 * MIB,
    startedAt: opts.startedAt ?? Date.now(),
    abr: opts.abr ?? false,
  };
  const app = Fastify({ logger: false, bodyLimit: MIB });
  const store = new ReportStore(opts.dataDir);
  await store.init();
  const initial: ControlState = {
    postsCount: opts.postsCount,
    postsPerPage: opts.postsPerPage,
    clock: null,
    websiteListening: true,
    published: [],
  };
  const s: Station = {
    app,
    station: new FaultBoard(STATION_ROUTES),
    website: new FaultBoard(WEBSITE_ROUTES),
    store,
    state: { ...initial },
    setWebsiteListening: async (listening) => {
      s.state.websiteListening = listening;
    },
  };
  app.decorateRequest('faultMode', 'off');
  // The report's Idempotency-Key makes its POST a non-simple request: browsers ask first; a page
  // from another origin reads the posts list's paging headers, as WordPress allows.
  await app.register(cors, {
    origin: true,
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link'],
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(fastifyStatic, { root: ASSETS_DIR, serve: false });
  app.addHook('onRequest', faultHook(s));
  // held ('hang') requests would keep the server from closing
  app.addHook('preClose', async () => {
    s.station.clear();
    s.website.clear();
  });
  // Any other body reaches the report handler, which answers 400 instead of fastify's 415.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  routes(app, s, options);
  addControlRoutes(app, s, initial);
  return s;
}
