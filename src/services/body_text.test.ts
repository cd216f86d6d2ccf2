import { TextDecoder } from 'node:util';

import * as fc from 'fast-check';

import {
  BodyDecodingError,
  bodyCharset,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
} from '@/services/body_text';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('bodyCharset', () => {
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

describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
])('%s', (_decoder, decodeUtf8) => {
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
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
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
    const all = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    expect(decodeLatin1(all)).toBe(Buffer.from(all).toString('latin1'));
  });

  it('reads US-ASCII and rejects a byte above 127 by its offset', () => {
    expect(decodeAscii(utf8('plain'))).toBe('plain');
    expect(() => decodeAscii(utf8('café'))).toThrow('byte 0xC3 at offset 3 is not US-ASCII');
  });
});

describe('decodeBody', () => {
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
    expect(() => decodeBody(name, 'application/json; charset=us-ascii')).toThrow(BodyDecodingError);
    expect(() => decodeBody(bytes(0xe9), 'application/json')).toThrow(BodyDecodingError);
  });
});
