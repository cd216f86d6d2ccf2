/*
 * Checks the path from a Content-Type header to decoded text: parsing the header, choosing the
 * character set, decoding the bytes, and the three together in decodeBody. Tables pin down chosen
 * cases, while property tests compare the header parser with whatwg-mimetype and both UTF-8
 * decoders with Node's strict TextDecoder on generated input. The references are used only for
 * comparison, so a change in the app's code shows up as a disagreement with them.
 */
import { TextDecoder } from 'node:util';

import * as fc from 'fast-check';
import { MIMEType } from 'whatwg-mimetype';

import {
  BodyDecodingError,
  bodyCharset,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  parseMediaType,
} from '@/services/body_text';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('bodyCharset', () => {
  // An empty charset value is dropped by the parser, so JSON keeps its UTF-8 default, whereas a
  // name outside the known aliases gives Latin-1 even for JSON. A header that does not parse gives
  // Latin-1 too, whatever charset follows.
  it.each<[string, string | null, string]>([
    ['no Content-Type', null, 'iso-8859-1'],
    ['a text type without charset', 'text/plain', 'iso-8859-1'],
    ['JSON without charset', 'application/json', 'utf-8'],
    ['JSON in upper case', 'APPLICATION/JSON', 'utf-8'],
    ['a +json type without charset', 'application/problem+json', 'utf-8'],
    ['text/json, which is no JSON media type', 'text/json', 'iso-8859-1'],
    ['JSON naming Latin-1', 'application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['JSON naming an unknown set', 'application/json; charset=windows-1252', 'iso-8859-1'],
    ['JSON with an empty charset', 'application/json; charset=', 'utf-8'],
    ['charset=utf-8', 'text/plain; charset=utf-8', 'utf-8'],
    ['a quoted name in upper case', 'text/plain;charset="UTF-8"', 'utf-8'],
    ['the csUTF8 alias', 'text/html; charset=csUTF8', 'utf-8'],
    ['utf8, which is no registered name', 'text/plain; charset=utf8', 'iso-8859-1'],
    ['the latin1 alias', 'text/plain; charset=latin1', 'iso-8859-1'],
    ['the IBM819 alias', 'text/plain; charset=IBM819', 'iso-8859-1'],
    ['the ISO_8859-1:1987 name', 'text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['us-ascii', 'text/plain; charset=us-ascii', 'us-ascii'],
    ['the ANSI_X3.4-1968 name', 'text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['the csASCII alias', 'text/plain; charset=csASCII', 'us-ascii'],
    ['charset after another parameter', 'text/html; q=1 ; charset=utf-8', 'utf-8'],
    ['the first of two charsets', 'text/plain; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['a charset without a value', 'text/plain; charset', 'iso-8859-1'],
    ['a type without subtype', 'json; charset=utf-8', 'iso-8859-1'],
    ['an empty header', '', 'iso-8859-1'],
  ])('gives %s', (_name, contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('parseMediaType', () => {
  // jsdom's implementation of the same algorithm is the reference: it stays out of the app,
  // where it would cost the first download more than this parser.
  type Parsed = { essence: string; parameters: Iterable<[string, string]> } | null;
  // Brings both parsers' results to one plain shape, as toEqual could not match the library's own
  // classes with a plain object. Null stays null, so both must also refuse the same headers.
  const comparable = (parsed: Parsed) =>
    parsed === null ? null : { essence: parsed.essence, parameters: new Map(parsed.parameters) };
  const reference = (header: string) => comparable(MIMEType.parse(header));
  const read = (header: string) => comparable(parseMediaType(header));

  // In the second row the backslash before the quote keeps the value open, so the rest of the
  // header belongs to it: charset becomes utf-8"; q=1 and there is no parameter q.
  it.each([
    ['JSON with a charset', 'application/json; charset=utf-8'],
    ['a quoted value with escapes', 'text/plain; charset="ut\\f-8\\"; q=1'],
    ['a repeated name, of which the first wins', 'text/plain; Charset=a; charset=b'],
    ['a value with a control character', 'text/plain; charset=utf-8\u0001; q=1'],
    ['a quoted value with a character past Latin-1', 'text/plain; charset="\u0100"'],
    ['a value after a space, which stays', 'text/plain; charset= utf-8 ; q=1'],
    ['a value of Latin-1 letters', 'text/plain; charset=caf\u00e9'],
    ['an unclosed quote', 'text/plain; charset="utf-8'],
    ['parameters without values', 'text/plain;;charset;=x; charset=utf-8'],
    ['a type between HTTP spaces', ' \t\r\napplication/json \n; a=b \t'],
    ['a form feed, which is no HTTP space', '\fapplication/json'],
    ['no subtype', 'application/; a=b'],
    ['no slash', 'json'],
  ])('reads %s as the reference does', (_name, header) => {
    expect(read(header)).toEqual(reference(header));
  });

  it("agrees with the reference on any header made of the grammar's pieces", () => {
    // Besides the grammar's own signs, the pieces hold characters at its limits: a vertical tab
    // and a form feed, which are not HTTP whitespace, U+0100 just past the range of a quoted
    // value, and U+007F just outside its ASCII part.
    const piece = fc.constantFrom(
      ...['text', 'application', 'json', '+json', '/', ';', '=', '"', '\\', ' ', '\t', '\n'],
      ...['\u000b', '\f', 'charset', 'Charset', 'UTF-8', 'é', '\u0100', '\u0001', '\u007f', ','],
    );
    const part = fc.array(piece, { maxLength: 4 }).map((pieces) => pieces.join(''));
    // Mostly well-formed names, so that the parameters' values get read at all.
    const word = (...words: string[]) =>
      fc.oneof({ arbitrary: fc.constantFrom(...words), weight: 3 }, { arbitrary: part, weight: 1 });
    // The separator and equals sign vary as well, so a name can stand without a value, or a value
    // can begin with an equals sign of its own.
    const parameter = fc
      .tuple(
        fc.constantFrom(';', '; ', ' ;\t'),
        word('charset', 'Charset', 'q'),
        fc.constantFrom('=', '', '=='),
        part,
      )
      .map((pieces) => pieces.join(''));
    const header = fc.oneof(
      fc
        .tuple(
          word('text', 'Application'),
          fc.constantFrom('/', ''),
          word('json', 'plain', 'problem+json'),
          fc.array(parameter, { maxLength: 3 }),
        )
        .map(([type, slash, subtype, parameters]) => type + slash + subtype + parameters.join('')),
      fc.string({ maxLength: 30 }),
    );
    fc.assert(
      fc.property(header, (text) => {
        expect(read(text)).toEqual(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});

// The portable decoder needs a row of its own: where the platform has a strict decoder, decodeUtf8
// turns to the portable one only for malformed bytes, so its output for valid text would go
// untested.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
])('%s', (_decoder, decodeUtf8) => {
  // The edges are the first and last code points of one to four bytes. The long text has 5 units
  // per repeat, 25,000 in all, so blocks of 4096 fill several times; the third ends at unit
  // 12,288, between the two halves of a surrogate pair, which must still join up.
  it.each([
    ['accented letters', 'Chidinma Ọkafọ, café'],
    ['a character outside the BMP as a surrogate pair', 'on air 😀'],
    ['the edges of each sequence length', '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
    ['a text longer than one chunk', 'é€😀a'.repeat(5000)],
  ])('decodes %s', (_name, text) => {
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  it('keeps a byte order mark, so JSON behind one is no JSON', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
  });

  // The second byte's range depends on the lead: after E0 it starts at A0, after ED it ends at 9F,
  // and after F4 at 8F. That refuses E0 80, ED A0 and F4 90, although 80 to BF would do after
  // other leads. A cut sequence fails because the byte past the end reads as -1.
  it.each([
    ['an overlong two-byte form', bytes(0xc0, 0x80)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte that never starts a sequence', bytes(0x41, 0xf5, 0x80, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x80)],
    ['a sequence cut at the end', bytes(0x41, 0xe2, 0x82)],
    ['a sequence broken by an ASCII byte', bytes(0xc3, 0x41)],
    ['Latin-1 bytes', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(BodyDecodingError);
  });

  it('agrees with a strict reference decoder on any bytes', () => {
    // ignoreBOM keeps a leading mark in the text, as the app's decoders do; without it the two
    // would differ on input starting with EF BB BF.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Random bytes are seldom valid for long, so the other two kinds start from encoded text: one
    // is left whole, the other gets a single byte overwritten, which may or may not break it.
    const nearText = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'binary' }).map((text) => utf8(text)),
      fc
        .tuple(
          fc.string({ unit: 'binary', minLength: 1 }),
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([text, at, byte]) => {
          const encoded = utf8(text);
          // The minimum length of 1 above keeps this divisor from being 0.
          encoded[at % encoded.length] = byte;
          return encoded;
        }),
    );
    fc.assert(
      fc.property(nearText, (input) => {
        let expected: string | null;
        try {
          expected = reference.decode(input);
        } catch {
          // Null marks a refusal, since an empty string is the valid result for empty input.
          expected = null;
        }
        if (expected === null) {
          expect(() => decodeUtf8(input)).toThrow(BodyDecodingError);
        } else {
          expect(decodeUtf8(input)).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('single-byte sets', () => {
  it('maps every byte to the Latin-1 character of the same code, past one chunk', () => {
    // 20,000 bytes run through all 256 values many times and fill several blocks of 4096.
    const all = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    expect(decodeLatin1(all)).toBe(Buffer.from(all).toString('latin1'));
  });

  it('reads US-ASCII and rejects a byte above 127 by its offset', () => {
    expect(decodeAscii(utf8('plain'))).toBe('plain');
    // é is encoded as C3 A9, and the three letters before it take offsets 0 to 2, so the first
    // byte refused is C3 at 3.
    expect(() => decodeAscii(utf8('café'))).toThrow('byte 0xC3 at offset 3 is not US-ASCII');
  });
});

describe('decodeBody', () => {
  // Ọ is E1 BB 8C in UTF-8. Read as Latin-1 those bytes become á, » and U+008C, which is what the
  // rows without a usable charset expect.
  const name = utf8('Ọkafọ');

  it.each([
    ['JSON without charset intact', 'application/json', 'Ọkafọ'],
    ['text without charset as Latin-1 characters', 'text/plain', 'á»\u008ckafá»\u008d'],
    ['no Content-Type as Latin-1 characters', null, 'á»\u008ckafá»\u008d'],
    ['charset=utf-8 intact', 'text/plain; charset=utf-8', 'Ọkafọ'],
  ])('decodes %s', (_name, contentType, text) => {
    expect(decodeBody(name, contentType)).toBe(text);
  });

  it('fails on bytes that the named set does not allow', () => {
    // The named set wins over the UTF-8 default for JSON, so the first byte, E1, is already
    // refused. In the next line E9 opens a three-byte sequence that has no more bytes.
    expect(() => decodeBody(name, 'application/json; charset=us-ascii')).toThrow(BodyDecodingError);
    expect(() => decodeBody(bytes(0xe9), 'application/json')).toThrow(BodyDecodingError);
  });
});
