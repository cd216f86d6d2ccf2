import { parse, stringify, type NumberStringifier } from 'lossless-json';

/**
 * A decoded JSON value. A number written without fraction or exponent is an integer, held
 * exactly as a bigint; any other number is a float (a JS number).
 */
export type JsonValue =
  null | boolean | string | number | bigint | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** Deepest nesting of arrays and objects read; real answers nest a handful of levels. */
export const kMaxJsonDepth = 64;

/** Thrown for JSON nested deeper than `kMaxJsonDepth`, before any reader recurses into it. */
export class JsonNestingError extends SyntaxError {
  constructor(
    readonly depth: number,
    readonly limit: number,
  ) {
    super(`JSON nested more than ${limit} levels deep (at least ${depth}), refused unread`);
    this.name = 'JsonNestingError';
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
// A string's characters up to its closing quote, escapes taken whole; stops early only at the end
// of the text or before a backslash that ends it.
const STRING_BODY = /[^"\\]*(?:\\[\s\S][^"\\]*)*/y;
const JSON_WHITESPACE = /^[\t\n\r ]*$/;
const JSON_ARRAY_START = /^[\t\n\r ]*\[/;

/**
 * Finds where strings end, jumping from quote to quote: the next quote and the next backslash are
 * each looked up once and kept until passed, and a string with escapes is read over in one pass,
 * so that each character of a text is looked at once in all, however many escapes it holds.
 */
class StringEnds {
  private nextQuote = -1;
  private nextBackslash = -1;
  /** Where the last string that did not end was read up to: its scan goes on there. */
  stoppedAt = 0;

  constructor(readonly text: string) {}

  /**
   * Index of the quote that ends the string opened at `start`, read on from `from` (which is never
   * inside an escape); -1 when the text ends first (`stoppedAt` then says how far it was read).
   */
  after(start: number, from = start + 1): number {
    const { text } = this;
    if (this.nextQuote < from) this.nextQuote = indexOrInfinity(text, '"', from);
    if (this.nextBackslash < from) this.nextBackslash = indexOrInfinity(text, '\\', from);
    if (this.nextBackslash > this.nextQuote) return this.nextQuote;
    // Escapes before the string's end, maybe many: read over them in one pass.
    STRING_BODY.lastIndex = from;
    STRING_BODY.test(text);
    const end = STRING_BODY.lastIndex;
    if (text.charCodeAt(end) === QUOTE) return end;
    this.stoppedAt = end;
    return -1;
  }
}

function indexOrInfinity(text: string, search: string, from: number): number {
  const found = text.indexOf(search, from);
  return found === -1 ? Infinity : found;
}

/**
 * Throws JsonNestingError when `text` opens more than `limit` arrays or objects at once. Counts
 * brackets outside strings only; malformed text is left to the reader to refuse.
 */
export function checkJsonDepth(text: string, limit = kMaxJsonDepth): void {
  const strings = new StringEnds(text);
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = strings.after(i);
      if (i === -1) return;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) throw new JsonNestingError(depth, limit);
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
}

/** True when the first character past JSON whitespace opens an array. */
export function isJsonArrayText(text: string): boolean {
  return JSON_ARRAY_START.test(text);
}

/**
 * Reads the elements' texts of a JSON array from a text that grows, such as the first bytes of an
 * answer and then more of them: each `next` goes on where the last one stopped, so no part of the
 * text is scanned twice. An element's own syntax is left to its reader: the array is valid JSON
 * exactly when `finish` throws nothing and every element given is.
 */
export class JsonArrayReader {
  /** Where the scan goes on; inside a string that had not ended, that string's opening quote. */
  private at = -1;
  /** How far that unended string was read. */
  private stringFrom = -1;
  private start = 0;
  private depth = 1;
  private elements = 0;
  /** Index of the array's closing bracket, once read. */
  private closedAt = -1;
  private strings: StringEnds | null = null;

  constructor(private readonly limit = kMaxJsonDepth) {}

  /**
   * Once `next` has given null for the whole text: throws unless the array closed in it and
   * nothing but whitespace follows.
   */
  finish(text: string): void {
    if (this.closedAt === -1) throw new SyntaxError('JSON array does not close');
    if (!JSON_WHITESPACE.test(text.slice(this.closedAt + 1))) {
      throw new SyntaxError('JSON text goes on after its array');
    }
  }

