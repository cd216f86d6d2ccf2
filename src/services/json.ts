import { stringify, type NumberStringifier } from 'lossless-json';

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
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where a string's quotes or backslashes come this thick, the pattern below reads it faster. */
const kThick = { backslashRun: 16, escapedQuotes: 16, quotesApart: 16 };

/**
 * Index of the quote that ends a string read on from `from` (never inside an escape); -1 when the
 * text ends first. A quote is escaped exactly when an odd run of backslashes stands before it, so
 * only the quotes are looked up, natively; where escaped quotes or backslashes come thick, the
 * rest of the string is read by `STRING_PART`. Each character is looked at about once.
 */
function closingQuote(text: string, from: number): number {
  let escaped = 0;
  for (let quote = text.indexOf('"', from); quote !== -1; quote = text.indexOf('"', quote + 1)) {
    let run = quote;
    while (run > from && text.charCodeAt(run - 1) === BACKSLASH) {
      run -= 1;
      if (quote - run > kThick.backslashRun) return closingQuoteByPattern(text, from);
    }
    if ((quote - run) % 2 === 0) return quote;
    escaped += 1;
    if (escaped >= kThick.escapedQuotes && quote - from < escaped * kThick.quotesApart) {
      return closingQuoteByPattern(text, quote + 1);
    }
  }
  return -1;
}

/**
 * A string's characters on from a point outside an escape, escapes taken whole. At most 256
 * escapes a match: its backtracking stays that deep however long a run of escapes is (unbounded,
 * a run of some million escapes overflowed the engine's stack).
 */
const STRING_PART = /[^"\\]*(?:\\[\s\S][^"\\]*){0,256}/y;

function closingQuoteByPattern(text: string, from: number): number {
  for (let at = from; ;) {
    STRING_PART.lastIndex = at;
    STRING_PART.test(text);
    at = STRING_PART.lastIndex;
    if (text.charCodeAt(at) === QUOTE) return at;
    // Short of a quote, a match stops before a backslash (its 257th escape, or one the text cuts)
    // or at the end of the text.
    if (at + 1 >= text.length) return -1;
  }
}

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index of the first character at or after `from` that is no JSON whitespace. */
function pastBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i += 1;
  return i;
}

/**
 * Throws JsonNestingError when `text` opens more than `limit` arrays or objects at once. Counts
 * brackets outside strings only; malformed text is left to the reader to refuse.
 */
export function checkJsonDepth(text: string, limit = kMaxJsonDepth): void {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i + 1);
      if (i === -1) return;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) throw new JsonNestingError(depth, limit);
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
}

/** Drops one leading byte order mark, which JSON readers may ignore and ours would refuse. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const COLON = 0x3a;

const isDigit = (c: number) => c >= ZERO && c <= 0x39;

function pastDigits(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i += 1;
  return i;
}

/** Strings of plain characters up to this long are read here; all others by JSON.parse. */
const kShortString = 64;
/** An integer of up to this many characters is exact as a float, which makes its bigint faster. */
const kFloatExactLength = 15;

