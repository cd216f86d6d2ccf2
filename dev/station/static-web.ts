import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { chooseEncoding } from './encoding';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
const compressors = {
  br: (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data: Buffer) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
};
async function readAll(payload: unknown): Promise<Buffer | null> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk));
    return Buffer.concat(chunks);
  }
  return null;
}

/**
 * Compresses text answers as a real web host does (brotli at its best quality, as hosts that
 * compress ahead of time serve it, or gzip), once per file version and encoding.
 */
function compression() {
  const cache = new Map<string, Promise<Buffer>>();
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode !== 200 || !COMPRESSIBLE.test(type)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await readAll(payload);
    if (!body || body.length < MIN_BYTES) return body ?? payload;
    const key = `${encoding} ${request.url.split('?')[0]} ${String(reply.getHeader('etag'))}`;
    let compressed = cache.get(key);
    if (!compressed) {
      compressed = compressors[encoding](body);
      cache.set(key, compressed);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  };
}

/** A file whose name carries its content's hash (Metro's, the build's icons): it never changes. */
export const isContentNamed = (path: string) =>
  /[.-][0-9a-f]{12,}(\.\d+)?\.[a-z0-9]+$/i.test(path.split('?')[0]);

/**
 * Serves an exported web build; unknown paths get index.html so that deep links load the app.
 * Files named after their content may be kept for a year, as a host of the build would send them;
 * the rest is asked again each time.
 */
export async function buildStaticWeb(dir: string): Promise<FastifyInstance> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} holds no index.html: build the web app first (npm run build:web)`);
  }
  const app = Fastify({ logger: false });
  app.addHook('onSend', compression());
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    etag: true,
    setHeaders: (reply, path) => {
      if (isContentNamed(path))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || last.includes('.')) {
      return reply.code(404).send();
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
