/** The news: the News tab's cards, Home's latest-news rows, the article and the way back. */
import type { Locator, Page, Request } from 'playwright-core';

import {
  eventually,
  openApp,
  urls,
  visible,
  website,
  type AppSession,
  type WpPostJson,
} from './harness';

const RELATIVE_AGE = /^(\d+ seconds|a minute|\d+ minutes|an hour|\d+ hours|a day|\d+ days) ago$/;
const LONG_AGE = /^\d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec), \d{4} \d\d:\d\d [AP]M$/;
const EIGHT_DAYS_MS = 8 * 24 * 3600 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let app: AppSession;

beforeEach(async () => {
  app = await openApp();
});

afterEach(() => {
  expect(app.errors).toEqual([]);
});

/** The text the browser's own HTML parser makes of `html`: the oracle for the app's titles. */
const plainText = (page: Page, html: string) =>
  page.evaluate(
    (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
    html,
  );

/** The picture a post should show: the website's logo without a featured picture. */
const pictureOf = (post: WpPostJson) =>
  post.featured_media === 0
    ? `${urls.website}/wp-content/uploads/2020/12/logo.png`
    : (post._embedded?.['wp:featuredmedia']?.[0]?.source_url ?? '');

/** "dd MMM, yyyy hh:mm AM" of the website's local `date`, read as written. */
function longForm(date: string): string {
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(date)!.map(Number);
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d)} ${MONTHS[mo - 1]}, ${y} ${two(hour12)}:${two(mi)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The age label a post may show now: its date once it is clearly over eight days old. */
function expectAge(label: string, post: WpPostJson) {
  const elapsed = Date.now() - Date.parse(`${post.date_gmt}Z`);
  if (elapsed > EIGHT_DAYS_MS + 60_000) expect(label).toBe(longForm(post.date));
  else if (elapsed < EIGHT_DAYS_MS - 60_000) expect(label).toMatch(RELATIVE_AGE);
  else expect(label).toMatch(new RegExp(`${RELATIVE_AGE.source}|${LONG_AGE.source}`));
}

const newsTab = (page: Page) => page.getByRole('tab', { name: 'Tab 2 of 3' });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Tab 1 of 3' });
const cards = (page: Page) => page.getByRole('button').filter({ hasText: 'Zubria News' });
const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const shown = (locator: Locator) => locator.filter({ visible: true });

const isPostsRequest = (request: Request) =>
  request.url().startsWith(`${urls.website}/wp-json/wp/v2/posts`);

/** Resolves when the next posts request has ended, answered or failed. */
function nextPostsRequestEnds(page: Page): Promise<unknown> {
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: isPostsRequest }),
    page.waitForEvent('requestfailed', { predicate: isPostsRequest }),
  ]);
}

async function openNews(page: Page): Promise<Locator> {
  await newsTab(page).tap();
  await visible(cards(page).first());
  return cards(page);
}

/** Checks the open article against its post, then goes back with the arrow. */
async function checkArticleAndGoBack(page: Page, post: WpPostJson, picture: string) {
  const title = await plainText(page, post.title.rendered);
  const body = await plainText(page, post.content.rendered);
  await visible(page.getByRole('button', { name: 'Back' }));
  await visible(shown(page.locator(`img[alt="Article picture"][src="${picture}"]`)));
  await visible(shown(page.getByText(title, { exact: true })));
  const bodyText = await visible(shown(page.getByText(body, { exact: true })));
  // The age label closes the panel, right after the body.
  const after = bodyText.locator('xpath=following-sibling::*');
  expect(await after.count()).toBe(1);
  expectAge((await after.textContent()) ?? '', post);

  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'hidden' });
}

