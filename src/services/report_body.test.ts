/*
 * Pins the multipart body of a report byte for byte, then checks it from the receiving side by
 * joining head, picture and tail and parsing the result. A property test repeats that round trip
 * with generated texts, file names and picture bytes, while small tables cover the charset lines,
 * the boundary, the header escapes and the base name. Each boundary is built from an injected
 * number instead of Math.random, which makes its digits predictable. The first two tests share one
 * body, built when the describe block is evaluated, so neither may change it.
 */
import * as fc from 'fast-check';

import { baseName } from '@/services/picked_picture';
import {
  escapeHeaderValue,
  makeBoundary,
  reportBody,
  type ReportBody,
  type ReportTexts,
} from '@/services/report_body';
import { readMultipart } from '@/test/multipart';

/**
 * Joins the pieces in the order they are sent. reportBody is given the picture's size but not its
 * bytes, so they have to be put in here before anything can be compared or parsed.
 */
const wholeBody = (body: ReportBody, picture: Uint8Array) =>
  Buffer.concat([body.head, picture, body.tail]);

describe('the report body', () => {
  // The empty location and the "é" take two values through the charset branch, while the name
  // stays plain ASCII and goes without it.
  const texts: ReportTexts = { name: 'Ada Obi', location: '', description: "Flood at l'école" };
  // Not valid UTF-8, and it ends in CR LF and two hyphens, which is how a delimiter line starts.
  // The bytes survive only if they are never treated as text and the part ends at the full
  // boundary.
  const picture = new Uint8Array([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]);
  // A draw of 0.5 gives floor(0.5 * 4294967296) = 2147483648, which already has ten digits and
  // needs no padding.
  const body = reportBody(
    texts,
    { fileName: 'my "best"\nshot.jpg', size: picture.length },
    makeBoundary(() => 0.5),
  );

  it('is exactly these bytes', () => {
    // Written as Latin-1 so the UTF-8 of "é" (C3 A9) shows byte by byte.
    const head = [
      '--zubria-report-boundary-2147483648',
      'content-disposition: form-data; name="name"',
      '',
      'Ada Obi',
      '--zubria-report-boundary-2147483648',
      'content-disposition: form-data; name="location"',
      'content-type: text/plain; charset=utf-8',
      'content-transfer-encoding: binary',
      '',
      '',
      '--zubria-report-boundary-2147483648',
      'content-disposition: form-data; name="description"',
      'content-type: text/plain; charset=utf-8',
      'content-transfer-encoding: binary',
      '',
      "Flood at l'\xc3\xa9cole",
      '--zubria-report-boundary-2147483648',
      'content-disposition: form-data; name="category"',
      '',
      'ireport',
      '--zubria-report-boundary-2147483648',
      'content-disposition: form-data; name="file"; filename="my %22best%22%0D%0Ashot.jpg"',
      'content-type: application/octet-stream',
      '',
      '',
    ].join('\r\n');
    // The leading CR LF belongs to the closing delimiter, not to the picture, and the two hyphens
    // after the boundary mark the end of the last part.
    const tail = '\r\n--zubria-report-boundary-2147483648--\r\n';
    const expected = Buffer.concat([
      Buffer.from(head, 'latin1'),
      picture,
      Buffer.from(tail, 'latin1'),
    ]);

    expect(wholeBody(body, picture).toString('hex')).toBe(expected.toString('hex'));
    expect(body.contentType).toBe(
      'multipart/form-data; boundary=zubria-report-boundary-2147483648',
    );
    // The length counts encoded bytes, not characters: "é" takes two bytes, so a count of
    // characters would come out one short.
    expect(body.length).toBe(expected.length);
  });

  it('reads back as the five parts in order with their values, file name and bytes', async () => {
    const parsed = await readMultipart(body.contentType, wholeBody(body, picture));

    expect(parsed.parts.map((part) => part.name)).toEqual([
      'name',
      'location',
      'description',
      'category',
      'file',
    ]);
    // The name and category parts send no content type, so they read back with the defaults,
    // text/plain and 7bit; the other two report the binary encoding they declared.
    expect(parsed.fields).toEqual([
      { name: 'name', value: 'Ada Obi', mimeType: 'text/plain', encoding: '7bit' },
      { name: 'location', value: '', mimeType: 'text/plain', encoding: 'binary' },
      {
        name: 'description',
        value: "Flood at l'école",
        mimeType: 'text/plain',
        encoding: 'binary',
      },
      { name: 'category', value: 'ireport', mimeType: 'text/plain', encoding: '7bit' },
    ]);
    // The file name comes back still escaped: %22 and %0D%0A are not turned back into quotes and
    // line breaks.
    expect(parsed.files).toEqual([
      {
        name: 'file',
        fileName: 'my %22best%22%0D%0Ashot.jpg',
        mimeType: 'application/octet-stream',
        bytes: Buffer.from(picture),
      },
    ]);
  });

  it('round-trips any texts, and its length is the bytes sent', async () => {
    // The limit counts graphemes, and one grapheme may take several code points and even more
    // bytes, so the texts reach well beyond ASCII.
    const text = fc.string({ unit: 'grapheme', maxLength: 40 });
    await fc.assert(
      fc.asyncProperty(
        fc.record({ name: text, location: text, description: text }),
        // A picked file's base name is never a path, "." or "..": parsers reduce those.
        fc
          .string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 20 })
          .filter((n) => !/[\\/]/.test(n) && n !== '.' && n !== '..'),
        fc.uint8Array({ maxLength: 64 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        async (typed, fileName, bytes, random) => {
          // The size must come from the same bytes that are joined below, since the body's length
          // is only as right as the size passed in. An empty picture, size 0, is among the
          // possible inputs.
          const built = reportBody(
            typed,
            { fileName, size: bytes.length },
            makeBoundary(() => random),
          );
          const sent = wholeBody(built, bytes);
          expect(built.length).toBe(sent.length);
          const parsed = await readMultipart(built.contentType, sent);
          expect(parsed.fields.map((f) => f.value)).toEqual([
            typed.name,
            typed.location,
            typed.description,
            'ireport',
          ]);
          // A generated name may hold a double quote, which arrives as %22, so the expected name
          // is the escaped one.
          expect(parsed.files[0].fileName).toBe(escapeHeaderValue(fileName));
          expect(parsed.files[0].bytes).toEqual(Buffer.from(bytes));
        },
      ),
    );
  });

  it.each([
    ['an empty value', '', true],
    ['plain ASCII', 'River Road, 12', false],
    ['DEL, the last ASCII character', 'a\u007f', false],
    ['U+0080, the first beyond it', 'a\u0080', true],
    ['an emoji', 'fire 🔥', true],
  ])('names the charset for %s', (_case, value, named) => {
    const { head } = reportBody(
      { name: 'N', location: 'L', description: value },
      { fileName: 'a.jpg', size: 0 },
      makeBoundary(() => 0),
    );
    // Takes what stands between the part's disposition line and the next blank line. Without
    // charset lines only one CR LF is left before the value, so the cut runs on to the blank line
    // of the category part and the comparison below is false.
    const part = new TextDecoder()
      .decode(head)
      .split('name="description"\r\n')[1]
      .split('\r\n\r\n')[0];
    expect(
      part === 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary',
    ).toBe(named);
  });
});

