/**
 * A Web Push service on loopback, for tests and the bench: https with a certificate of its own,
 * checks each push's VAPID header (RFC 8292) and decrypts its payload as a browser would
 * (RFC 8291, aes128gcm). Scripted answers per subscription (410, 429 with Retry-After, ...).
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { arrivals, closeNow } from './standin_server';

export type Certificate = { key: string; cert: string; file: string };

/** A certificate for 127.0.0.1 and localhost, written to `dir` for NODE_EXTRA_CA_CERTS. */
export async function makeCertificate(dir: string): Promise<Certificate> {
  const pems = await generate([{ name: 'commonName', value: 'push stand-in' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const file = join(dir, 'push-standin.pem');
  writeFileSync(file, pems.cert);
  return { key: pems.private, cert: pems.cert, file };
}

/** A browser's side of one subscription: its keys, and how it opens a push. */
export type Subscriber = {
  id: string;
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
};

export type Received = {
  subscriber: string;
  /** The decrypted payload, parsed; null when decrypting or parsing failed (see `problem`). */
  payload: Record<string, unknown> | null;
  /** What was wrong with the push (VAPID, encryption, headers); null when it was sound. */
  problem: string | null;
  status: number;
  ttl: number;
  urgency: string | undefined;
  at: number;
};

type Answer = { status: number; headers?: Record<string, string> };

/** RFC 8291's decryption of one aes128gcm body, as the browser holding `ecdh` and `auth` does. */
export function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (idlen !== 65) throw new Error(`keyid: expected the sender's 65-byte key, got ${idlen} bytes`);
  if (records.length > rs) throw new Error('more than one record: not expected for an alert');
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the delimiter 2');
  return padded.subarray(0, end);
}

/** Checks a VAPID Authorization header; returns the problem, or null when sound. */
export function vapidProblem(
  header: string | undefined,
  expected: { publicKey: string; audience: string },
  now = Date.now(),
): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return `Authorization: expected "vapid t=..., k=...", got ${header}`;
  const [, token, key] = m;
  if (key !== expected.publicKey) return "k: not the station's VAPID public key";
  const [head, claims, signature] = token.split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  const h = json(head);
  if (h.alg !== 'ES256' || h.typ !== 'JWT') return `JWT header: ${JSON.stringify(h)}`;
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'JWT: the signature does not verify against k';
  const c = json(claims);
  if (c.aud !== expected.audience) return `aud: expected ${expected.audience}, got ${c.aud}`;
  if (typeof c.exp !== 'number' || c.exp * 1000 <= now || c.exp * 1000 > now + 24 * 3600_000) {
    return `exp: expected within 24 hours from now, got ${c.exp}`;
  }
  if (typeof c.sub !== 'string' || !/^(mailto:|https:)/.test(c.sub)) return `sub: ${c.sub}`;
  return null;
}

export type PushStandIn = Awaited<ReturnType<typeof startPushStandIn>>;

/**
 * Starts the stand-in. `decrypt: false` (the bench) checks every push's headers and the
 * VAPID token of the first from each connection only, leaving the CPU to the service.
 */
export async function startPushStandIn(opts: {
  certificate: Pick<Certificate, 'key' | 'cert'>;
  vapidPublicKey: string;
  host?: string;
  /** 0 (any free one) unless a run's port plan names one. */
  port?: number;
  decrypt?: boolean;
}) {
  const decrypt = opts.decrypt ?? true;
  const subscribers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const scripts = new Map<string, Answer[]>();
  const received: Received[] = [];
  const accepted = new Map<string, number>();
  const { arrived, until } = arrivals('push stand-in', 'arrive', 'the pushes expected');
  let origin = '';
  let checkedTokens = new Set<string>();

  const server = https.createServer(
    { key: opts.certificate.key, cert: opts.certificate.cert, keepAliveTimeout: 30_000 },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
        const answer = scripts.get(id)?.shift() ?? { status: 201 };
        let problem: string | null = null;
        let payload: Record<string, unknown> | null = null;
        const body = Buffer.concat(chunks);
        const key = subscribers.get(id);
        const auth = request.headers.authorization;
        if (request.method !== 'POST') problem = `method ${request.method}`;
        else if (!key && decrypt) problem = `no subscriber ${id}`;
        else if (request.headers['content-encoding'] !== 'aes128gcm') {
          problem = `Content-Encoding: ${request.headers['content-encoding']}`;
        } else if (decrypt || !checkedTokens.has(auth ?? '')) {
          problem = vapidProblem(auth, {
            publicKey: opts.vapidPublicKey,
            audience: `https://${request.headers.host}`,
          });
          if (!problem) checkedTokens.add(auth ?? '');
        }
        if (!problem && decrypt && key) {
          try {
            payload = JSON.parse(decryptAes128gcm(body, key.ecdh, key.auth).toString('utf8'));
          } catch (error) {
            problem = `payload: ${(error as Error).message}`;
          }
        }
        const status = problem ? 400 : answer.status;
        if (status >= 200 && status < 300) accepted.set(id, (accepted.get(id) ?? 0) + 1);
        if (decrypt || problem) {
          received.push({
            subscriber: id,
            payload,
            problem,
            status,
            ttl: Number(request.headers.ttl),
            urgency: request.headers.urgency as string | undefined,
            at: Date.now(),
          });
        }
        response.writeHead(status, { ...(problem ? {} : answer.headers) });
        response.end(problem ?? '');
        arrived();
      });
    },
  );
  let connections = 0;
  server.on('secureConnection', () => connections++);
  await new Promise<void>((resolve) =>
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  origin = `https://${opts.host ?? '127.0.0.1'}:${port}`;

  return {
    origin,
    received,
    /** TLS connections made to it so far (a sender that keeps them open makes few). */
    connections: () => connections,
    /** Pushes accepted (2xx) per subscriber. */
    accepted,
    /** A new browser subscription at this service, with its own keys. */
    subscriber(id: string = randomBytes(8).toString('hex'), host?: string): Subscriber {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth });
      const base = host ? origin.replace(opts.host ?? '127.0.0.1', host) : origin;
      return {
        id,
        subscription: {
          endpoint: `${base}/push/${id}`,
          expirationTime: null,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: auth.toString('base64url'),
          },
        },
      };
    },
    /** The next answers for a subscriber, in order; then 201 again. */
    script(id: string, answers: Answer[]) {
      scripts.set(id, [...answers]);
    },
    for(id: string): Received[] {
      return received.filter((r) => r.subscriber === id);
    },
    until,
    reset() {
      received.length = 0;
      accepted.clear();
      checkedTokens = new Set();
    },
    close: () => closeNow(server),
  };
}
