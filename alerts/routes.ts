/** The HTTP interface: topics, the VAPID key, subscriptions. JSON in and out. */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { BadRequest, checkSubscription, type SubscriptionBody } from './check';
import type { Config } from './config';
import type { Store } from './store';

/** A subscription body is a few hundred bytes; anything near this is not one. */
const BODY_LIMIT = 4096;

const b64url = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Fastify checks the body against this before the handler runs, and an unknown key at any level is
 * refused. Only kind and topics are required: the schema does not tie kind to subscription or
 * token, so a "webpush" body without a subscription passes here and reaches checkSubscription as
 * it is.
 */
const subscriptionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'topics'],
  properties: {
    kind: { type: 'string', enum: ['webpush', 'expo'] },
    subscription: {
      type: 'object',
      additionalProperties: false,
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: { p256dh: b64url, auth: b64url },
        },
      },
    },
    token: { type: 'string', minLength: 1, maxLength: 256 },
    topics: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
} as const;

/**
 * The ^ and $ matter: a JSON Schema pattern is not anchored, so without them an id that merely
 * contains a UUID would pass.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export async function buildRoutes(opts: {
  config: Config;
  store: Store;
  logRequests?: boolean;
}): Promise<FastifyInstance> {
  const { config, store } = opts;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    // Every field is checked as sent: no coercion of types, no silent dropping of extra keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // With no appOrigins set (null), any origin may call. DELETE and a JSON content type both make a
  // browser send a preflight first, so both must be listed; maxAge lets it keep that answer for a
  // day.
  await app.register(cors, {
    origin: config.appOrigins ?? '*',
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type'],
    maxAge: 86_400,
  });

  // One shape for every error: { statusCode, error, message }, the message saying what to fix.
  app.setErrorHandler((error, _request, reply) => {
    const e = error as Error & { statusCode?: number; validation?: unknown; code?: string };
    if (e instanceof BadRequest) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: e.message });
    }
    // Only a 4xx set on the error is passed on to the client. An error without a status, or with
    // one outside 400 to 499, becomes a 500: its stack goes to the log and the client reads just
    // "internal error".
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) console.error(`alerts: ${e.stack ?? e.message}`);
    // Validation messages lose their prefix: "body/topics must NOT have fewer than 1 items"
    // becomes "topics must NOT have fewer than 1 items", and "body must have required property
    // 'kind'" becomes "body: must have required property 'kind'".
    const message =
      status === 500
        ? 'internal error'
        : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `body: larger than ${BODY_LIMIT} bytes`
          : e.message.replace(/^body\//, '').replace(/^body /, 'body: ');
    return reply.code(status).send({
      statusCode: status,
      error:
        status === 500
          ? 'Internal Server Error'
          : status === 413
            ? 'Payload Too Large'
            : 'Bad Request',
      message,
    });
  });

  app.get('/api/alerts/topics', async () => {
    // The settings decide which topics are listed and in what order; the store only adds names. A
    // slug the store has no name for is shown as its own name.
    const named = new Map((await store.topics()).map((t) => [t.slug, t.name]));
    return config.topics.map((slug) => ({ slug, name: named.get(slug) ?? slug }));
  });

  app.get('/api/alerts/vapid-public-key', async () => ({ publicKey: config.vapid.publicKey }));

  app.post(
    '/api/alerts/subscriptions',
    { schema: { body: subscriptionSchema } },
    async (request, reply) => {
      // Must finish before the save: a BadRequest thrown here ends in the error handler as a 400,
      // and nothing is stored.
      const input = await checkSubscription(
        request.body as SubscriptionBody,
        config.topics,
        config.loopbackEndpoints,
      );
      const id = await store.saveSubscription(input);
      return reply.code(201).send({ id });
    },
  );

  app.delete(
    '/api/alerts/subscriptions/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: UUID } },
        },
      },
    },
    async (request, reply) => {
      // Removing one that is already gone (the push service ended it) is no error.
      await store.deleteSubscription((request.params as { id: string }).id);
      return reply.code(204).send();
    },
  );

  // The counts are read one after another, so deliveries made in between can leave them slightly
  // out of step.
  app.get('/api/alerts/status', async () => ({
    subscriptions: await store.subscriptionCount(),
    alerts: await store.alertCount(),
    deliveries: await store.deliveryCounts(),
  }));

  return app;
}