describe('the boundary', () => {
  // Small draws are padded to ten digits: 1e-9 * 2^32 is about 4.29, giving 0000000004. The last
  // draw is the largest double below 1 and still floors to 2^32 - 1. The width matters beyond
  // looks, as the pattern that finds leftover body files expects exactly ten digits.
  it.each([
    [0, '0000000000'],
    [1e-9, '0000000004'],
    [0.5, '2147483648'],
    [1 - Number.EPSILON / 2, '4294967295'],
  ])('draws %d as %s', (random, digits) => {
    expect(makeBoundary(() => random)).toBe(`zubria-report-boundary-${digits}`);
  });

  it('is drawn anew for each request', () => {
    const draws = [0.1, 0.2];
    // Holds one number for each of the two calls: 0.1 gives 0429496729 and 0.2 gives 0858993459. A
    // third call would get undefined.
    const random = () => draws.shift()!;
    expect(makeBoundary(random)).not.toBe(makeBoundary(random));
  });
});

describe('header escapes', () => {
  // A CR LF pair is matched before its single characters and so counts as one break, while LF then
  // CR counts as two. The percent sign itself is left alone, so an escaped name cannot be decoded
  // back without doubt.
  it.each([
    ['CR LF', 'a\r\nb', 'a%0D%0Ab'],
    ['a lone CR', 'a\rb', 'a%0D%0Ab'],
    ['a lone LF', 'a\nb', 'a%0D%0Ab'],
    ['LF then CR, two breaks', 'a\n\rb', 'a%0D%0A%0D%0Ab'],
    ['double quotes', '"a"', '%22a%22'],
    ['other text, untouched', "l'école 100%.jpg", "l'école 100%.jpg"],
  ])('write %s', (_case, text, escaped) => {
    expect(escapeHeaderValue(text)).toBe(escaped);
  });
});

describe('the base name', () => {
  // Percent escapes are expected to be decoded in a file URI but not in a plain path, where %41
  // stays as it is. A percent sign that starts no valid escape is kept rather than making the call
  // fail.
  it.each([
    ['/storage/emulated/0/DCIM/report.jpg', 'report.jpg'],
    ['file:///data/user/0/app/cache/ImagePicker/flood%20map.jpg', 'flood map.jpg'],
    ['file:///data/cache/100%.jpg', '100%.jpg'],
    ['/tmp/100%41.jpg', '100%41.jpg'],
    ['report.jpg', 'report.jpg'],
  ])('of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});
