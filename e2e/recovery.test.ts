/**
 * The app recovers by itself: failed requests are asked again with a growing wait, the network's
 * return fills what waited, offline is said on every screen, ages move on, and a window's new size
 * asks nothing again. Each case in Chromium and in Firefox.
 */
import { emulator, eventually, website } from './harness';
import { browsers, role, testId, text, type Viewer } from './viewer';

const card = testId('home-card');
const homeRow = { css: '[data-testid="latest-news"] [role="button"]' };
const newsCard = { css: '[data-testid="news-card"]' };
const offline = text('You are offline');
const tabs = ['Home, Tab 1 of 3', 'News, Tab 2 of 3', 'Com Report, Tab 3 of 3'];

/** Home has settled: its card and its rows show, and its three requests were answered. */
async function homeShown(app: Viewer) {
  await app.waitFor(card);
  await app.waitFor(homeRow);
}

/**
 * A build sends its requests in the commit that draws it: a second of quiet on both servers after
 * the new size has been drawn is past any it would have sent.
 */
async function quietServers() {
  await emulator.quiet(['now-on-air'], 1000);
  await website.quiet(['posts'], 1000);
}

describe.each(browsers)('in $browser', ({ open }) => {
  it('shows the card without a tap when now-on-air failed several times, then answers', async () => {
    // Worn off by the backend proxy: five requests fail, the sixth is answered.
    await emulator.setFault('now-on-air', '500', { times: 6 });
    const app = await open({});
    await app.waitFor(card);
    expect(await emulator.requestCount('now-on-air')).toBeGreaterThanOrEqual(6);
    expect(app.errors).toEqual([]);
  });

  it("fills Home's news and the News tab without a tap when the posts failed, then answer", async () => {
    await website.setFault('500');
    const app = await open({});
    await app.waitFor(card);
    await eventually(async () => expect(await website.requestCount()).toBeGreaterThanOrEqual(2));
    await website.setFault('off');
    await app.waitFor(homeRow);

    await website.setFault('drop');
    const before = await website.requestCount();
    await app.tap(role('tab', tabs[1]));
    await eventually(async () =>
      expect(await website.requestCount()).toBeGreaterThanOrEqual(before + 2),
    );
    await website.setFault('off');
    await app.waitFor(newsCard);
    // Firefox reports each faulty answer (it has no CORS header) as an error of the page.
    expect(app.errors.filter((e) => !/Cross-Origin Request Blocked/.test(e))).toEqual([]);
  });

  it('says "You are offline" on every tab while offline; back online it goes and Home fills', async () => {
    const app = await open({});
    await homeShown(app);
    await app.setOffline(true);
    for (const tab of [tabs[1], tabs[2], tabs[0]]) {
      await app.tap(role('tab', tab));
      await app.waitFor(offline);
    }
    // Home built again while offline: its requests wait for the network.
    await app.waitFor(card, 'gone');
    await app.setOffline(false);
    await app.waitFor(offline, 'gone');
    await homeShown(app);
    expect(app.errors).toEqual([]);
  });

  it('asks nothing again when the window changes size, and keeps the place in the News list', async () => {
    const app = await open({});
    await homeShown(app);
    await quietServers();
    const counts = async () => [
      await emulator.requestCount('now-on-air'),
      await website.requestCount(),
    ];
    const settled = await counts();
    for (const size of [
      { width: 600, height: 915 },
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ]) {
      await app.resize(size);
      await eventually(async () =>
        expect((await app.box(testId('home-news-sheet'))).width).toBe(size.width),
      );
    }
    await quietServers();
    expect(await counts()).toEqual(settled);

    await app.tap(role('tab', tabs[1]));
    await app.waitFor(newsCard);
    await quietServers();
    const list = '[data-testid="news-list"]';
    const scrolled = await app.run((css) => {
      const box = Array.from(document.querySelectorAll<HTMLElement>(`${css}, ${css} *`)).find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      if (box === undefined) return -1;
      box.scrollTop = 1500;
      return box.scrollTop;
    }, list);
    expect(scrolled).toBeGreaterThan(0);
    const onNews = await counts();
    await app.resize({ width: 500, height: 800 });
    await eventually(async () => expect((await app.box(testId('news-list'))).width).toBe(480));
    await quietServers();
    expect(await counts()).toEqual(onNews);
    const after = await app.run((css) => {
      const box = Array.from(document.querySelectorAll<HTMLElement>(`${css}, ${css} *`)).find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      return box?.scrollTop ?? -1;
    }, list);
    expect(after).toBe(scrolled);
    expect(app.errors).toEqual([]);
  });
});

describe('an age on an open screen', () => {
  const slug = 'ztv-e2e-age-moves-on';
  afterEach(() => website.unpublish(slug));

  // The one test of real time: a story published now reads "a minute ago" within a minute.
  it('moves from seconds to "a minute ago" while the News tab stays open', async () => {
    await website.publish(slug, 'A story of this very minute');
    const [{ open }] = browsers;
    const app = await open({});
    await app.tap(role('tab', tabs[1]));
    // Named by its label, title and age: the age moves on in its name too.
    const named = 'Zubria News, A story of this very minute, ';
    await app.waitFor({ css: `[data-testid="news-card"][aria-label^="${named}"]` });
    const age = () =>
      app.run((start) => {
        const card = Array.from(document.querySelectorAll('[data-testid="news-card"]')).find((e) =>
          e.getAttribute('aria-label')?.startsWith(start),
        );
        const shown = Array.from(card?.querySelectorAll('[dir="auto"]') ?? []).at(-1)?.textContent;
        return card?.getAttribute('aria-label') === `${start}${shown}` ? shown : '';
      }, named);
    expect(await age()).toMatch(/^\d+ seconds ago$/);
    await eventually(async () => expect(await age()).toBe('a minute ago'), 65_000);
    expect(app.errors).toEqual([]);
  });
});
