import { parse } from 'lossless-json';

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
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) throw new JsonNestingError(depth, limit);
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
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

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeScalar(value: null | boolean | string | number | bigint): string {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) {
      return 'null';
    }
    if (!Number.isFinite(value)) {
      // What a number too large for a float, such as 1e999, reads as: written so it reads back.
      return value > 0 ? '1e999' : '-1e999';
    }
    const text = Object.is(value, -0) ? '-0' : String(value);
    // An integral float keeps a fraction so that it reads back as a float.
    return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
  }
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

type Frame =
  | { readonly items: readonly JsonValue[]; index: number }
  | { readonly object: JsonObject; readonly keys: readonly string[]; index: number };

/**
 * Writes compact JSON text that `readJson` reads back to the same value: integers as digits,
 * floats with a fraction or exponent. Also the readable form of a decoded answer in the log.
 * Iterative, so no nesting depth can overflow the stack.
 */
export function writeJson(value: JsonValue): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  let next: JsonValue | undefined = value;
  for (;;) {
    if (next !== undefined) {
      if (Array.isArray(next)) {
        out.push('[');
        stack.push({ items: next, index: 0 });
      } else if (isJsonObject(next)) {
        out.push('{');
        stack.push({ object: next, keys: Object.keys(next), index: 0 });
      } else {
        out.push(writeScalar(next as null | boolean | string | number | bigint));
      }
      next = undefined;
    }
    const top = stack[stack.length - 1];
    if (top === undefined) {
      return out.join('');
    }
    const comma = top.index > 0 ? ',' : '';
    if ('items' in top) {
      if (top.index < top.items.length) {
        out.push(comma);
        next = top.items[top.index++];
      } else {
        out.push(']');
        stack.pop();
      }
    } else if (top.index < top.keys.length) {
      const key = top.keys[top.index++];
      out.push(`${comma}${JSON.stringify(key)}:`);
      next = top.object[key];
    } else {
      out.push('}');
      stack.pop();
    }
  }
}
