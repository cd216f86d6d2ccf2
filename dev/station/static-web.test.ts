/** The web build's static server: compressed answers as a real host gives them. */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { spawn } from 'node:child_process';

import { chooseEncoding } from './encoding';

describe('chooseEncoding', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['identity only', 'identity', null],
    ['no header', undefined, null],
  ])('%s', (_case, header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the static server', () => {
  let dir: string;
  let stop: () => Promise<void>;
  let base: string;
  const script = `console.log(${JSON.stringify('the live screen '.repeat(4000))});\n`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ztv-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'live.js'), script);
    await writeFile(join(dir, 'seg.ts'), Buffer.alloc(4096, 7));
    await writeFile(join(dir, 'favicon.0123456789ab.ico'), Buffer.alloc(64, 1));
    // its own process, as the demo and the end-to-end suite run it (Jest cannot load Fastify's parts)
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'main.ts'),
        '--port',
        '0',
        '--data-dir',
        join(dir, 'data'),
      ].concat(['--web-port', '0', '--web-dir', dir]),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    stop = async () => {
      child.kill('SIGTERM');
      await exited;
    };
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stderr.on('data', (chunk) => (out += chunk));
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const url = /web build on (http:\/\/[\d.:]+)/.exec(out)?.[1];
        if (url && out.includes('station: ready')) resolve(url);
      });
      child.once('exit', (code) => reject(new Error(`the station exited (${code}): ${out}`)));
    });
  });
  afterAll(async () => {
    await stop();
    await rm(dir, { recursive: true, force: true });
  });

  // node's own client: fetch would decode the body and hide what came over the wire
  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
      http
        .get(`${base}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
  ])(
    'sends the script in %s, the same bytes once decoded, each time',
    async (_c, accept, enc, decode) => {
      for (let time = 0; time < 2; time++) {
        const { headers, body } = await get('/live.js', accept);
        expect(headers['content-encoding']).toBe(enc);
        expect(headers.vary).toMatch(/accept-encoding/i);
        expect(body.length).toBeLessThan(script.length / 10);
        expect(decode(body).toString()).toBe(script);
      }
    },
  );

  it.each([
    ['a client that takes no encoding', '/live.js', undefined],
    ['a binary file', '/seg.ts', 'br'],
    ['a page under the size worth compressing', '/index.html', 'br'],
  ])('sends %s as it is', async (_case, path, accept) => {
    const { headers, body } = await get(path, accept);
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.length).toBeGreaterThan(0);
  });

  it.each([
    [
      'a file named after its content',
      '/favicon.0123456789ab.ico',
      'public, max-age=31536000, immutable',
    ],
    ['a file named plainly', '/live.js', undefined],
  ])('lets browsers keep %s as long as it stays the same', async (_case, path, cacheControl) => {
    const { headers } = await get(path);
    expect(headers['cache-control']).toBe(cacheControl);
  });
});
