import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FaultBoard } from './faults';
import type { WebsiteRoute } from './routes';

export type WebsiteProxy = {
  url: string;
  isListening: () => boolean;
  /** Opens the port again (idempotent). */
  start: () => Promise<void>;
  /** Closes the port and every open connection, so that the website is refused (idempotent). */
  stop: () => Promise<void>;
};

/** Which counter and fault switch a website request belongs to. */
function websiteRoute(url: string): WebsiteRoute {
  const path = url.split('?')[0];
  if (path === '/wp-json/wp/v2/posts' || path.startsWith('/wp-json/wp/v2/posts/')) return 'posts';
  if (path.startsWith('/wp-content/')) return 'media';
  return 'pages';
}

/**
 * A loopback proxy in front of a real website that counts its requests and applies the
 * website's fault switches; it can be stopped and started again on the same port.
 */
export async function startWebsiteProxy(settings: {
  host: string;
  port: number;
  upstream: string;
  board: FaultBoard<WebsiteRoute>;
}): Promise<WebsiteProxy> {
  const options = { ...settings };
  const upstream = new URL(options.upstream);
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();

  const forward = (req: IncomingMessage, res: ServerResponse, fault: string) => {
    const up = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (fault === 'no-charset' && /^application\/json/i.test(String(headers['content-type']))) {
          headers['content-type'] = 'application/json';
        }
        res.writeHead(fault === '500-body' ? 500 : (answer.statusCode ?? 502), headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('website upstream failed\n');
    });
    req.pipe(up);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return forward(req, res, 'off');
    const route = websiteRoute(req.url ?? '/');
    res.once('close', options.board.opened(route));
    const fault = await options.board.enter(route);
    if (fault.mode === 'drop') {
      req.socket.destroy();
    } else if (fault.mode === '500') {
      res.writeHead(500, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(
        JSON.stringify({
          code: 'internal_server_error',
          message: 'fault switch',
          data: { status: 500 },
        }),
      );
    } else if (fault.mode === 'not-json') {
      res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8' });
      res.end('<!DOCTYPE html>\n<html><body><h1>Service Unavailable</h1></body></html>\n');
    } else {
      forward(req, res, fault.mode);
    }
  };

  const server = http.createServer((req, res) => void handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const start = () =>
    new Promise<void>((resolve, reject) => {
      if (server.listening) return resolve();
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      sockets.forEach((socket) => socket.destroy());
    });

  await start();
  // a restart must come back on the same port, also when the first one was picked by the system
  const port = (server.address() as AddressInfo).port;
  options.port = port;
  return {
    url: `http://${options.host}:${port}`,
    isListening: () => server.listening,
    start,
    stop,
  };
}
