import * as fc from 'fast-check';

import {
  checkJsonDepth,
  JsonNestingError,
  kMaxJsonDepth,
  readJson,
  writeJson,
  type JsonValue,
} from '@/services/json';

/** A read value with integers as plain numbers, the way JSON.parse gives them. */
function asPlainNumbers(value: JsonValue): unknown {
  if (typeof value === 'bigint') {
    return Number(value);
  }
  if (Array.isArray(value)) {
    return value.map(asPlainNumbers);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlainNumbers(v)]));
  }
  return value;
}

/** `texts` with one character replaced by one of `inserts` ('' drops it). */
const mangle = (texts: fc.Arbitrary<string>, inserts: string[]) =>
  fc.tuple(texts, fc.nat(), fc.constantFrom(...inserts)).map(([text, at, insert]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + 1);
  });

/**
 * Holds `read` to JSON.parse on `text`: a SyntaxError where JSON.parse throws or gives a value
 * `read` is not for (`accepts`), the same value otherwise.
 */
function expectReadAsJsonParse(
  text: string,
  read: (text: string) => unknown,
  accepts: (value: unknown) => boolean = () => true,
): void {
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    expect(() => read(text)).toThrow(SyntaxError);
    return;
  }
  if (accepts(expected)) expect(read(text)).toEqual(expected);
  else expect(() => read(text)).toThrow(SyntaxError);
}

