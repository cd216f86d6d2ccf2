/*
 * Sends reports through `uploadReport` with the browser transport, against a local HTTP server
 * that records what arrives. `LoopbackXhr` takes the place of the global XMLHttpRequest, so
 * `sendBody` runs unchanged while its Blob really crosses a socket. The server's handler splits
 * the body with `readParts`, and the test compares those parts, the headers and the last progress
 * report with what was sent. The mock of the transport module has to be in place when
 * `report_upload` loads, since that module imports its transport by the plain path. The last test
 * stands apart and checks how a picked picture's object URL is released.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import type { PickedPicture } from '@/services/picked_picture';
import { discardPicture } from '@/services/picked_picture_file.web';
import { uploadReport } from '@/services/report_upload';
import { readMultipart } from '@/test/multipart';
import { json, startStationServer, type StationServer } from '@/test/station_server';

// The browser build's transport, in place of the phone's.
jest.mock('@/services/report_transport', () =>
  jest.requireActual('@/services/report_transport.web'),
);

type Progress = { loaded: number; total: number; lengthComputable: boolean };

/**
 * The part of a browser's XMLHttpRequest the app uses, over Node's HTTP client: the Blob body is
 * streamed with its size as content-length, and an upload progress event follows each piece.
 */
class LoopbackXhr {
  upload: { onprogress: ((event: Progress) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  /**
   * Empty until an answer has fully arrived, so `getResponseHeader` gives null before then.
   */
  private answerHeaders: http.IncomingHttpHeaders = {};

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    // Names are kept in lower case, so `Idempotency-Key` and `idempotency-key` are one entry, and
    // the content-length added in `send` replaces any set here.
    this.headers[name.toLowerCase()] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.answerHeaders[name.toLowerCase()];
    // Node gives some repeated headers as a list: `['a', 'b']` becomes `a, b`, while a single
    // string passes through as it is.
    return value === undefined ? null : [value].flat().join(', ');
  }

  send(body: Blob) {
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'content-length': String(body.size) },
    });
    request.on('error', () => this.onerror?.());
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        // All three fields are filled before `onload` is called, because `sendBody` reads the
        // status, the content type and the text inside that callback.
        this.status = response.statusCode ?? 0;
        this.answerHeaders = response.headers;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    // The body is written without holding up `send`, which returns at once as a browser's does. A
    // failure while reading the Blob ends in `onerror`; if the request's own error came first, the
    // second call changes nothing, as the promise in `sendBody` settles once.
    void (async () => {
      let loaded = 0;
      const reader = body.stream().getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        const piece = read.value;
        // A false from `write` means Node's buffer is full; waiting for `drain` keeps the whole
        // picture from piling up in memory.
        if (!request.write(piece)) await new Promise((resolve) => request.once('drain', resolve));
        loaded += piece.length;
        // `loaded` already includes this piece, so the event after the last one has `loaded` equal
        // to `body.size`.
        this.upload.onprogress?.({ loaded, total: body.size, lengthComputable: true });
      }
      request.end();
    })().catch(() => this.onerror?.());
  }
}

type Received = { headers: http.IncomingHttpHeaders; length: number; parts: [string, string][] };

/** The body's parts in order as name and value; a file's value is its name and its bytes in hex. */
async function readParts(request: http.IncomingMessage, body: Buffer): Promise<Received> {
  // The content type is handed over with the body because it carries the boundary that separates
  // the parts.
  const read = await readMultipart(String(request.headers['content-type']), body);
  const parts = read.parts.map((part): [string, string] => [
    part.name,
    'value' in part ? part.value : `${part.fileName}:${part.bytes.toString('hex')}`,
  ]);
  return { headers: request.headers, length: read.length, parts };
}

const texts = { name: 'Kofi Mensah', location: 'Zubria City', description: 'Market fire 🔥' };

function browserPicture(bytes: Buffer, name = 'flood.jpg'): PickedPicture {
  // The bytes are copied into a plain Uint8Array, so the File holds exactly the buffer's content.
  // `sendBody` reads `file`; the `uri` beside it is used only in an error's text.
  const file = new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
  return { uri: 'blob:http://127.0.0.1/4f1c', fileName: file.name, width: 1, height: 1, file };
}

describe('sending a report from the browser', () => {
  let server: StationServer;
  const realXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  beforeAll(() => {
    // `sendBody` looks the class up at each call, so replacing the global before the tests run is
    // enough.
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = LoopbackXhr;
  });
  afterAll(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = realXhr;
  });
  beforeEach(async () => {
    // Each test gets its own server, so an upload handler set by one does not answer another.
    server = await startStationServer();
  });
  afterEach(() => server.stop());

  it('sends one Blob of the head, the picked file and the tail', async () => {
    // Random bytes would show up any step that treated the picture as text, since most byte
    // sequences are not valid UTF-8.
    const bytes = randomBytes(200 * 1024);
    let received: Received | null = null;
    server.on('upload', async (request, body) => {
      received = await readParts(request, body);
      return json({ display: 'Thank you, Kofi!' });
    });
    const reports: [number, number][] = [];

    const answer = await uploadReport(texts, browserPicture(bytes), {
      onProgress: (sent, total) => reports.push([sent, total]),
      idempotencyKey: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    });

    expect(answer.display).toBe('Thank you, Kofi!');
    expect(received!.parts).toEqual([
      ['name', texts.name],
      ['location', texts.location],
      ['description', texts.description],
      ['category', 'ireport'],
      ['file', `flood.jpg:${bytes.toString('hex')}`],
    ]);
    expect(received!.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=zubria-report-boundary-\d{10}$/,
    );
    // content-length is the browser's, from the Blob (the stand-in above does the same); that the
    // body's bytes are as many as the body counts is held by report_body.test.ts.
    expect(received!.headers['idempotency-key']).toBe('"1b4e28ba-2fa1-41d2-883f-0016d3cca427"');
    // Both numbers are the length of the whole multipart body, not of the picture: progress counts
    // the head and the tail too.
    expect(reports.at(-1)).toEqual([received!.length, received!.length]);
  });

  it.each([
    ['a status of 500', () => json({ display: 'x' }, 500), /status 500/],
    ['a dropped connection', () => ({ drop: true }) as const, /connection to .* failed/],
  ])('fails on %s', async (_case, handler, error) => {
    // The two cases fail at different places: the 500 arrives through `onload` and is refused by
    // `readReportAnswer`, while the dropped connection reaches `onerror` and rejects inside
    // `sendBody`.
    server.on('upload', handler);
    await expect(
      uploadReport(texts, browserPicture(Buffer.from('x')), {
        onProgress: () => {},
        idempotencyKey: 'k-1',
      }),
    ).rejects.toThrow(error);
  });

  it('lets the picked file go by revoking its object URL', () => {
    // The test runtime's URL cannot hold a Blob: watch the call the browser would get.
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    discardPicture('blob:http://127.0.0.1/4f1c');
    // A data URI holds its bytes in itself and has no object URL, so this call must not add to the
    // recorded ones.
    discardPicture('data:image/png;base64,AAAA');
    expect(revoke.mock.calls).toEqual([['blob:http://127.0.0.1/4f1c']]);
    revoke.mockRestore();
  });
});
