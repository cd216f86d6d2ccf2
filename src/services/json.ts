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
const BACKSLASH = 0x5c;

/**
 * Throws JsonNestingError when `text` opens more than `limit` arrays or objects at once. Counts
 * brackets outside strings only; malformed text is left to the reader to refuse.
 */
export function checkJsonDepth(text: string, limit = kMaxJsonDepth): void {
  // Jumps from bracket to bracket and over whole strings with the engine's own search: a long
  // answer is mostly string text, which a loop over every character would walk through.
  const structure = /[[\]{}"]/g;
  let depth = 0;
  for (let found = structure.exec(text); found !== null; found = structure.exec(text)) {
    const c = text.charCodeAt(found.index);
    if (c === QUOTE) {
      const end = stringEnd(text, found.index);
      if (end === -1) return;
      structure.lastIndex = end + 1;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) throw new JsonNestingError(depth, limit);
    } else {
      depth -= 1;
    }
  }
}

/** Index of the quote that ends the string opened at `start`; -1 when it never ends. */
function stringEnd(text: string, start: number): number {
  for (
    let quote = text.indexOf('"', start + 1);
    quote !== -1;
    quote = text.indexOf('"', quote + 1)
  ) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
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
