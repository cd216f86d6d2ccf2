// The whole reading of an answer against JSON.parse of the same text, on 10 MB answers whose bulk
// is strings: plain, full of \n escapes (as WordPress's content.rendered is), full of \u0041
// escapes, or HTML with \/ and \". The now-on-air path is readJson + Welcome.fromJson on a record
// with long members; the posts path is a page of long posts read whole (readPosts). Two answers that are no strings show the reader's other costs. Each
// figure is a ratio to JSON.parse of the same text timed in the same run; the goal is at most 3x.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Welcome } from '../../src/models/noa_model';
import { kMaxJsonDepth, readJson } from '../../src/services/json';
import { readPosts } from '../../src/services/webservices';
import { nowOnAirAnswer } from '../../src/test/now_on_air';
import { timeEach as timeRounds } from '../lib/timing';

const runs = Number(process.env.BENCH_RUNS ?? 7);

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Median wall times of several pieces of work, run in turn within each round, each after a full
 * collection (untimed), so that no work pays for the garbage of the one before.
 */
function timeEach(works: (() => unknown)[]): number[] {
  const times = timeRounds(
    works.flatMap((work) => [collect, work]),
    runs,
    1,
  );
  return times.filter((_, i) => i % 2 === 1);
}

const sizes = (process.env.BENCH_SIZES ?? '10000000').split(',').map(Number);

/** A flat copy of `text`, as a body decoded from bytes is (a joined string reads slower). */
const flat = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

/** JSON texts of about `bytes` in all, the `i`th `unit(i)`. */
function repeated(unit: (i: number) => string, bytes: number): string[] {
  const texts: string[] = [];
  for (let length = 0; length < bytes; length += texts[texts.length - 1].length + 1) {
    texts.push(unit(texts.length));
  }
  return texts;
}

/** A JSON string of about 100 KB of `unit`, which is JSON string text. */
const longString = (unit: string) => `"${unit.repeat(Math.ceil(100_000 / unit.length))}"`;
const nested = (depth: number) => '{"a":['.repeat(depth / 2) + '1' + ']}'.repeat(depth / 2);
const two = (n: number) => String(n).padStart(2, '0');

/** The `i`th of many schedules, each with members of its own (as an archive would list them). */
function schedule(i: number): string {
  const day = `2021-03-${two(1 + (i % 28))}T${two(i % 24)}`;
  const changes = {
    _id: `603c8f2e9a1b${String(i).padStart(12, '0')}`,
    __v: i % 3,
    id: i,
    dayOfWeek: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'][i % 5],
    programEndTime: `${day}:30:00.000Z`,
    programStartTime: `${day}:00:00.000Z`,
    end: `${1 + (i % 12)}:30 AM`,
    start: `${1 + (i % 12)}:00 AM`,
    title: `Programme ${i}`,
  };
  return JSON.stringify(nowOnAirAnswer({ schedule: changes }).schedule);
}

type Kind = { name: string; strings: boolean; unit: (i: number) => string };
const same = (text: string) => () => text;
const kinds: Kind[] = [
  { name: 'plain strings', strings: true, unit: same(longString('Zubria news ')) },
  { name: '\\n escapes', strings: true, unit: same(longString('\\n')) },
  { name: '\\u0041 escapes', strings: true, unit: same(longString('\\u0041')) },
  {
    name: '\\/ and \\" in HTML',
    strings: true,
    unit: same(longString('<p class=\\"x\\">a<\\/p>\\n')),
  },
  { name: 'small schedules', strings: false, unit: schedule },
  { name: 'nesting near the limit', strings: false, unit: same(nested(kMaxJsonDepth - 4)) },
];

/** A now-on-air answer of about `bytes`: a long profile, and the rest in a member not read. */
function nowOnAirText({ unit }: Kind, bytes: number): string {
  const [profile, ...archive] = repeated(unit, bytes);
  const answer = JSON.stringify(nowOnAirAnswer()).slice(0, -2);
  const withProfile = answer.replace(
    '"profile":null',
    `"profile":${profile.startsWith('"') ? profile : '""'}`,
  );
  return flat(`${withProfile}},"archive":[${archive.join(',')}]}`);
}

/** About how many characters a post of the page holds besides its rendered content. */
const kPostFrame = 210;

/** A posts page of about `bytes`: posts whose rendered content is `unit` (a string or not). */
function postsText({ unit }: Kind, bytes: number): string {
  const length = unit(0).length;
  const contents = repeated(unit, (bytes * length) / (length + kPostFrame));
  const posts = contents.map(
    (rendered, i) =>
      `{"id":${5000 + i},"date":"2021-02-01T09:00:00",` +
      `"link":"https://www.zubriatv.example/n/${i}/",` +
      `"title":{"rendered":"Story ${i}"},"content":{"rendered":${rendered},"protected":false},` +
      `"featured_media":0,"_embedded":{"author":[{"id":3,"name":"Newsroom"}]}}`,
  );
  return flat(`[${posts.join(',')}]`);
}

const ratio = (ms: number, baseline: number) => `${(ms / baseline).toFixed(2)}x`.padStart(7);
const megabytes = (text: string) => `${(text.length / 1e6).toFixed(1).padStart(5)} MB`;
const parseTime = (ms: number) => `JSON.parse ${ms.toFixed(1).padStart(6)} ms`;

console.log(`median of ${runs} runs; each figure against JSON.parse of the same text`);
let worst = 0;
const worstOthers: number[] = [];
for (const size of sizes) {
  for (const kind of kinds) {
    const answer = nowOnAirText(kind, size);
    const page = postsText(kind, size);
    const [answerParseMs, nowOnAirMs, pageParseMs, wholeMs] = timeEach([
      () => JSON.parse(answer),
      () => Welcome.fromJson(readJson(answer)),
      () => JSON.parse(page),
      () => readPosts(page),
    ]);
    const ratios = [nowOnAirMs / answerParseMs, wholeMs / pageParseMs];
    if (kind.strings) worst = Math.max(worst, ...ratios);
    else worstOthers.push(...ratios);
    console.log(
      `  ${kind.name.padEnd(22)} now-on-air ${megabytes(answer)}  ${parseTime(answerParseMs)}` +
        `  readJson + fromJson ${ratio(nowOnAirMs, answerParseMs)}` +
        `    posts ${megabytes(page)}  ${parseTime(pageParseMs)}` +
        `  whole ${ratio(wholeMs, pageParseMs)}`,
    );
  }
}
console.log(`worst ratio on strings ${worst.toFixed(2)}x (goal: at most 3x)`);
console.log(`worst ratio on the others ${Math.max(...worstOthers).toFixed(2)}x`);
