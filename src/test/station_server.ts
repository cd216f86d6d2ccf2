import http from 'node:http';

/**
 * What the test server answers to one request: a body with its status and type (JSON unless
 * given; null sends no Content-Type), or a drop.
 */
export type Answer =
  | {
      status?: number;
      contentType?: string | null;
      headers?: Record<string, string>;
      body: string | Uint8Array;
      /** Sent after `body` once it settles: an answer that comes in two parts. */
      more?: Promise<string | Uint8Array>;
    }
  | { drop: true };

export type Route =
  | 'nowOnAir'
  | 'posts'
  | 'post'
  | 'upload'
  | 'alertTopics'
  | 'alertKey'
  | 'alertSubscriptions'
  | 'alertSubscription';

const ROUTES: Record<string, Route> = {
  '/api/get_current_program': 'nowOnAir',
  '/wp-json/wp/v2/posts': 'posts',
  '/api/upload_new_image_report': 'upload',
  '/api/alerts/topics': 'alertTopics',
  '/api/alerts/vapid-public-key': 'alertKey',
  '/api/alerts/subscriptions': 'alertSubscriptions',
};

/** Routes whose last path segment is an id: one post, one alerts subscription. */
const ID_ROUTES: [RegExp, Route][] = [
  [/^\/wp-json\/wp\/v2\/posts\/\d+$/, 'post'],
  [/^\/api\/alerts\/subscriptions\/[^/]+$/, 'alertSubscription'],
];

function routeOf(path: string): Route | undefined {
  return ROUTES[path] ?? ID_ROUTES.find(([pattern]) => pattern.test(path))?.[1];
}

export type Handler = (request: http.IncomingMessage, body: Buffer) => Answer | Promise<Answer>;

/**
 * The backend and the website on one loopback port for component tests: jest.setup.ts points
 * the app's settings at it, so screens talk to it over real HTTP.
 */
function testStationPort(): number {
  return Number(/:(\d+)$/.exec(process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '')?.[1]);
}

/** A JSON answer. */
export const json = (value: unknown, status = 200): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** One page of a paged posts list, with WordPress's page count. */
export const postsPage = (posts: unknown[], totalPages: number): Answer =>
  ({
    ...json(posts),
    headers: {
      'x-wp-total': String(posts.length * totalPages),
      'x-wp-totalpages': String(totalPages),
    },
  }) as Answer;

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export type StationServer = {
  /** Sets how a route answers from now on. */
  on: (route: Route, handler: Handler) => void;
  /** How many requests reached a route. */
  count: (route: Route) => number;
  stop: () => Promise<void>;
};

export async function startStationServer(): Promise<StationServer> {
  const handlers = new Map<Route, Handler>();
  const counts = new Map<Route, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const route = routeOf((req.url ?? '').split('?')[0]);
      const handler = route && handlers.get(route);
      if (route) counts.set(route, (counts.get(route) ?? 0) + 1);
      if (!handler) {
        res.writeHead(404).end();
        return;
      }
      const answer = await handler(req, Buffer.concat(chunks));
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      const type = answer.contentType === undefined ? 'application/json' : answer.contentType;
      res.writeHead(answer.status ?? 200, {
        ...answer.headers,
        ...(type !== null && { 'content-type': type }),
        connection: 'close',
      });
      if (answer.more === undefined) {
        res.end(answer.body);
        return;
      }
      res.write(answer.body);
      res.end(await answer.more);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(testStationPort(), '127.0.0.1', resolve);
  });
  return {
    on: (route, handler) => handlers.set(route, handler),
    count: (route) => counts.get(route) ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
