import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

/** Serves an exported web build; unknown paths get index.html so that deep links load the app. */
export async function buildStaticWeb(dir: string): Promise<FastifyInstance> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} holds no index.html: build the web app first (npm run build:web)`);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, cacheControl: false, etag: true });
  app.setNotFoundHandler((request, reply) => {
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || last.includes('.')) {
      return reply.code(404).send();
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
