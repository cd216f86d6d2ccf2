/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { nowOnAirAnswer } from '@/test/now_on_air';

type Services = typeof import('@/services/webservices');

// Whatever a backend or a website answers, a request gives its result or one of these.
const TYPED_ERRORS = {
  nowOnAirData: ['BodyDecodingError', 'SyntaxError', 'JsonNestingError', 'DecodingError'],
  fetchWpPost: ['BodyDecodingError', 'SyntaxError', 'JsonNestingError', 'TypeError'],
} as const;
/**
 * Each key is both a row of allowed error names and the name of the function that the test calls
 * on services.
 */
type Request = keyof typeof TYPED_ERRORS;

const RUNS = 10_000;

/**
 * The dash and the dotted letters take several bytes each in UTF-8, so an edit can land inside a
 * character.
 */
const GOOD_ANSWER = JSON.stringify(
  nowOnAirAnswer({ schedule: { title: 'Morning Rhythms – Ọkafọ' } }),
);
const GOOD_POSTS = JSON.stringify([{ id: 1, title: { rendered: 'First' }, _embedded: {} }]);

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** The good answer with a few bytes replaced, inserted or cut away. */
const mangled = (good: string) =>
  fc
    .array(
      fc.record({
        at: fc.nat(),
        kind: fc.constantFrom('replace', 'insert', 'cut'),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
      { minLength: 1, maxLength: 4 },
    )
    .map((edits) => {
      const bytes = [...utf8(good)];
      for (const { at, kind, byte } of edits) {
        // The index runs from 0 to the length itself: for 10 bytes, an at of 21 gives 21 % 11 =
        // 10. There a replace or an insert appends and a cut changes nothing; a cut at 0 empties
        // the answer, and later edits then start from no bytes.
        const i = at % (bytes.length + 1);
        if (kind === 'replace') bytes[i] = byte;
        else if (kind === 'insert') bytes.splice(i, 0, byte);
        else bytes.length = i;
      }
      return new Uint8Array(bytes);
    });

/** Arrays or objects nested up to far past what a recursive reader survives. */
const deep = fc
  .record({
    depth: fc.integer({ min: 1, max: 20_000 }),
    objects: fc.boolean(),
    closed: fc.boolean(),
  })
  .map(({ depth, objects, closed }) => {
    const [open, close] = objects ? ['{"a":', '}'] : ['[', ']'];
    // Depth 2 with objects and closed gives {"a":{"a":1}}; without closed the text ends after the
    // 1. The innermost key needs that 1 as its value, while empty brackets are valid as they are.
    return utf8(open.repeat(depth) + (objects ? '1' : '') + (closed ? close.repeat(depth) : ''));
  });

const body = (good: string) =>
  fc.oneof(
    fc.constant(utf8(good)),
    mangled(good),
    deep,
    fc.json({ depthSize: 'medium' }).map(utf8),
    fc.uint8Array({ maxLength: 200 }),
    fc
      .tuple(
        fc.constantFrom('\ufeff', '\ufeff\ufeff', ' \ufeff'),
        fc.constantFrom(good, '[]', '{}'),
      )
      .map(([mark, text]) => utf8(mark + text)),
  );

/**
 * US-ASCII refuses the good answer's non-ASCII bytes, and the unknown name bogus falls back to
 * Latin-1. Null sends no Content-Type header.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=US-ASCII',
  'application/json; charset=bogus',
  'text/plain',
  'text/plain; charset=latin1',
  'text/html; charset=utf-8',
  null,
);

const status = fc.constantFrom(200, 200, 200, 404, 500);

type Answer = { status: number; contentType: string | null; body: Uint8Array };

let server: Server;
/**
 * The test sets this before each request and the server reads it once the request has ended, so
 * requests must go one at a time.
 */
let next: Answer = { status: 200, contentType: null, body: new Uint8Array() };
let services: Services;
const savedEnv = { ...process.env };
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  // Node's own fetch (Expo's runtime replaces the global one with its native half).
  const kept = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  globalThis.fetch = kept.originalFetch ?? kept.originalfetch ?? savedFetch;
  server = createServer((request, response) => {
    // The end event comes only after the request's body is consumed, and the answer is sent from
    // there.
    request.resume();
    request.on('end', () => {
      const headers: Record<string, string> = {};
      if (next.contentType !== null) headers['Content-Type'] = next.contentType;
      response.writeHead(next.status, headers);
      response.end(next.body);
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
  process.env.EXPO_PUBLIC_WEBSITE_ORIGIN = origin;
  // Loaded afresh and after both origins are set, so a module that reads them while it loads gets
  // this server's address.
  jest.isolateModules(() => {
    services = jest.requireActual<Services>('@/services/webservices');
  });
});

afterAll(async () => {
  process.env = savedEnv;
  globalThis.fetch = savedFetch;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

it.each<[Request, string]>([
  ['nowOnAirData', GOOD_ANSWER],
  ['fetchWpPost', GOOD_POSTS],
])(
  `${RUNS} answers to %s give a result or one of the app's typed errors`,
  async (request, good) => {
    const outcomes = new Map<string, number>();
    const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    await fc.assert(
      fc.asyncProperty(fc.record({ status, contentType, body: body(good) }), async (answer) => {
        next = answer;
        try {
          await services[request]();
          count('result');
        } catch (error) {
          const name = error instanceof Error ? error.name : typeof error;
          // Compared by name, since the isolated load gives the module error classes of its own. A
          // name outside the list throws here, which fails the property and makes fast-check
          // shrink the answer.
          expect(TYPED_ERRORS[request]).toContain(name);
          count(name);
        }
      }),
      { numRuns: RUNS },
    );
    // ZTV_FUZZ_REPORT=1 prints how many answers ended in a result and in each kind of error.
    if (process.env.ZTV_FUZZ_REPORT) {
      process.stderr.write(`${request}: ${JSON.stringify(Object.fromEntries(outcomes))}\n`);
    }
    // Without this, a run in which every answer ended in an allowed error would pass.
    expect(outcomes.get('result')).toBeGreaterThan(0);
  },
  120_000,
);
