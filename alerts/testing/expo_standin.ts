/**
 * Expo's push service on loopback, speaking its JSON protocol: POST /--/api/v2/push/send with
 * an array of messages (gzip when large) answers { data: [ticket, ...] }; POST
 * /--/api/v2/push/getReceipts with { ids } answers { data: { id: receipt } }.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { arrivals, closeNow } from './standin_server';

export type ExpoMessage = {
  to: string;
  title?: string;
  data?: Record<string, unknown>;
  priority?: string;
  ttl?: number;
  channelId?: string;
};

type Fate = 'ok' | 'ticket-unregistered' | 'receipt-unregistered';

export async function startExpoStandIn() {
  const fates = new Map<string, Fate>();
  const messages: ExpoMessage[] = [];
  const tickets = new Map<string, string>(); // ticket id -> token
  const receiptsAsked: string[] = [];
  const { arrived, until } = arrivals('Expo stand-in', 'come', 'the Expo requests expected');

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const body: unknown = JSON.parse(raw.toString('utf8') || 'null');
      const reply = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
        arrived();
      };
      if (request.url === '/--/api/v2/push/send' && Array.isArray(body)) {
        const data = (body as ExpoMessage[]).map((m) => {
          messages.push(m);
          if (fates.get(m.to) === 'ticket-unregistered') {
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
            };
          }
          const id = randomUUID();
          tickets.set(id, m.to);
          return { status: 'ok', id };
        });
        return reply(200, { data });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids?: string[] })?.ids ?? [];
        receiptsAsked.push(...ids);
        const data = Object.fromEntries(
          ids
            .filter((id) => tickets.has(id))
            .map((id) => [
              id,
              fates.get(tickets.get(id) ?? '') === 'receipt-unregistered'
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok' },
            ]),
        );
        return reply(200, { data });
      }
      return reply(404, { errors: [{ code: 'NOT_FOUND', message: request.url }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    sendUrl: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    messages,
    receiptsAsked,
    /** Tickets issued for a token. */
    ticketsOf: (token: string) => [...tickets].filter(([, t]) => t === token).map(([id]) => id),
    setFate: (token: string, fate: Fate) => fates.set(token, fate),
    until,
    close: () => closeNow(server),
  };
}
