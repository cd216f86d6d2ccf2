/** The news: the News tab's cards, Home's latest-news rows, the article and the way back. */
import type { Locator, Page, Request } from 'playwright-core';

import {
  emulator,
  eventually,
  networkIdle,
  openApp,
  PHONE,
  TIME_ZONE,
  touchDrag,
  urls,
  visible,
  website,
  type AppSession,
  type WpPostJson,
} from './harness';
import { postNamed, postTitleIn } from './post_names';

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
      titles.map((title) => expect.stringMatching(postNamed(title))),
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
    const card = page.getByRole('button', { name: postNamed(title) });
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
    // Home's own request is answered before the count starts.
    await visible(page.getByTestId('latest-news-list'));
    await networkIdle(page);
    await website.resetCounts();
    const asked = postsRequests(page);
    const list = await openNews(page);
    await networkIdle(page);
    expect(await website.requestCount('posts')).toBe(1);
    expect(asked).toEqual(['/wp-json/wp/v2/posts?_embed']);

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

describe('ages in every time zone', () => {
  /** The label a post published at `published` (ms) shows at `now`; `long` its long form. */
  function ageLabel(published: number, now: number, long: string): string {
    const seconds = (now - published) / 1000;
    const [minutes, hours, days] = [seconds / 60, seconds / 3600, seconds / 86400];
    if (seconds < 0 || days >= 8) return long;
    if (seconds < 59) return `${Math.round(seconds)} seconds ago`;
    if (seconds < 119) return 'a minute ago';
    if (minutes < 59) return `${Math.round(minutes)} minutes ago`;
    if (minutes < 119) return 'an hour ago';
    if (hours < 24) return `${Math.round(hours)} hours ago`;
    if (hours < 48) return 'a day ago';
    return `${Math.round(days)} days ago`;
  }

  /** Every label the post may show when read between `from` and `to`. */
  function labelsBetween(post: WpPostJson, from: number, to: number, long: string): string[] {
    const published = Date.parse(`${post.date_gmt}Z`);
    const labels = new Set<string>();
    for (let now = from; now < to; now += 250) labels.add(ageLabel(published, now, long));
    labels.add(ageLabel(published, to, long));
    return [...labels];
  }

  /** "dd MMM, yyyy hh:mm AM" of each post's publication instant on the phone's own clock. */
  const longForms = (page: Page, posts: WpPostJson[]) =>
    page.evaluate(
      ({ instants, months }) =>
        instants.map((ms) => {
          const d = new Date(ms);
          const two = (n: number) => String(n).padStart(2, '0');
          const h = d.getHours();
          return (
            `${two(d.getDate())} ${months[d.getMonth()]}, ${d.getFullYear()} ` +
            `${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
          );
        }),
      { instants: posts.map((p) => Date.parse(`${p.date_gmt}Z`)), months: MONTHS },
    );

  it.each([
    ['the site', TIME_ZONE, null],
    ['UTC', 'UTC', 0],
    // The suite's site is in Kolkata (+05:30); no named zone is at -02:30 in December.
    ['8 h behind the site', 'GMT-02:30', -150],
  ])(
    "show on a phone in the time zone of %s what they show in the site's",
    async (_where, zone, offset) => {
      const posts = await website.allPosts();
      const from = Date.now();
      const viewer = await openApp({ timezoneId: zone });
      const { page } = viewer;
      if (offset !== null) {
        expect(await page.evaluate(() => 0 - new Date().getTimezoneOffset())).toBe(offset);
      }
      const long = await longForms(page, posts);
      // Home's rows, then the News tab's cards of two pages, with the older posts' long forms.
      const rows = page.getByTestId('latest-news-list').getByRole('button');
      await visible(rows.first());
      const homeAges = await rows.evaluateAll((els) =>
        els.map((e) => e.querySelectorAll('[dir="auto"]')[1]?.textContent ?? ''),
      );
      await (await openNews(page)).first().tap();
      const articleAge = await visible(shown(page.getByTestId('article-age')));
      const articleText = (await articleAge.textContent()) ?? '';
      await page.getByRole('button', { name: 'Back' }).tap();
      await swipeToEnd(page, newsList(page));
      await eventually(async () => expect(await cards(page).count()).toBe(20));
      const cardAges = await cards(page).evaluateAll((els) =>
        els.map((e) => e.querySelectorAll('[dir="auto"]')[2]?.textContent ?? ''),
      );
      const to = Date.now();

      const expected = (i: number) => labelsBetween(posts[i], from, to, long[i]);
      homeAges.forEach((age, i) => expect(expected(i)).toContain(age));
      cardAges.forEach((age, i) => expect(expected(i)).toContain(age));
      expect(expected(0)).toContain(articleText);
      // Both kinds of label are among them: the newest story's is relative, older ones' dates.
      expect(cardAges[0]).toMatch(RELATIVE_AGE);
      expect(cardAges.some((age) => LONG_AGE.test(age))).toBe(true);
      expect(viewer.errors).toEqual([]);
    },
  );
});

describe("Home's latest news", () => {
  it('asks for the first page only, also when scrolled to its end', async () => {
    const { page } = app;
    const list = page.getByTestId('latest-news-list');
    await visible(list.getByRole('button').first());
    await networkIdle(page);
    await swipeToEnd(page, list);
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await networkIdle(page);
    expect(await website.requestCount('posts')).toBe(1);
  });

  it('shows a row per post (two lines of title, red age) that opens the article', async () => {
    const { page } = app;
    const posts = await website.posts();
    const titles = await Promise.all(posts.map((p) => plainText(page, p.title.rendered)));
    const first = await visible(page.getByRole('button', { name: postNamed(titles[0]) }));
    const rows = page.getByRole('button', { name: postNamed(...titles) });
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      titles.slice(0, await rows.count()).map((title) => expect.stringMatching(postNamed(title))),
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

type Point = { x: number; y: number };

/** Where on the page a pull of `locator` starts: a little below its top, in the middle. */
async function topOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 40 };
}

/** A finger pulling the list down from its top by 300 pixels. */
async function pullDown(page: Page, list: Locator) {
  const from = await topOf(list);
  await touchDrag(page, from, { x: from.x, y: from.y + 300 });
}

/** Swipes the list up with a finger, screen by screen, until the end of what it shows now. */
async function swipeToEnd(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const end = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
  const left = () => list.evaluate((e, at) => at - e.scrollTop, end);
  for (let round = 0; round < 40 && (await left()) > 1; round++) {
    await touchDrag(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 });
  }
}

const newsList = (page: Page) => page.getByTestId('news-list');
const loadingMore = (page: Page) => page.getByRole('progressbar', { name: 'Loading more posts' });
const refreshing = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing' });
/** The cards' titles, top to bottom, as their names give them. */
const cardTitles = async (page: Page) =>
  (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map(
    postTitleIn,
  );

/** The query for the posts after `post`: those dated up to its second, less itself. */
function after(post: WpPostJson): string {
  const next = new Date(Date.parse(`${post.date}Z`) + 1000).toISOString().slice(0, 19);
  return `before=${encodeURIComponent(next)}&exclude=${post.id}`;
}

/** The posts addresses the page asked for, in order. */
function postsRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => isPostsRequest(r) && seen.push(r.url().slice(urls.website.length)));
  return seen;
}

describe('the pages of the News tab', () => {
  it('loads page 2 then page 3 as the viewer scrolls to the end: every post once, in order', async () => {
    const { page } = app;
    const all = await website.allPosts();
    expect(all.length).toBeGreaterThan(20);
    const titles = await Promise.all(all.map((p) => plainText(page, p.title.rendered)));
    await visible(page.getByTestId('latest-news-list'));
    await networkIdle(page);
    const asked = postsRequests(page);
    await openNews(page);
    await networkIdle(page);
    expect(await cards(page).count()).toBe(10);

    await swipeToEnd(page, newsList(page));
    await eventually(async () => expect(await cards(page).count()).toBe(20));
    await swipeToEnd(page, newsList(page));
    await eventually(async () => expect(await cards(page).count()).toBe(all.length));
    await page.getByTestId('news-footer').waitFor({ state: 'detached' });
    await swipeToEnd(page, newsList(page));
    await networkIdle(page);

    expect(await cardTitles(page)).toEqual(titles);
    expect(asked).toEqual([
      '/wp-json/wp/v2/posts?_embed',
      `/wp-json/wp/v2/posts?_embed&${after(all[9])}`,
      `/wp-json/wp/v2/posts?_embed&${after(all[19])}`,
    ]);
  });

  it('shows every remaining post once, in order, when one of page 1 is deleted before page 2 and two are published before page 3', async () => {
    const { page } = app;
    const doomed = { slug: 'e2e-doomed-story', title: 'Doomed: e2e story' };
    const late = [1, 2].map((n) => ({
      slug: `e2e-late-story-${n}`,
      title: `Late: e2e story ${n}`,
    }));
    const stations = await website.allPosts();
    const titles = await Promise.all(stations.map((p) => plainText(page, p.title.rendered)));
    await website.publish(doomed.slug, doomed.title);
    try {
      await openNews(page);
      await networkIdle(page);
      expect(await cardTitles(page)).toEqual([doomed.title, ...titles.slice(0, 9)]);

      await website.unpublish(doomed.slug);
      expect((await website.posts())[0].title.rendered).not.toBe(doomed.title);
      await swipeToEnd(page, newsList(page));
      await eventually(async () => expect(await cards(page).count()).toBe(20));
      for (const story of late) await website.publish(story.slug, story.title);
      expect((await website.posts())[0].title.rendered).toBe(late[1].title);
      await swipeToEnd(page, newsList(page));
      await eventually(async () => expect(await cards(page).count()).toBe(1 + titles.length));
      await page.getByTestId('news-footer').waitFor({ state: 'detached' });
      await networkIdle(page);
      // The deleted story stays where it was shown; the new ones are above, for a refresh.
      expect(await cardTitles(page)).toEqual([doomed.title, ...titles]);
    } finally {
      for (const story of [doomed, ...late]) await website.unpublish(story.slug);
    }
  });

  describe('a long first page, all in one answer', () => {
    const COUNT = 60;

    /** The website's posts again and again, under new ids and titles, as one answer. */
    async function longAnswer(): Promise<WpPostJson[]> {
      const real = await website.posts();
      return Array.from({ length: COUNT }, (_, i) => ({
        ...real[i % real.length],
        id: 10_000 + COUNT - i,
        title: { rendered: `Story ${COUNT - i}` },
      }));
    }

    const answerWith = (body: string) =>
      app.context.route(`${urls.website}/wp-json/wp/v2/posts*`, (route) =>
        route.fulfill({ contentType: 'application/json; charset=UTF-8', body }),
      );

    it('shows its first cards, then its posts once each and in order', async () => {
      const { page } = app;
      const posts = await longAnswer();
      await answerWith(JSON.stringify(posts));
      const asked = postsRequests(page);
      await openNews(page);
      // Read once: the list may draw more cards meanwhile.
      const first = await cardTitles(page);
      expect(first).toEqual(posts.slice(0, first.length).map((p) => p.title.rendered));
      await swipeToEnd(page, newsList(page));
      await eventually(async () =>
        expect((await cardTitles(page)).at(-1)).toBe(posts[COUNT - 1].title.rendered),
      );
      await networkIdle(page);
      // The list keeps its first cards and the ones around the end: each once, in order.
      const titles = posts.map((p) => p.title.rendered);
      const at = (await cardTitles(page)).map((label) => titles.indexOf(label));
      expect(at.every((i, k) => i !== -1 && (k === 0 || i > at[k - 1]))).toBe(true);
      expect(at.at(-1)).toBe(COUNT - 1);
      // A page this long is full: the app asks once for what is after it, which adds nothing.
      await page.getByTestId('news-footer').waitFor({ state: 'detached' });
      expect(asked[0]).toBe('/wp-json/wp/v2/posts?_embed');
      expect(asked.slice(1)).toEqual([
        expect.stringMatching(/^\/wp-json\/wp\/v2\/posts\?_embed&before=/),
      ]);
      expect(await page.getByTestId('news-footer').count()).toBe(0);
    });

    it('ends on the indicator when a post past the first ones is malformed', async () => {
      const { page } = app;
      const text = JSON.stringify(await longAnswer());
      await answerWith(text.replace(`{"id":${10_000 + 20},`, `{"id":${10_000 + 20},,`));
      await newsTab(page).tap();
      await visible(spinner(page));
      await networkIdle(page);
      // Its first cards may show for a moment, until the rest is read and the page fails.
      await app.waitForLog(/^Asking again in 60 s: posts news \(undecodable: SyntaxError/);
      await eventually(async () => expect(await cards(page).count()).toBe(0));
      await visible(spinner(page));
      expect(await cards(page).count()).toBe(0);
    });
  });

  it('shows no card twice when a story is published between two pages', async () => {
    const { page } = app;
    const all = await website.allPosts();
    const titles = await Promise.all(all.map((p) => plainText(page, p.title.rendered)));
    await openNews(page);
    await networkIdle(page);
    await website.publish('e2e-breaking-news', 'Breaking: e2e story');
    try {
      expect((await website.posts())[0].title.rendered).toBe('Breaking: e2e story');
      await swipeToEnd(page, newsList(page));
      // The new story is above the list: page 2 is the ten after the oldest card.
      await eventually(async () => expect(await cards(page).count()).toBe(20));
      await swipeToEnd(page, newsList(page));
      await eventually(async () => expect(await cards(page).count()).toBe(all.length));
      await networkIdle(page);
      expect(await cardTitles(page)).toEqual(titles);
    } finally {
      await website.unpublish('e2e-breaking-news');
    }
  });

  it('keeps the first page when page 2 fails, and loads it on the next scroll to the end', async () => {
    const { page } = app;
    const titles = await Promise.all(
      (await website.allPosts()).map((p) => plainText(page, p.title.rendered)),
    );
    await openNews(page);
    await networkIdle(page);
    await website.resetCounts();
    await website.setFault('500');
    const failed = nextPostsRequestEnds(page);
    await swipeToEnd(page, newsList(page));
    await failed;
    await loadingMore(page).waitFor({ state: 'hidden' });
    expect(await cardTitles(page)).toEqual(titles.slice(0, 10));
    expect(await website.requestCount('posts')).toBe(1);

    await website.setFault('off');
    const list = newsList(page);
    const from = await topOf(list);
    // back up two screens, and down to the end again
    for (let i = 0; i < 2; i++) await touchDrag(page, from, { x: from.x, y: from.y + 640 });
    await swipeToEnd(page, list);
    await eventually(async () => expect(await cards(page).count()).toBe(20));
    expect(await cardTitles(page)).toEqual(titles.slice(0, 20));
    expect(await website.requestCount('posts')).toBe(2);
  });
});

describe('pull to refresh', () => {
  it('on the News tab: one request, the cards kept until it answers, the indicator until then', async () => {
    const { page } = app;
    await openNews(page);
    await networkIdle(page);
    await website.resetCounts();
    await emulator.resetCounts();
    await website.setFault('hang');
    await pullDown(page, newsList(page));
    await visible(refreshing(page));
    await eventually(async () => expect(await website.requestCount('posts')).toBe(1));
    expect(await cards(page).count()).toBe(10);
    expect(await spinner(page).count()).toBe(0);

    const answered = page.waitForEvent('requestfinished', { predicate: isPostsRequest });
    await website.setFault('off');
    await answered;
    await refreshing(page).waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBe(10);
    expect(await website.requestCount('posts')).toBe(1);
    expect(await emulator.requestCount('now-on-air')).toBe(0);
    // the pull opened no card
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('on the News tab keeps the cards when the refresh fails', async () => {
    const { page } = app;
    await openNews(page);
    await networkIdle(page);
    await website.setFault('500');
    const failed = nextPostsRequestEnds(page);
    await pullDown(page, newsList(page));
    await failed;
    await refreshing(page).waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBe(10);
    expect(await spinner(page).count()).toBe(0);
  });

  it('on the News tab with the mouse, too', async () => {
    const { page } = app;
    await openNews(page);
    await networkIdle(page);
    await website.resetCounts();
    const from = await topOf(newsList(page));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 300, { steps: 12 });
    await page.mouse.up();
    await eventually(async () => expect(await website.requestCount('posts')).toBe(1));
    await networkIdle(page);
    await refreshing(page).waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it("on Home's latest news: one posts request, no now-on-air request, the rows kept", async () => {
    const { page } = app;
    const [latest] = await website.posts();
    const row = await visible(
      page.getByRole('button', { name: postNamed(await plainText(page, latest.title.rendered)) }),
    );
    await networkIdle(page);
    await website.resetCounts();
    await emulator.resetCounts();
    await website.setFault('hang');
    await pullDown(page, page.getByTestId('latest-news-list'));
    await visible(refreshing(page));
    await eventually(async () => expect(await website.requestCount('posts')).toBe(1));
    await visible(row);

    const answered = page.waitForEvent('requestfinished', { predicate: isPostsRequest });
    await website.setFault('off');
    await answered;
    await refreshing(page).waitFor({ state: 'hidden' });
    await visible(row);
    expect(await website.requestCount('posts')).toBe(1);
    expect(await emulator.requestCount('now-on-air')).toBe(0);
  });
});

describe('sharing a story', () => {
  /** Opens the newest post's article from the News tab. */
  async function openNewest(page: Page) {
    const [post] = await website.posts();
    const title = await plainText(page, post.title.rendered);
    await openNews(page);
    await page.getByRole('button', { name: postNamed(title) }).tap();
    await visible(page.getByRole('button', { name: 'Back' }));
    return { post, title };
  }

  it("hands the link and the plain title to the browser's share sheet, from the top right", async () => {
    const { page } = app;
    await page.evaluate(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      navigator.share = async (data) => void shared.push(data);
    });
    const { post, title } = await openNewest(page);
    expect(title).not.toBe(post.title.rendered); // a title with character references
    const share = await visible(page.getByRole('button', { name: 'Share' }));
    const [back, shareBox] = [
      (await page.getByRole('button', { name: 'Back' }).boundingBox())!,
      (await share.boundingBox())!,
    ];
    expect(shareBox.y).toBe(back.y);
    expect(shareBox.x + shareBox.width).toBeGreaterThan(PHONE.width - 24);

    await share.tap();
    await eventually(async () =>
      expect(await page.evaluate(() => (window as { __shared?: unknown[] }).__shared)).toEqual([
        { title, url: post.link },
      ]),
    );
    expect(await page.getByText('Link copied').count()).toBe(0);
  });

  it('copies the link, with a short confirmation, where the browser has no share sheet', async () => {
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urls.app });
    await page.evaluate(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    const { post } = await openNewest(page);
    await page.getByRole('button', { name: 'Share' }).tap();
    await visible(page.getByText('Link copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(post.link);
    await page.getByText('Link copied').waitFor({ state: 'hidden' });
  });
});

describe('a share whose copy fails', () => {
  it('never says "Link copied": it shows the link to copy by hand', async () => {
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urls.app });
    await page.evaluate(() => navigator.clipboard.writeText('held before the share'));
    await page.evaluate(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      // Both ways of copying fail: the clipboard refuses, and so does the page's copy command.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    const [post] = await website.posts();
    await openNews(page);
    await page
      .getByRole('button', { name: postNamed(await plainText(page, post.title.rendered)) })
      .tap();
    await page.getByRole('button', { name: 'Share' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Could not copy the link' });
    await visible(dialog.or(page.getByText('Link copied')));
    expect(await page.getByText('Link copied').count()).toBe(0);
    await visible(dialog.getByText(post.link, { exact: true }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('held before the share');
    await app.waitForLog(`Could not copy ${post.link}`);

    await dialog.getByRole('button', { name: 'Close' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.getByText('Link copied').count()).toBe(0);
    await visible(page.getByRole('button', { name: 'Share' }));
  });
});

describe("the article's Back and Share", () => {
  it('are black icons, each on a light disc of its own over the picture', async () => {
    const { page } = app;
    await (await openNews(page)).first().tap();
    for (const name of ['Back', 'Share']) {
      const control = await visible(page.getByRole('button', { name }));
      // every box of the control, from the button's own up to the layer over the page
      const fills = await control.evaluate((button) => {
        const boxes = [button.parentElement!, button, ...Array.from(button.querySelectorAll('*'))];
        return boxes
          .map((box) => ({ box, style: getComputedStyle(box) }))
          .filter(({ style }) => style.backgroundColor !== 'rgba(0, 0, 0, 0)')
          .map(({ box, style }) => ({
            fill: style.backgroundColor,
            round: parseFloat(style.borderTopLeftRadius) >= box.getBoundingClientRect().width / 2,
          }));
      });
      expect(fills).toEqual([{ fill: 'rgba(255, 255, 255, 0.8)', round: true }]);
      expect(
        await control
          .locator('[dir]')
          .first()
          .evaluate((g) => getComputedStyle(g).color),
      ).toBe('rgb(0, 0, 0)');
    }
  });
});
