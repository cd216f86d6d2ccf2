// Cost of the data layer on a realistic load, each figure a ratio against a baseline timed in the
// same run: plainTextFromHtml on a 1 MB post body against parse5's own parse of it, and reading a
// 100-post _embed answer (about 1 MB) with the app's readers against plain JSON.parse.
import { TextDecoder } from 'node:util';

import { parse } from 'parse5';

import { decodeBody, decodeUtf8 } from '../../src/services/body_text';
import { readJson } from '../../src/services/json';
import { plainTextFromHtml } from '../../src/services/html_text';
import {
  postPictureUrl,
  readPostDate,
  readPostTitle,
  postAgeLabel,
  type WpPost,
} from '../../src/services/post_helpers';
import { timeEach as timeRounds } from '../lib/timing';

const runs = Number(process.env.BENCH_RUNS ?? 15);

/** Median wall times of several pieces of work, run in turn within each round. */
const timeEach = (works: (() => unknown)[]) => timeRounds(works, runs, 3);

/** Median wall time of `runs` calls in ms, after a few warm-up calls. */
function time(work: () => unknown): number {
  return timeEach([work])[0];
}

const PARAGRAPH =
  '<p>The council&#8217;s budget for 2021 &#8211; presented on <strong>Monday</strong> at the ' +
  '<a href="https://www.zubriatv.example/news/budget">town hall</a> &ndash; sets aside ' +
  'funds for roads, schools and the <em>new <span class="hl">market</span></em>&nbsp;square. ' +
  'Residents of Ọkafọ Street said they welcomed the plan.</p>\n';

function postBody(bytes: number): string {
  return PARAGRAPH.repeat(Math.ceil(bytes / Buffer.byteLength(PARAGRAPH)));
}

function post(i: number): Record<string, unknown> {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const media = i % 5 === 0 ? 0 : 1000 + i;
  return {
    id: 5000 + i,
    date: `2021-02-${day}T09:${String(i % 60).padStart(2, '0')}:00`,
    date_gmt: `2021-02-${day}T08:${String(i % 60).padStart(2, '0')}:00`,
    guid: { rendered: `https://www.zubriatv.example/?p=${5000 + i}` },
    modified: `2021-02-${day}T10:00:00`,
    slug: `story-${i}`,
    status: 'publish',
    type: 'post',
    link: `https://www.zubriatv.example/news/story-${i}/`,
    title: { rendered: `Story ${i} &#8211; council&#8217;s budget &amp; the market` },
    content: { rendered: postBody(8_500), protected: false },
    excerpt: { rendered: PARAGRAPH, protected: false },
    author: 3,
    featured_media: media,
    categories: [4, 7],
    tags: [12, 19, 23],
    _links: { self: [{ href: `https://www.zubriatv.example/wp-json/wp/v2/posts/${5000 + i}` }] },
    _embedded: {
      author: [{ id: 3, name: 'Newsroom', link: 'https://www.zubriatv.example/author/news/' }],
      'wp:featuredmedia':
        media === 0
          ? undefined
          : [
              {
                id: media,
                source_url: `https://www.zubriatv.example/wp-content/uploads/2021/02/p${i}.jpg`,
                media_details: { width: 1280, height: 720, file: `2021/02/p${i}.jpg` },
              },
            ],
      'wp:term': [[{ id: 4, name: 'News', taxonomy: 'category' }]],
    },
  };
}

function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}x`;
}

function mbPerSecond(bytes: number, ms: number): string {
  return `${(bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
}

// plainTextFromHtml against parse5 alone.
const body = postBody(1_000_000);
const bodyBytes = Buffer.byteLength(body);
const [parseMs, textMs] = timeEach([() => parse(body), () => plainTextFromHtml(body)]);
console.log(`post body: ${(bodyBytes / 1e6).toFixed(2)} MB of HTML, median of ${runs} runs`);
console.log(
  `  parse5 parse            ${parseMs.toFixed(1)} ms  ${mbPerSecond(bodyBytes, parseMs)}`,
);
console.log(
  `  plainTextFromHtml       ${textMs.toFixed(1)} ms  ${mbPerSecond(bodyBytes, textMs)}` +
    `  ${ratio(textMs, parseMs)} of parse5`,
);

// The posts answer, from its bytes, against JSON.parse of its text.
const answerText = JSON.stringify(Array.from({ length: 100 }, (_, i) => post(i)));
const answerBytes = new Uint8Array(Buffer.from(answerText, 'utf8'));
const CONTENT_TYPE = 'application/json; charset=UTF-8';
const posts = JSON.parse(answerText) as WpPost[];
// A present ten days after the posts, so the labels take both the counted and the date form.
const realNow = Date.now;
Date.now = () => new Date(2021, 2, 1).getTime();

const jsonParseMs = time(() => JSON.parse(answerText));
const nativeUtf8Ms = time(() => new TextDecoder('utf-8', { fatal: true }).decode(answerBytes));
const decodeMs = time(() => decodeUtf8(answerBytes));
const fetchPathMs = time(() => JSON.parse(decodeBody(answerBytes, CONTENT_TYPE)));
const rowsMs = time(() =>
  posts.map((p) => [
    plainTextFromHtml(readPostTitle(p)),
    postAgeLabel(readPostDate(p)),
    postPictureUrl(p),
  ]),
);
const losslessMs = time(() => readJson(answerText));
Date.now = realNow;

console.log(
  `\nposts answer: ${posts.length} posts, ${(answerBytes.length / 1e6).toFixed(2)} MB, ` +
    `median of ${runs} runs; baseline JSON.parse of the text ${jsonParseMs.toFixed(1)} ms`,
);
const lines: [string, number][] = [
  ['strict UTF-8 decode (app)', decodeMs],
  ["  Node's TextDecoder, for scale", nativeUtf8Ms],
  ['bytes -> posts (decode + JSON.parse)', fetchPathMs],
  ['list rows: title text, age, picture', rowsMs],
  ['bytes -> posts -> list rows', fetchPathMs + rowsMs],
  ['lossless reader on the same text', losslessMs],
];
for (const [name, ms] of lines) {
  console.log(`  ${name.padEnd(38)} ${ms.toFixed(1).padStart(7)} ms  ${ratio(ms, jsonParseMs)}`);
}
