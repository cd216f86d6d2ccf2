// The nesting pre-scan and the posts reader against JSON.parse of the same text, on answers of
// 100 KB to 10 MB: strings full of escapes (as WordPress's content.rendered is), plain strings and
// deep but legal nesting. Each figure is a ratio to JSON.parse timed in the same run; the goal is
// at most 3x at every size. The early reader looks at the text as a body coming in (64 KiB, then
// twice as much each time) and then reads all of it, as a long posts page is read.
import {
  checkJsonDepth,
  GrowingJsonArray,
  jsonArrayElements,
  kMaxJsonDepth,
} from '../../src/services/json';
import { timeEach as timeRounds } from '../lib/timing';

const runs = Number(process.env.BENCH_RUNS ?? 7);

/** Median wall times of several pieces of work, run in turn within each round. */
const timeEach = (works: (() => unknown)[]) => timeRounds(works, runs, 1);
const sizes = (process.env.BENCH_SIZES ?? '100000,1000000,10000000').split(',').map(Number);

/** A JSON array of `element`s, about `bytes` long. */
function arrayOf(element: string, bytes: number): string {
  return `[${Array.from({ length: Math.max(1, Math.round(bytes / (element.length + 1))) }, () => element).join(',')}]`;
}

const longString = (unit: string) => `"${unit.repeat(Math.ceil(100_000 / unit.length))}"`;
const nested = (depth: number) => '{"a":['.repeat(depth / 2) + '1' + ']}'.repeat(depth / 2);

const kinds: [string, string][] = [
  ['\\n escapes', longString('\\n')],
  ['\\u0041 escapes', longString('\\u0041')],
  ['\\/ and \\" in HTML', longString('<p class=\\"x\\">a<\\/p>\\n')],
  ['plain strings', longString('Zubria news ')],
  [`nesting ${kMaxJsonDepth} deep`, nested(kMaxJsonDepth - 2)],
];

const kFirstLook = 64 * 1024;

/** The early reader: the body's growing first parts, its first ten posts, then the whole. */
function readEarly(text: string): number {
  const array = new GrowingJsonArray();
  for (let look = kFirstLook; look < text.length; look *= 2) {
    if (array.leading(text.slice(0, look), 10) !== null) break;
  }
  let count = 0;
  for (const element of array.all(text)) count += element.length > 0 ? 1 : 0;
  return count;
}

function allElements(text: string): number {
  let count = 0;
  for (const element of jsonArrayElements(text)) count += element.length > 0 ? 1 : 0;
  return count;
}

const ratio = (ms: number, baseline: number) => `${(ms / baseline).toFixed(2)}x`.padStart(7);

console.log(`median of ${runs} runs; each figure against JSON.parse of the same text`);
let worst = 0;
for (const [kind, element] of kinds) {
  for (const size of sizes) {
    const text = arrayOf(element, size);
    const [parseMs, depthMs, elementsMs, earlyMs] = timeEach([
      () => JSON.parse(text),
      () => checkJsonDepth(text),
      () => allElements(text),
      () => readEarly(text),
    ]);
    worst = Math.max(worst, depthMs / parseMs, elementsMs / parseMs, earlyMs / parseMs);
    console.log(
      `  ${kind.padEnd(22)} ${(text.length / 1e6).toFixed(1).padStart(5)} MB` +
        `  JSON.parse ${parseMs.toFixed(1).padStart(7)} ms` +
        `  checkJsonDepth ${ratio(depthMs, parseMs)}` +
        `  jsonArrayElements ${ratio(elementsMs, parseMs)}` +
        `  early reader ${ratio(earlyMs, parseMs)}`,
    );
  }
}
console.log(`worst ratio ${worst.toFixed(2)}x (goal: at most 3x)`);