const LITERALS: readonly [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** How many key strings a reading keeps for reuse (a power of two). */
const kKeptKeys = 64;

type Container = JsonValue[] | { [key: string]: JsonValue };

/** Sets a member as JSON.parse does: "__proto__" too is an own member, not the prototype. */
function setMember(object: { [key: string]: JsonValue }, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

/** What stands at `at` in an error: the character, or the end of the text. */
function found(text: string, at: number): string {
  return at < text.length ? JSON.stringify(text[at]) : 'the end of the text';
}

/**
 * One reading of a JSON text, left to right with no recursion: the arrays and objects being filled
 * are a list of their own, as deep as the nesting (at most `limit`), and a string's end is found by
 * its quotes alone; its characters are then checked and unescaped by JSON.parse.
 */
class JsonReader {
  private at = 0;
  private readonly keptKeys: (string | undefined)[] = new Array(kKeptKeys);

  constructor(
    private readonly text: string,
    private readonly limit: number,
  ) {}

  private fault(expected: string, at = this.at): SyntaxError {
    return new SyntaxError(`JSON: expected ${expected} at ${at}, found ${found(this.text, at)}`);
  }

  /** The code of the next character past whitespace (NaN at the end), moved to. */
  private next(): number {
    this.at = pastBlanks(this.text, this.at);
    return this.text.charCodeAt(this.at);
  }

  document(): JsonValue {
    const open: Container[] = [];
    // The key each open object's next value goes under ('' for an array).
    const keys: string[] = [];
    for (;;) {
      let value: JsonValue;
      const c = this.next();
      if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (open.length === this.limit) throw new JsonNestingError(open.length + 1, this.limit);
        this.at += 1;
        const array = c === OPEN_ARRAY;
        if (this.next() !== (array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
          open.push(array ? [] : {});
          keys.push(array ? '' : this.key());
          continue;
        }
        this.at += 1;
        value = array ? [] : {};
      } else {
        value = this.scalar(c);
      }
      // A whole value: it goes into its container, and closes each container it completes.
      for (;;) {
        const depth = open.length;
        if (depth === 0) {
          this.next();
          if (this.at < this.text.length) throw this.fault('the end of the text');
          return value;
        }
        const container = open[depth - 1];
        const array = Array.isArray(container);
        if (array) container.push(value);
        else setMember(container, keys[depth - 1], value);
        const after = this.next();
        if (after === COMMA) {
          this.at += 1;
          if (!array) keys[depth - 1] = this.key();
          break;
        }
        if (after !== (array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
          throw this.fault(array ? "',' or ']'" : "',' or '}'");
        }
        this.at += 1;
        open.pop();
        keys.pop();
        value = container;
      }
    }
  }

  /** A member's key and its colon. */
  private key(): string {
    if (this.next() !== QUOTE) throw this.fault('a key');
    const key = this.keyString();
    if (this.next() !== COLON) throw this.fault("':'");
    this.at += 1;
    return key;
  }

  /**
   * A key's string. Objects of one kind repeat their keys, and a key string met before is stored
   * into an object much faster than a new copy of it: keys without escapes are kept for that.
   */
  private keyString(): string {
    const { text, at } = this;
    const slot = (text.charCodeAt(at + 1) * 31 + text.charCodeAt(at + 2)) & (kKeptKeys - 1);
    const kept = this.keptKeys[slot];
    // A kept key has no backslash, so the quote after it ends the key.
    if (kept !== undefined && text.charCodeAt(at + 1 + kept.length) === QUOTE) {
      let i = 0;
      while (i < kept.length && kept.charCodeAt(i) === text.charCodeAt(at + 1 + i)) i += 1;
      if (i === kept.length) {
        this.at = at + kept.length + 2;
        return kept;
      }
    }
    const key = this.string();
    if (this.at - at - 2 === key.length) this.keptKeys[slot] = key;
    return key;
  }

  private scalar(c: number): JsonValue {
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    throw this.fault('a value');
  }

  private string(): string {
    const { text } = this;
    const start = this.at;
    // A short string of plain characters is read here in one pass.
    const shortEnd = Math.min(start + 1 + kShortString, text.length);
    for (let i = start + 1; i < shortEnd; i += 1) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.at = i + 1;
        return text.slice(start + 1, i);
      }
      if (c < 0x20 || c === BACKSLASH) break;
    }
    const end = closingQuote(text, start + 1);
    if (end === -1) throw new SyntaxError(`JSON: the string at ${start} does not end`);
    this.at = end + 1;
    try {
      return JSON.parse(text.slice(start, end + 1)) as string;
    } catch {
      throw new SyntaxError(
        `JSON: the string at ${start} holds a bad escape or a control character unescaped`,
      );
    }
  }

  private number(): number | bigint {
    const { text } = this;
    const start = this.at;
    let i = text.charCodeAt(start) === MINUS ? start + 1 : start;
    const first = text.charCodeAt(i);
    if (first === ZERO) i += 1;
    else if (isDigit(first)) i = pastDigits(text, i + 1);
    else throw this.fault('a digit', i);
    let integer = true;
    if (text.charCodeAt(i) === DOT) {
      if (!isDigit(text.charCodeAt(i + 1))) throw this.fault('a digit', i + 1);
      i = pastDigits(text, i + 2);
      integer = false;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      const sign = text.charCodeAt(i + 1);
      i += sign === PLUS || sign === MINUS ? 2 : 1;
      if (!isDigit(text.charCodeAt(i))) throw this.fault('a digit', i);
      i = pastDigits(text, i + 1);
      integer = false;
    }
    this.at = i;
    const token = text.slice(start, i);
    if (!integer) return Number(token);
    return i - start <= kFloatExactLength ? BigInt(Number(token)) : BigInt(token);
  }
}

/**
 * Reads standard JSON text, keeping integers apart from other numbers (so 3 and 3.0 differ);
 * a later duplicate key wins, as with JSON.parse. Throws SyntaxError on text that is not JSON,
 * JsonNestingError on text nested more than `kMaxJsonDepth` deep (which the writer and the
 * records' decoders would recurse through). Its time and memory grow with the text's length
 * alone, however long a string or a run of escapes.
 */
export function readJson(text: string): JsonValue {
  return new JsonReader(text, kMaxJsonDepth).document();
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