describe('readJson', () => {
  it.each([
    ['an integer as bigint', '3', 3n],
    ['a negative integer', '-42', -42n],
    ['minus zero as the integer 0', '-0', 0n],
    ['an integer past 2^53 exactly', '9007199254740993', 9007199254740993n],
    [
      'an integer past 64 bits exactly',
      '123456789012345678901234567890',
      123456789012345678901234567890n,
    ],
    ['the least 64-bit integer exactly', '-9223372036854775808', -9223372036854775808n],
    ['the greatest 64-bit integer exactly', '9223372036854775807', 9223372036854775807n],
    ['an integer of 15 digits', '999999999999999', 999999999999999n],
    ['an integer of 16 digits, past what a float holds', '9999999999999999', 9999999999999999n],
    ['a negative integer of 15 digits', '-999999999999999', -999999999999999n],
    ['a fraction of zero as a float', '3.0', 3],
    ['minus zero with a fraction as the float -0', '-0.0', -0],
    ['an exponent too large for a float as Infinity', '1E400', Infinity],
    ['an exponent as a float', '1e2', 100],
    ['an upper-case exponent with a sign', '-15E-1', -1.5],
  ])('reads %s', (_name, text, value) => {
    expect(readJson(text)).toBe(value);
  });

  it('keeps the order of keys and lets a later duplicate win, as JSON.parse does', () => {
    const value = readJson('{"b":1,"a":[true,null,"x"],"b":2.5}');
    expect(value).toEqual({ b: 2.5, a: [true, null, 'x'] });
    expect(Object.keys(value as object)).toEqual(['b', 'a']);
  });

  it('holds a "__proto__" key as an ordinary member', () => {
    const value = readJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts exactly the texts JSON.parse accepts, with the same values', () => {
    const mangled = mangle(fc.json(), ['', ',', ']', '}', '"', '.', '-', 'e', '0', '\\']);
    fc.assert(
      fc.property(fc.oneof(fc.json(), mangled), (text) =>
        expectReadAsJsonParse(text, (t) => asPlainNumbers(readJson(t))),
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['the empty text', ''],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a leading zero', '01'],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['NaN', 'NaN'],
    ['a byte order mark', '\uFEFF{}'],
    ['two values', '1 2'],
    ['a raw tab in a string', '"a\tb"'],
    ['a cut object', '{"a":'],
    ['a string that does not end', '"abc'],
    ['a string whose last quote is escaped', '"ab\\"'],
    ['an unknown escape', '"\\x"'],
    ['a cut \\u escape', '"\\u12"'],
    ['a \\u escape with no hex digit', '"\\u12G4"'],
    ['a raw control character in a short string', '"a\u0001"'],
    ['a raw control character in a long string', `"${'a'.repeat(100)}\u001f"`],
    ['a raw newline in a key', '{"a\nb":1}'],
    ['a lone minus', '-'],
    ['a fraction without digits', '1.'],
    ['a fraction without an integer part', '.5'],
    ['an exponent without digits', '1e+'],
    ['a plus sign', '+1'],
    ['a cut literal', 'tru'],
    ['a literal with more letters', 'nulll'],
    ['two values in an array without a comma', '[1 2]'],
    ['a member without a colon', '{"a" 1}'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a key that is no string', '{1:2}'],
    ['a no-break space as whitespace', '\u00a01'],
    ['a form feed as whitespace', '\f1'],
  ])('rejects %s with a SyntaxError', (_name, text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('readJson on strings and keys', () => {
  it.each([
    ['a backslash pair before the closing quote', String.raw`["a\\",1]`],
    ['an escaped quote after a backslash pair', String.raw`["\\\"",1]`],
    ['a string of escapes only', String.raw`["\n\t\/\b\f\r\"\\"]`],
    ['an empty string and an empty key', '[{"":""}]'],
    ['a plain string longer than a short one', `["${'x'.repeat(65)}"]`],
    ['an escape past a short string', `["${'x'.repeat(70)}\\n"]`],
    ['a surrogate pair and a lone surrogate escaped', String.raw`["\ud83d\ude00","\udc00"]`],
    ['raw non-ASCII characters and DEL', '["é\u007f\ud83d\ude00"]'],
    ['a key with an escape repeating one without', String.raw`[{"a":1,"\u0061":2},{"a":3}]`],
    ['keys alike in their first letters', '[{"ab":1,"ac":2,"abc":3},{"abc":4,"ab":5,"a":6}]'],
    ['every whitespace between tokens', ' \t\n\r[ 1 ,\n{ "a" :\t2 } ]\r\n'],
    ['escaped quotes close together, then a backslash pair', `["${'\\"'.repeat(20)}\\\\",1]`],
    ['escaped quotes, then an escaped backslash and quote', `["${'a\\"'.repeat(20)}\\\\\\"x"]`],
    ['a quote after a long even run of backslashes', `["${'\\\\'.repeat(20)}",1]`],
    ['a quote after a long odd run of backslashes', `["${'\\\\'.repeat(20)}\\"x",1]`],
  ])('reads %s as JSON.parse does', (_name, text) => {
    expect(asPlainNumbers(readJson(text))).toEqual(JSON.parse(text));
  });

  /** Pieces of a string's text: escapes, quotes, raw control characters, long plain runs. */
  const piece = fc.constantFrom(
    'a',
    'é',
    '\\',
    '\\\\',
    '\\"',
    '"',
    '\\n',
    '\\u0041',
    '\\ud800',
    '\\u00',
    '\u0001',
    '\t',
    'x'.repeat(70),
    '\\"'.repeat(16),
  );
  const stringText = fc.array(piece, { maxLength: 6 }).map((parts) => `"${parts.join('')}"`);
  const keyText = fc.constantFrom('"a"', '"ab"', '"ac"', '"abc"', '""', '"\\u0061"', '"__proto__"');
  const object = fc
    .array(fc.tuple(keyText, stringText), { maxLength: 4 })
    .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`);
  const objects = fc.array(object, { maxLength: 4 }).map((all) => `[${all.join(',')}]`);

  it('reads strings and keys exactly as JSON.parse does, or refuses them as it does', () => {
    fc.assert(
      fc.property(objects, (text) => expectReadAsJsonParse(text, (t) => readJson(t))),
      { numRuns: 3000 },
    );
  });
});

/** 16 MB of string text made of `unit`, one escape or more. */
const escapeRun = (unit: string) => unit.repeat(Math.ceil(16_000_000 / unit.length));

/** Whether two long texts are the same, said without printing them. */
const sameText = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' ? a === b : `${typeof a} and ${typeof b}`;

describe('a string holding a 16 MB run of escapes', () => {
  it.each([
    ['\\n', String.raw`\n`],
    ['\\\\', String.raw`\\`],
    ['\\"', String.raw`\"`],
    ['\\u0041', String.raw`\u0041`],
    ['\\/ and \\t', String.raw`\/\t`],
  ])('of %s is read by every reader', (_name, unit) => {
    const text = `["${escapeRun(unit)}",1]`;
    const [expected] = JSON.parse(text) as [string];
    expect(sameText((readJson(text) as JsonValue[])[0], expected)).toBe(true);
    expect(() => checkJsonDepth(text)).not.toThrow();
  });

  it.each([
    ['a run that does not end', `["${escapeRun('\\n')}`],
    ['a run that ends in a bad escape', `["${escapeRun('\\n')}\\x"]`],
    ['a run with a raw control character in it', `["${escapeRun('\\n')}\u0001"]`],
  ])('fails on %s with a SyntaxError', (_name, text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('checkJsonDepth', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['nesting at the limit', nested(kMaxJsonDepth)],
    [
      'objects and arrays mixed at the limit',
      '{"a":'.repeat(kMaxJsonDepth - 1) + '[]' + '}'.repeat(kMaxJsonDepth - 1),
    ],
    ['brackets inside a string', `["${'['.repeat(1000)}"]`],
    ['an escaped quote that does not end the string', '["\\"' + '{'.repeat(1000) + '"]'],
    ['many shallow containers side by side', '[' + '[],'.repeat(10_000) + '[]]'],
    [
      'brackets in a string of escaped quotes close together',
      `["${'\\"'.repeat(20)}\\\\\\"${'['.repeat(100)}"]`,
    ],
    ['brackets after a long odd run of backslashes', `["${'\\\\'.repeat(20)}\\"[[[[",1]`],
  ])('lets %s through', (_name, text) => {
    expect(() => checkJsonDepth(text)).not.toThrow();
  });

  it.each([
    ['one array past the limit', nested(kMaxJsonDepth + 1)],
    ['10,000 nested arrays', nested(10_000)],
    ['100,000 nested objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['brackets after an escaped backslash that ends a string', '["\\\\",' + nested(100) + ']'],
    ['an unclosed run of brackets', '['.repeat(kMaxJsonDepth + 1)],
    [
      'brackets after a string of escaped quotes close together',
      `["${'\\"'.repeat(20)}\\\\",${nested(100)}]`,
    ],
    ['brackets after a long even run of backslashes', `["${'\\\\'.repeat(20)}",${nested(100)}]`],
  ])('refuses %s', (_name, text) => {
    expect(() => checkJsonDepth(text)).toThrow(JsonNestingError);
  });

  it('makes readJson refuse deep nesting with a typed error instead of overflowing', () => {
    expect(() => readJson(nested(10_000))).toThrow(JsonNestingError);
    expect(() => readJson(nested(10_000))).toThrow(
      `JSON nested more than ${kMaxJsonDepth} levels deep`,
    );
  });
});

/** The deepest nesting of `text`, counted character by character: what checkJsonDepth must see. */
function plainDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '[' || c === '{') {
      deepest = Math.max(deepest, ++depth);
    } else if (c === ']' || c === '}') {
      depth--;
    }
  }
  return deepest;
}

/** Short texts of brackets, quotes, backslashes and commas: where string ends are easy to misread. */
const bracketSoup = fc
  .array(fc.constantFrom('[', ']', '{', '}', '"', '\\', ',', 'a', ' '), { maxLength: 40 })
  .map((parts) => parts.join(''));

describe('checkJsonDepth, against a character-by-character count', () => {
  it('refuses exactly the texts nested past the limit', () => {
    fc.assert(
      fc.property(bracketSoup, fc.integer({ min: 1, max: 6 }), (text, limit) => {
        const tooDeep = plainDepth(text) > limit;
        if (tooDeep) expect(() => checkJsonDepth(text, limit)).toThrow(JsonNestingError);
        else expect(() => checkJsonDepth(text, limit)).not.toThrow();
      }),
      { numRuns: 5000 },
    );
  });
});

describe('writeJson', () => {
  it.each<[string, JsonValue, string]>([
    ['an integral float with a fraction', 3, '3.0'],
    ['minus zero as a float', -0, '-0.0'],
    ['a large float with its exponent', 1e21, '1e+21'],
    ['a fraction as it is', 0.25, '0.25'],
    ['a float too large to hold so that it reads back', -Infinity, '-1e999'],
    ['an integer past 2^53 in full', 9007199254740993n, '9007199254740993'],
    ['a string escaped', 'say "hi"\n', '"say \\"hi\\"\\n"'],
    ['an object compactly, in key order', { b: [1n, null], a: true }, '{"b":[1,null],"a":true}'],
    ['empty containers', { a: [], o: {} }, '{"a":[],"o":{}}'],
  ])('writes %s', (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('writes what reads back to the same kinds of numbers', () => {
    const value = readJson(
      '{"i":3,"f":3.0,"e":1e2,"big":18446744073709551616,"huge":1e400,"s":"é"}',
    );
    expect(readJson(writeJson(value))).toEqual(value);
  });

  it('writes NaN, which no answer holds, as null', () => {
    expect(writeJson([NaN])).toBe('[null]');
  });

  it('writes the deepest answer the reader takes, and ten times that', () => {
    for (const depth of [kMaxJsonDepth, 10 * kMaxJsonDepth]) {
      let value: JsonValue = [];
      for (let i = 1; i < depth; i += 1) value = [value];
      expect(writeJson(value)).toBe('['.repeat(depth) + ']'.repeat(depth));
    }
  });
});
