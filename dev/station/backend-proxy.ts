import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FaultBoard } from './faults';
import type { StationRoute } from './routes';

export type BackendProxy = { url: string; stop: () => Promise<void> };

/** Which fault switch a backend request belongs to; null for routes without one. */
function stationRoute(method: string, url: string): StationRoute | null {
  const path = url.split('?')[0];
  if (path === '/api/upload_new_image_report') return method === 'POST' ? 'report' : null;
  if (path === '/api/get_current_program') return 'now-on-air';
  if (path.startsWith('/uploads/')) return 'uploads';
  if (path === '/api/reports') return 'reports';
  return null;
}

/**
 * A loopback proxy in front of the station's backend, for the faults that only a hop between the
 * app and the backend can make: the backend has answered (a report is stored), and then the
 * answer is lost on the way ('lose-answer'), cut after its headers ('cut-answer') or held back
 * until the client gives up ('hold-answer'). Everything
 * else, the emulator's own faults included, passes as it is: a connection the emulator drops is
 * dropped here too. The switches are read, not counted: the emulator counts. A switch set for a
 * number of requests is used up by the ones that pass here.
 */
export async function startBackendProxy(options: {
  host: string;
  port: number;
  upstream: string;
  board: FaultBoard<StationRoute>;
}): Promise<BackendProxy> {
  const upstream = new URL(options.upstream);
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const route = stationRoute(req.method ?? 'GET', req.url ?? '/');
    const mode =
      route === null || req.method === 'OPTIONS' ? 'off' : options.board.take(route).mode;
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
        if (mode === 'lose-answer' || mode === 'hold-answer') {
          // The whole answer arrives here first, so the backend has done all it would do.
          answer.resume();
          if (mode === 'lose-answer') answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (mode === 'cut-answer') {
          res.flushHeaders();
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        answer.pipe(res);
      },
    );
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  };

  const server = http.createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${options.host}:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        sockets.forEach((socket) => socket.destroy());
        agent.destroy();
      }),
  };
}
