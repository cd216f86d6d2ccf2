/** The character sets an answer body is decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Thrown when the bytes of a body are not valid in its character set. */
export class BodyDecodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodingError';
  }
}

// The registered names and aliases of the three character sets (IANA), in lower case.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

export type MediaType = {
  /** Type and subtype in lower case, such as "application/json". */
  readonly essence: string;
  /** Parameter names in lower case; the first of a repeated name wins. */
  readonly parameters: ReadonlyMap<string, string>;
};

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HTTP_WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const QUOTED_STRING_TOKEN = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Reads a Content-Type value the way browsers do (WHATWG "parse a MIME type"); null when it
 * names no valid type/subtype. Malformed parameters are skipped, not fatal.
 */
export function parseMediaType(header: string): MediaType | null {
  const text = header.replace(HTTP_WHITESPACE, '');
  const slash = text.indexOf('/');
  const semicolon = text.indexOf(';');
  const end = semicolon === -1 ? text.length : semicolon;
  if (slash === -1 || slash > end) {
    return null;
  }
  const type = text.slice(0, slash);
  const subtype = text.slice(slash + 1, end).replace(/[\t\n\r ]+$/, '');
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) {
    return null;
  }
  const parameters = new Map<string, string>();
  let i = end;
  while (i < text.length) {
    i += 1; // past ";"
    while (i < text.length && /[\t\n\r ]/.test(text[i])) {
      i += 1;
    }
    let nameEnd = i;
    while (nameEnd < text.length && text[nameEnd] !== ';' && text[nameEnd] !== '=') {
      nameEnd += 1;
    }
    const name = asciiLowerCase(text.slice(i, nameEnd));
    i = nameEnd;
    if (i >= text.length || text[i] === ';') {
      continue;
    }
    i += 1; // past "="
    let value: string;
    if (text[i] === '"') {
      value = '';
      i += 1;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) {
          i += 1;
        }
        value += text[i];
        i += 1;
      }
      while (i < text.length && text[i] !== ';') {
        i += 1;
      }
    } else {
      const valueEnd = text.indexOf(';', i) === -1 ? text.length : text.indexOf(';', i);
      value = text.slice(i, valueEnd).replace(/[\t\n\r ]+$/, '');
      i = valueEnd;
      if (value === '') {
        continue;
      }
    }
    if (TOKEN.test(name) && QUOTED_STRING_TOKEN.test(value) && !parameters.has(name)) {
      parameters.set(name, value);
    }
  }
  return { essence: `${asciiLowerCase(type)}/${asciiLowerCase(subtype)}`, parameters };
}

function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/**
 * The character set of a body: the one its charset parameter names; UTF-8 for a JSON media type
 * that names none (JSON between systems is UTF-8); otherwise ISO-8859-1, as HTTP/1.1 had it.
 */
export function bodyCharset(contentType: string | null): Charset {
  const mediaType = contentType === null ? null : parseMediaType(contentType);
  if (mediaType === null) {
    return 'iso-8859-1';
  }
  const name = mediaType.parameters.get('charset');
  if (name === undefined) {
    return isJsonMediaType(mediaType.essence) ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(asciiLowerCase(name)) ?? 'iso-8859-1';
}

// Text is built from blocks of UTF-16 units: String.fromCharCode.apply over a plain array is the
// fastest way there without TextDecoder, which some engines lack.
const BLOCK = 4096;

/** Collects UTF-16 units into text, a block at a time. */
class TextBuilder {
  private readonly block: number[] = new Array<number>(BLOCK).fill(0);
  private size = 0;
  private readonly parts: string[] = [];

  push(unit: number): void {
    this.block[this.size++] = unit;
    if (this.size === BLOCK) {
      this.parts.push(String.fromCharCode.apply(null, this.block));
      this.size = 0;
    }
  }

  toString(): string {
    if (this.size > 0) {
      this.parts.push(String.fromCharCode.apply(null, this.block.slice(0, this.size)));
      this.size = 0;
    }
    return this.parts.join('');
  }
}

/** Each byte is the character of the same code (U+0000 to U+00FF). */
export function decodeLatin1(bytes: Uint8Array): string {
  const text = new TextBuilder();
  for (let i = 0; i < bytes.length; i += 1) {
    text.push(bytes[i]);
  }
  return text.toString();
}

/** Strict US-ASCII: a byte above 127 is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad !== -1) {
    throw new BodyDecodingError(
      `byte 0x${bytes[bad].toString(16).toUpperCase()} at offset ${bad} is not US-ASCII`,
    );
  }
  return decodeLatin1(bytes);
}

function malformed(offset: number): BodyDecodingError {
  return new BodyDecodingError(`malformed UTF-8 at byte offset ${offset}`);
}

/**
 * The platform's strict UTF-8 decoder where it has one that behaves like `decodeUtf8Portable`
 * (browsers, Node; checked once, since an engine may ignore `fatal` or drop the byte order mark).
 */
const platformUtf8 = (() => {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    try {
      decoder.decode(new Uint8Array([0xc0, 0x80]));
      return null;
    } catch {
      return decoder;
    }
  } catch {
    return null;
  }
})();

/**
 * Strict UTF-8 (no overlong forms, surrogates or code points past U+10FFFF; a cut sequence is an
 * error). A leading byte order mark is kept as U+FEFF. Uses the platform's decoder where it has
 * a strict one (several times faster on large answers).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8) {
    try {
      return platformUtf8.decode(bytes);
    } catch {
      // The portable decoder names the offset of the malformed byte.
      return decodeUtf8Portable(bytes);
    }
  }
  return decodeUtf8Portable(bytes);
}

/** `decodeUtf8` for platforms without a strict decoder of their own. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const text = new TextBuilder();
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const first = bytes[i];
    if (first < 0x80) {
      text.push(first);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      throw malformed(i);
    }
    for (let k = 1; k <= needed; k += 1) {
      const byte = i + k < length ? bytes[i + k] : -1;
      if (byte < lower || byte > upper) {
        throw malformed(i);
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    i += needed + 1;
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      text.push(0xd800 + (codePoint >> 10));
      text.push(0xdc00 + (codePoint & 0x3ff));
    } else {
      text.push(codePoint);
    }
  }
  return text.toString();
}

/** The text of an answer body, decoded by the rules of `bodyCharset`. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
