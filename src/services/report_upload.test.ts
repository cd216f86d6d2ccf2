import { randomUUID } from 'expo-crypto';
import { Paths } from 'expo-file-system';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { holdPicture, releasePicture, type PickedPicture } from '@/services/picked_picture';
import type { WireAnswer } from '@/services/report_body';
import { newIdempotencyKey, uuidOfBytes } from '@/services/report_key';
import {
  progressPercent,
  progressText,
  readReportAnswer,
  removeUploadLeftovers,
  uploadReport,
} from '@/services/report_upload';
import { readMultipart, type ReadBody } from '@/test/multipart';
import { JsonNestingError } from '@/services/json';
import { json, startStationServer, type StationServer } from '@/test/station_server';

const KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

describe('the idempotency key', () => {
  it('is a version 4 UUID made of the random bytes', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidOfBytes(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  afterEach(() => {
    delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
  });

  it.each([
    ['on a phone', undefined, true],
    ['in a secure page', true, true],
    // where the browser has no randomUUID
    ['in a page served over plain http', false, false],
  ])('is new each time %s', (_name, isSecureContext, asksRandomUUID) => {
    (globalThis as { isSecureContext?: boolean }).isSecureContext = isSecureContext;
    jest.mocked(randomUUID).mockClear();
    const keys = new Set(Array.from({ length: 1000 }, () => newIdempotencyKey()));
    expect(jest.mocked(randomUUID).mock.calls.length > 0).toBe(asksRandomUUID);
    expect(keys.size).toBe(1000);
    keys.forEach((key) =>
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    );
  });
});

describe('upload progress', () => {
  it.each([
    [0, 2000, 0],
    [1999, 2000, 99],
    [29, 100, 28],
    [57, 100, 56],
    [2000, 2000, 100],
  ])('%i of %i bytes is %i %%', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
    expect(progressText(sent, total)).toBe(`Uploading... ${percent} %`);
  });
});

describe('the backend answer', () => {
  const answer = (status: number, contentType: string | null, text: string): WireAnswer => ({
    status,
    contentType,
    text,
  });

  it.each([
    ['a JSON display', answer(200, 'application/json', '{"display":"Thanks!"}'), 'Thanks!'],
    [
      'any 2xx, type in any case with parameters',
      answer(299, 'Application/JSON; Charset=UTF-8', '{ "display": "Got it", "id": 4 }'),
      'Got it',
    ],
    ['an object without display', answer(201, 'application/json', '{"ok":true}'), 'Report sent.'],
    [
      'a type between HTTP spaces',
      answer(200, ' \tapplication/json ;charset=utf-8', '{"display":"Hi"}'),
      'Hi',
    ],
  ])('shows %s', (_case, wire, display) => {
    expect(readReportAnswer(wire).display).toBe(display);
  });

  it('shows the display of an answer holding a 16 MB run of escapes', () => {
    const text = JSON.stringify({ display: 'Stored', echo: '\n'.repeat(8_000_000) });
    expect(readReportAnswer(answer(200, 'application/json', text)).display).toBe('Stored');
  });

  it('hands the log its JSON text as it came, without blanks around it', () => {
    const wire = answer(200, 'application/json', ' { "display" : "Hi",\n "n": 1 }\n');
    expect(readReportAnswer(wire).text).toBe('{ "display" : "Hi",\n "n": 1 }');
  });

  it.each([
    [
      '5,000 levels in an extra member',
      `{"display":"Hi","x":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    ],
    ['a million levels', '['.repeat(1_000_000) + ']'.repeat(1_000_000)],
  ])('refuses an answer nested %s deep with a typed error', (_case, text) => {
    expect(() => readReportAnswer(answer(200, 'application/json', text))).toThrow(JsonNestingError);
  });

  it('names a long answer by its start', () => {
    const text = `{"display":5,"pad":"${'x'.repeat(100_000)}"}`;
    expect(() => readReportAnswer(answer(200, 'application/json', text))).toThrow(
      /^the answer's "display" is not a text: \{"display":5,"pad":"x{180}\.\.\. \(100022 characters\)$/,
    );
  });

  it.each([
    ['status 500', answer(500, 'application/json', '{"display":"x"}'), /status 500/],
    ['status 199', answer(199, 'application/json', '{"display":"x"}'), /status 199/],
    ['status 300', answer(300, 'application/json', '{"display":"x"}'), /status 300/],
    ['an HTML page', answer(200, 'text/html', '<p>hi</p>'), /not JSON \(content type text\/html/],
    ['no content type', answer(200, null, '{"display":"x"}'), /not JSON \(content type none/],
    ['a look-alike type', answer(200, 'application/jsonp', '{"display":"x"}'), /not JSON/],
    ['a +json type', answer(200, 'application/problem+json', '{"display":"x"}'), /not JSON/],
    ['a type with a space in it', answer(200, 'application/ json', '{"display":"x"}'), /not JSON/],
    ['broken JSON', answer(200, 'application/json', '{"display":'), /not valid JSON/],
    ['a JSON list', answer(200, 'application/json', '["display"]'), /not a JSON object/],
    ['JSON null', answer(200, 'application/json', 'null'), /not a JSON object/],
    ['a display that is no text', answer(200, 'application/json', '{"display":5}'), /not a text/],
  ])('fails on %s', (_case, wire, error) => {
    expect(() => readReportAnswer(wire)).toThrow(error);
  });
});

afterAll(() => fs.rmSync(fileURLToPath(Paths.cache.uri), { recursive: true, force: true }));

const pickerFolder = () => path.join(fileURLToPath(Paths.cache.uri), 'ImagePicker');

function pickedFile(bytes: Buffer, folder = pickerFolder()): PickedPicture {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${randomBytes(4).toString('hex')}.jpg`);
  fs.writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, fileName: 'report.jpg', width: 4, height: 3 };
}

const exists = (picture: PickedPicture) => fs.existsSync(fileURLToPath(picture.uri));

type Received = ReadBody & { contentType: string; idempotencyKey?: string | string[] };

describe('sending a report from the phone', () => {
  let server: StationServer;
  beforeEach(async () => {
    server = await startStationServer();
  });
  afterEach(() => server.stop());

  const texts = {
    name: 'Ngozi Eze',
    location: 'Harbour Road',
    description: 'Water over the bridge',
  };

  // content-length is the upload task's, from the body file (the file-system stand-in sets it the
  // same way); sendBody checks the file against the body's count, and report_body.test.ts holds
  // that count to the bytes.
  it('streams the texts and the picture as one body', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const picture = pickedFile(bytes);
    let received: Received | null = null;
    server.on('upload', async (request, body) => {
      const contentType = String(request.headers['content-type']);
      received = {
        ...(await readMultipart(contentType, body)),
        contentType,
        idempotencyKey: request.headers['idempotency-key'],
      };
      return json({ display: 'Thank you, Ngozi!' });
    });
    const reports: [number, number][] = [];

    const answer = await uploadReport(texts, picture, {
      onProgress: (sent, total) => reports.push([sent, total]),
      idempotencyKey: KEY,
      random: () => 0.25,
    });

    expect(answer).toEqual({
      display: 'Thank you, Ngozi!',
      text: '{"display":"Thank you, Ngozi!"}',
    });
    expect(received).toMatchObject({
      contentType: 'multipart/form-data; boundary=zubria-report-boundary-1073741824',
      idempotencyKey: `"${KEY}"`,
      values: { ...texts, category: 'ireport' },
      files: [{ fileName: 'report.jpg' }],
    });
    expect(received!.files[0].bytes.equals(bytes)).toBe(true);
    const total = received!.length;
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    expect(reports.every(([sent], i) => i === 0 || sent >= reports[i - 1][0])).toBe(true);
    expect(reports.at(-1)).toEqual([total, total]);
    // The body file is gone; the picked picture is the screen's to release.
    expect(fs.readdirSync(fileURLToPath(Paths.cache.uri))).toEqual(['ImagePicker']);
    expect(exists(picture)).toBe(true);
  });

  it('takes a stored report whose answer holds a 16 MB run of escapes', async () => {
    server.on('upload', () => json({ display: 'Thank you!', echo: '\n'.repeat(8_000_000) }));
    const picture = pickedFile(Buffer.from('picture'));
    const sent = uploadReport(texts, picture, { onProgress: () => {}, idempotencyKey: KEY });
    await expect(sent).resolves.toHaveProperty('display', 'Thank you!');
  });

  it('draws a new boundary for each request', async () => {
    const boundaries: string[] = [];
    server.on('upload', (request) => {
      boundaries.push(String(request.headers['content-type']));
      return json({});
    });
    const picture = pickedFile(Buffer.from('tiny'));
    await uploadReport(texts, picture, { onProgress: () => {}, idempotencyKey: KEY });
    await uploadReport(texts, picture, { onProgress: () => {}, idempotencyKey: KEY });
    expect(boundaries[0]).toMatch(/boundary=zubria-report-boundary-\d{10}$/);
    expect(boundaries[0]).not.toBe(boundaries[1]);
  });

  it.each([
    ['a status of 500', () => json({ display: 'failed' }, 500), /status 500/],
    ['an HTML page', () => ({ contentType: 'text/html', body: '<h1>ok</h1>' }), /not JSON/],
    ['a dropped connection', () => ({ drop: true }) as const, /Unable to upload/],
  ])('fails on %s and leaves no body file behind', async (_case, handler, error) => {
    server.on('upload', handler);
    const picture = pickedFile(Buffer.from('picture'));
    await expect(
      uploadReport(texts, picture, { onProgress: () => {}, idempotencyKey: KEY }),
    ).rejects.toThrow(error);
    expect(fs.readdirSync(fileURLToPath(Paths.cache.uri))).toEqual(['ImagePicker']);
  });

  it('fails when the picture is gone, before anything is sent', async () => {
    const picture = pickedFile(Buffer.from('picture'));
    fs.unlinkSync(fileURLToPath(picture.uri));
    await expect(
      uploadReport(texts, picture, { onProgress: () => {}, idempotencyKey: KEY }),
    ).rejects.toThrow(/does not exist/);
    expect(server.count('upload')).toBe(0);
  });
});

describe("the picker's copies", () => {
  it('go when their last holder lets them go', () => {
    const picture = pickedFile(Buffer.from('x'));
    holdPicture(picture.uri);
    holdPicture(picture.uri);
    releasePicture(picture.uri);
    expect(exists(picture)).toBe(true);
    releasePicture(picture.uri);
    expect(exists(picture)).toBe(false);
  });

  it('are the only files ever removed: a picture outside the cache stays', () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-gallery-'));
    const picture = pickedFile(Buffer.from('x'), outside);
    releasePicture(picture.uri);
    expect(exists(picture)).toBe(true);
    fs.rmSync(outside, { recursive: true });
  });
});

describe('the leftovers of a run killed during an upload', () => {
  const cache = () => fileURLToPath(Paths.cache.uri);
  const write = (relative: string) => {
    const file = path.join(cache(), relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
  };
  const left = () =>
    (fs.readdirSync(cache(), { recursive: true }) as string[])
      .map((p) => p.split(path.sep).join('/'))
      .sort();

  it("go at the next start: body files and the picker's copies, nothing else", () => {
    fs.rmSync(cache(), { recursive: true, force: true });
    write('report-3-zubria-report-boundary-0123456789.body');
    write('report-12-zubria-report-boundary-4294967295.body');
    write('ImagePicker/4f1c/IMG_0042.jpg');
    write('ImagePicker/77aa.jpg');
    // not the upload's
    write('report-3-other-0123456789.body');
    write('notes.body');
    write('fonts/Roboto.ttf');
    write('Camera/photo.jpg');

    removeUploadLeftovers();

    expect(left()).toEqual([
      'Camera',
      'Camera/photo.jpg',
      'fonts',
      'fonts/Roboto.ttf',
      'notes.body',
      'report-3-other-0123456789.body',
    ]);
  });

  it('leave nothing to do in an empty or missing cache', () => {
    fs.rmSync(cache(), { recursive: true, force: true });
    expect(() => removeUploadLeftovers()).not.toThrow();
    fs.mkdirSync(cache(), { recursive: true });
    expect(() => removeUploadLeftovers()).not.toThrow();
    expect(left()).toEqual([]);
  });
});