describe('the News tab', () => {
  it('shows a card per post in the answer order: decoded title, picture and age', async () => {
    const { page } = app;
    const posts = await website.posts();
    const titles = await Promise.all(posts.map((p) => plainText(page, p.title.rendered)));
    // The site's posts hold character references and both kinds of picture.
    expect(posts.some((p, i) => p.title.rendered !== titles[i])).toBe(true);
    expect(new Set(posts.map((p) => p.featured_media === 0))).toEqual(new Set([true, false]));

    const list = await openNews(page);
    expect(await list.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      titles,
    );
    for (const [i, post] of posts.entries()) {
      const card = list.nth(i);
      await visible(card.getByText(titles[i], { exact: true }));
      expect(await card.locator('img').getAttribute('src')).toBe(pictureOf(post));
      const texts = await card.locator('[dir="auto"]').allTextContents();
      expect(texts.slice(0, 2)).toEqual(['Zubria News', titles[i]]);
      expectAge(texts[2], post);
      const clamp = await card
        .getByText(titles[i], { exact: true })
        .evaluate((e) => getComputedStyle(e).webkitLineClamp);
      expect(clamp).toBe('3');
    }
  });

  it.each([
    ['without a featured picture opens its article with the website logo', true],
    ['with a featured picture opens its article with that picture', false],
  ])('a card of a post %s; back returns to the list', async (_what, logo) => {
    const { page } = app;
    const post = (await website.posts()).find((p) => (p.featured_media === 0) === logo)!;
    const title = await plainText(page, post.title.rendered);
    await openNews(page);
    const card = page.getByRole('button', { name: title, exact: true });
    const picture = (await card.locator('img').getAttribute('src')) ?? '';
    expect(picture).toBe(pictureOf(post));
    const requests = await website.requestCount('posts');

    await card.tap();
    await checkArticleAndGoBack(page, post, picture);
    await visible(card);
    // The list stayed alive under the article: neither way sent a request.
    expect(await website.requestCount('posts')).toBe(requests);
  });

  it('sends one request when opened and one more on re-tapping "News", keeping the cards meanwhile', async () => {
    const { page } = app;
    await page.waitForLoadState('networkidle');
    await website.resetCounts();
    const list = await openNews(page);
    await page.waitForLoadState('networkidle');
    expect(await website.requestCount('posts')).toBe(1);

    await website.setFault('hang');
    await newsTab(page).tap();
    await eventually(async () => expect(await website.requestCount('posts')).toBe(2));
    await visible(list.first());
    expect(await spinner(page).count()).toBe(0);

    const answered = page.waitForEvent('requestfinished', { predicate: isPostsRequest });
    await website.setFault('off');
    await answered;
    await visible(list.first());
    expect(await website.requestCount('posts')).toBe(2);
  });

  it('shows an empty page, without indicator or message, for an answer without posts', async () => {
    const { page } = app;
    await app.context.route(`${urls.website}/wp-json/wp/v2/posts*`, (route) =>
      route.fulfill({ contentType: 'application/json; charset=UTF-8', body: '[]' }),
    );
    const ended = nextPostsRequestEnds(page);
    await newsTab(page).tap();
    await ended;
    await spinner(page).waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBe(0);
    await visible(page.getByRole('tab', { name: 'News', exact: true }));
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['answers status 500', () => website.setFault('500'), () => website.setFault('off')],
    ['answers an HTML page', () => website.setFault('not-json'), () => website.setFault('off')],
    ['drops the connection', () => website.setFault('drop'), () => website.setFault('off')],
    ['is down', () => website.stop(), () => website.start()],
  ])(
    'keeps the indicator while the website %s; the app stays usable',
    async (_what, fail, heal) => {
      const { page } = app;
      await fail();
      const ended = nextPostsRequestEnds(page);
      await newsTab(page).tap();
      await ended;
      await visible(spinner(page));
      expect(await cards(page).count()).toBe(0);

      await homeTab(page).tap();
      await newsTab(page).tap();
      await visible(spinner(page));
      await heal();
      await newsTab(page).tap();
      await visible(cards(page).first());
      expect(await spinner(page).count()).toBe(0);
    },
  );

  it('puts the indicator back in place of the cards when a rebuild fails', async () => {
    const { page } = app;
    await openNews(page);
    await website.setFault('500');
    await newsTab(page).tap();
    await visible(spinner(page));
    expect(await cards(page).count()).toBe(0);
  });
});

describe("Home's latest news", () => {
  it('shows a row per post (two lines of title, red age) that opens the article', async () => {
    const { page } = app;
    const posts = await website.posts();
    const titles = await Promise.all(posts.map((p) => plainText(page, p.title.rendered)));
    const first = await visible(page.getByRole('button', { name: titles[0], exact: true }));
    const rows = page.getByRole('button', {
      name: new RegExp(`^(${titles.map(literal).join('|')})$`),
    });
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      titles.slice(0, await rows.count()),
    );
    const [titleText, age] = await first.locator('[dir="auto"]').all();
    expect(await titleText.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe('2');
    expect(await age.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expectAge((await age.textContent()) ?? '', posts[0]);

    await first.tap();
    await checkArticleAndGoBack(page, posts[0], pictureOf(posts[0]));
    await visible(first);
  });
});

/** `text` as a regular expression that matches it literally. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe("the article's back arrow", () => {
  it('is a black arrow on the picture, without a disc of its own', async () => {
    const { page } = app;
    await (await openNews(page)).first().tap();
    const back = await visible(page.getByRole('button', { name: 'Back' }));
    // every box of the control, from the button's own up to the layer over the page
    const fills = await back.evaluate((button) => {
      const boxes = [button.parentElement!, button, ...Array.from(button.querySelectorAll('*'))];
      return boxes.map((box) => getComputedStyle(box).backgroundColor);
    });
    expect(fills.filter((fill) => fill !== 'rgba(0, 0, 0, 0)')).toEqual([]);
    expect(
      await back
        .locator('[dir]')
        .first()
        .evaluate((g) => getComputedStyle(g).color),
    ).toBe('rgb(0, 0, 0)');
  });
});