  /**
   * The next element that ends in `text`; null when none does (yet). `text` must begin with every
   * text read before. Throws SyntaxError when it is no array, JsonNestingError as above.
   */
  next(text: string): string | null {
    if (this.closedAt !== -1) return null;
    if (this.at === -1) {
      if (!isJsonArrayText(text)) throw new SyntaxError('JSON text is no array');
      this.start = text.indexOf('[') + 1;
      this.at = this.start;
    }
    if (this.strings?.text !== text) this.strings = new StringEnds(text);
    const { strings } = this;
    for (let i = this.at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = strings.after(i, this.stringFrom === -1 ? i + 1 : this.stringFrom);
        if (end === -1) {
          this.at = i;
          this.stringFrom = strings.stoppedAt;
          return null;
        }
        this.stringFrom = -1;
        i = end;
      } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        this.depth += 1;
        if (this.depth > this.limit) throw new JsonNestingError(this.depth, this.limit);
      } else if (c === COMMA && this.depth === 1) {
        this.elements += 1;
        const element = text.slice(this.start, i);
        this.start = i + 1;
        this.at = i + 1;
        return element;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        this.depth -= 1;
        if (this.depth > 0) continue;
        if (c !== CLOSE_ARRAY) throw new SyntaxError('JSON array does not close');
        this.closedAt = i;
        const last = text.slice(this.start, i);
        // "[]" has no element; "[1,]" has an empty last one, which its reader refuses.
        return this.elements > 0 || !JSON_WHITESPACE.test(last) ? last : null;
      }
    }
    this.at = text.length;
    return null;
  }
}

/**
 * The texts of a JSON array's elements, in order, each found only when asked for: a long answer's
 * first elements can be read before the rest is even looked at. Nesting deeper than `limit`
 * throws JsonNestingError once reached. An element's own syntax is left to its reader: the array
 * is valid JSON exactly when this throws nothing and every element it gives is.
 */
export function* jsonArrayElements(text: string, limit = kMaxJsonDepth): Generator<string> {
  const reader = new JsonArrayReader(limit);
  for (let element = reader.next(text); element !== null; element = reader.next(text)) {
    yield element;
  }
  reader.finish(text);
}

/**
 * The first `count` elements' texts of the JSON array that `text` starts, which may be cut short,
 * once it holds more than `count` whole elements; null before that, or when the text is no array
 * or nests too deep (reading the whole answer tells those faults).
 */
export function leadingArrayElements(text: string, count: number): string[] | null {
  return new GrowingJsonArray().leading(text, count);
}

/**
 * A JSON array read while its text comes in: its first elements from the first parts of the text,
 * then all of them from the whole, with each part of the text scanned once in all.
 */
export class GrowingJsonArray {
  private readonly reader = new JsonArrayReader();
  /** The elements read so far, from the texts given. */
  private readonly seen: string[] = [];
  private malformed = false;

  /**
   * The first `count` elements once `text` (the first part of the whole, longer than any given
   * before) holds more than `count`; null before that, or when it is no array or nests too deep
   * (reading the whole text tells those faults).
   */
  leading(text: string, count: number): string[] | null {
    if (this.malformed) return null;
    try {
      while (this.seen.length <= count) {
        const element = this.reader.next(text);
        if (element === null) break;
        this.seen.push(element);
      }
    } catch {
      this.malformed = true;
      return null;
    }
    return this.seen.length > count ? this.seen.slice(0, count) : null;
  }

  /** Every element of the whole text, in order; throws as `jsonArrayElements` does. */
  *all(text: string): Generator<string> {
    if (this.malformed) {
      yield* jsonArrayElements(text);
      return;
    }
    yield* this.seen;
    for (let element = this.reader.next(text); element !== null; element = this.reader.next(text)) {
      yield element;
    }
    this.reader.finish(text);
  }
}

/** Drops one leading byte order mark, which JSON readers may ignore and ours would refuse. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function parseNumber(text: string): number | bigint {
  return INTEGER_TEXT.test(text) ? BigInt(text) : Number(text);
}

/**
 * Reads standard JSON text, keeping integers apart from other numbers (so 3 and 3.0 differ);
 * a later duplicate key wins, as with JSON.parse. Throws SyntaxError on text that is not JSON,
 * JsonNestingError on text nested too deep for the reader's recursion.
 */
export function readJson(text: string): JsonValue {
  checkJsonDepth(text);
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** A float's text that reads back as a float: integral ones keep a fraction. */
function floatText(value: number): string {
  if (!Number.isFinite(value)) {
    // What a number too large for a float, such as 1e999, reads as: written so it reads back.
    return value > 0 ? '1e999' : '-1e999';
  }
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

// NaN, which no answer holds, is left to the writer, which writes null.
const kFloats: NumberStringifier[] = [
  {
    test: (value) => typeof value === 'number' && !Number.isNaN(value),
    stringify: (value) => floatText(value as number),
  },
];

/**
 * Writes compact JSON text that `readJson` reads back to the same value: integers as digits,
 * floats with a fraction or exponent. Also the readable form of a decoded answer in the log.
 */
export function writeJson(value: JsonValue): string {
  return stringify(value, null, undefined, kFloats) ?? 'null';
}
