import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

// The linter resolves both to the web file; they are two modules.
/* eslint-disable import/no-duplicates */
import { plainTextFromHtml as native } from './html_text';
import { plainTextFromHtml as web } from './html_text.web';
/* eslint-enable import/no-duplicates */

// The web's variant runs on the browser's own parser, so it is checked in the browser. Without
// a Chromium (a fresh machine before its packages) that half is skipped with a notice; CI sets
// ZTV_REQUIRE_BROWSER=1, so there a missing browser fails the run instead.
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const hasBrowser = existsSync(CHROMIUM) || process.env.ZTV_REQUIRE_BROWSER === '1';
if (!hasBrowser) {
  process.stderr.write(`html_text.test: no Chromium at ${CHROMIUM}; the web's cases are skipped\n`);
}
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!hasBrowser) return;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  page = await browser.newPage();
}, 60_000);

afterAll(() => browser?.close());

function inBrowser(html: string): Promise<string> {
  return page.evaluate(`(${web.toString()})(${JSON.stringify(html)})`);
}

const parsers: [string, (html: string) => Promise<string>][] = [
  ['parse5 (the phones)', async (html: string) => native(html)],
];
if (hasBrowser) parsers.push(["Chromium's parser (the web)", inBrowser]);

describe.each(parsers)('plainTextFromHtml with %s', (_parser, plainTextFromHtml) => {
  it.each([
    ['the empty string', '', ''],
    [
      'an en dash and a no-break space in place',
      'Budget 2021 &#8211; what&nbsp;changes',
      'Budget 2021 – what\u00a0changes',
    ],
    ['a line break between paragraphs', '<p>One</p>\n<p>Two</p>', 'One\nTwo'],
    ['back-to-back paragraphs run together', '<p>One</p><p>Two</p>', 'OneTwo'],
    ['no line of its own for br', 'a<br>b<br/>c', 'abc'],
    ['white space inside the text as written', '<p>a \n\t b  </p>  ', 'a \n\t b    '],
    ['no text from comments', 'a<!-- hidden -->b', 'ab'],
    [
      'the text of every element, styles and head included',
      '<title>T</title><style>p{}</style>x',
      'Tp{}x',
    ],
    ['misnested tags repaired by the parser', '<b>bold <i>both</b> italic</i>', 'bold both italic'],
    ['text a table cannot hold moved before it', '<table>x<tr><td>y</td></tr></table>', 'xy'],
    ['no text from a template, as in a DOM', '<template>hidden</template>shown', 'shown'],
  ])('gives %s', async (_name, html, text) => {
    expect(await plainTextFromHtml(html)).toBe(text);
  });
});

describe('plainTextFromHtml', () => {
  it('walks 100,000 nested elements without overflowing the stack', () => {
    const html = '<div>'.repeat(100_000) + 'deep' + '</div>'.repeat(100_000);
    expect(native(html)).toBe('deep');
  });

  (hasBrowser ? it : it.skip)(
    "keeps the text past Chromium's nesting cap of 512 elements",
    async () => {
      // Far enough past the cap to show it; the browser's parser slows down quadratically beyond it.
      const html = '<div>'.repeat(5_000) + 'deep' + '</div>'.repeat(5_000);
      expect(await inBrowser(html)).toBe('deep');
    },
  );
});
