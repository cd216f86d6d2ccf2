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
const JSON_WHITESPACE = /^[\t\n\r ]*$/;
const JSON_ARRAY_START = /^[\t\n\r ]*\[/;

/**
 * Finds where strings end, jumping from quote to quote. The next backslash is looked up once and
 * kept, so that a long text is searched for backslashes once in all, not once per string.
 */
class StringEnds {
  private nextBackslash = -1;

  constructor(private readonly text: string) {}

  /** Index of the quote that ends the string opened at `start`; -1 when it never ends. */
  after(start: number): number {
    const { text } = this;
    for (let from = start + 1; ;) {
      const quote = text.indexOf('"', from);
      if (quote === -1) return -1;
      if (this.nextBackslash !== Infinity && this.nextBackslash < from) {
        const found = text.indexOf('\\', from);
        this.nextBackslash = found === -1 ? Infinity : found;
      }
      if (this.nextBackslash > quote) return quote;
      // An escape: whatever follows the backslash is part of the string.
      from = this.nextBackslash + 2;
    }
  }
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
 * The texts of a JSON array's elements, in order, each found only when asked for: a long answer's
 * first elements can be read before the rest is even looked at. Nesting deeper than `limit`
 * throws JsonNestingError once reached. An element's own syntax is left to its reader: the array
 * is valid JSON exactly when this throws nothing and every element it gives is.
 */
export function* jsonArrayElements(text: string, limit = kMaxJsonDepth): Generator<string> {
  if (!isJsonArrayText(text)) throw new SyntaxError('JSON text is no array');
  const strings = new StringEnds(text);
  let start = text.indexOf('[') + 1;
  let elements = 0;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = strings.after(i);
      if (i === -1) break;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) throw new JsonNestingError(depth, limit);
    } else if (c === COMMA && depth === 1) {
      elements += 1;
      yield text.slice(start, i);
      start = i + 1;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
      if (depth > 0) continue;
      if (c !== CLOSE_ARRAY) break;
      const last = text.slice(start, i);
      // "[]" has no element; "[1,]" has an empty last one, which its reader refuses.
      if (elements > 0 || !JSON_WHITESPACE.test(last)) yield last;
      if (!JSON_WHITESPACE.test(text.slice(i + 1))) {
        throw new SyntaxError('JSON text goes on after its array');
      }
      return;
    }
  }
  throw new SyntaxError('JSON array does not close');
}

/**
 * The first `count` elements' texts of the JSON array that `text` starts, which may be cut short,
 * once it holds more than `count` whole elements; null before that, or when the text is no array
 * or nests too deep (reading the whole answer tells those faults).
 */
export function leadingArrayElements(text: string, count: number): string[] | null {
  const elements: string[] = [];
  try {
    for (const element of jsonArrayElements(text)) {
      if (elements.length === count) return elements;
      elements.push(element);
    }
  } catch {
    // cut short, or malformed
  }
  return null;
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
