/** The shell: start screen, bottom bar, speed dial. */
import type { Page } from 'playwright-core';

import { openApp, urls, visible, type AppSession } from './harness';

// Text of each tab's body, as the placeholder shows it or as the finished screen does; scoped
// out of the bottom bar, which shows the selected tab's label too.
const TABS = [
  { tab: 'Home, Tab 1 of 3', label: 'Home', body: /^(Home|Programme Duration .*)$/ },
  { tab: 'News, Tab 2 of 3', label: 'News', body: /^(News|Zubria News)$/ },
  {
    tab: 'Com Report, Tab 3 of 3',
    label: 'Com Report',
    body: /^(UploadReport2|Community Report)$/,
  },
];
const tabNamed = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Keeps a text match only when it has no tablist above it, since the bar's own "Home" would
 * satisfy the first body pattern too. The first() picks one element when several match, because
 * Playwright's strict mode rejects waits on an ambiguous locator.
 */
const outsideBar = (page: Page, text: RegExp) =>
  page.getByText(text).and(page.locator(':not([role="tablist"] *)')).first();

/**
 * Collects the tabs marked selected, in TABS order. Returning a list instead of stopping at the
 * first hit lets callers catch two selected tabs, or none, with one comparison.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const { tab } of TABS) {
    if ((await tabNamed(page, tab).getAttribute('aria-selected')) === 'true') {
      selected.push(tab);
    }
  }
  return selected;
}

let app: AppSession;

beforeEach(async () => {
  app = await openApp();
});

it('starts on the shell with Home selected and the speed dial closed', async () => {
  const { page } = app;
  await visible(page.getByRole('img', { name: 'Zubria Television' }).first());
  await visible(outsideBar(page, TABS[0].body));
  await visible(tabNamed(page, TABS[0].tab).getByText('Home'));
  await visible(page.getByRole('button', { name: 'Speed Dial' }));
  // isVisible answers at once without waiting, so this has to follow the waits above; on a page
  // not yet drawn it would be false whatever the dial's state.
  expect(await page.getByRole('button', { name: 'FaceBook' }).isVisible()).toBe(false);
  expect(app.errors).toEqual([]);
});

it('switches the body with the bottom bar, and shows the label of the selected tab only', async () => {
  const { page } = app;
  await visible(outsideBar(page, TABS[0].body));
  // round the bar and back to Home, each body replacing the one before
  for (const [before, after] of [
    [0, 1],
    [1, 2],
    [2, 0],
  ]) {
    await tabNamed(page, TABS[after].tab).tap();
    await visible(outsideBar(page, TABS[after].body));
    // The old body must be gone before the labels are read, as the isVisible calls below do not
    // retry. The hidden state is also met when the element has left the DOM.
    await outsideBar(page, TABS[before].body).waitFor({ state: 'hidden' });
    for (const { tab, label } of TABS) {
      const shown = await tabNamed(page, tab).getByText(label).isVisible();
      // Pairing the result with the tab's name makes a failure say which tab is wrong. In the step
      // [1, 2] only 'Com Report, Tab 3 of 3' is expected to be true.
      expect([tab, shown]).toEqual([tab, tab === TABS[after].tab]);
    }
  }
  expect(await app.waitForLog('Excellent')).toBe('Excellent');
});

it('tells screen readers each tab by its label and place, and which one is selected', async () => {
  const { page } = app;
  await visible(outsideBar(page, TABS[0].body));
  // evaluateAll takes the tabs present at that moment, hence the wait for the body first. The
  // names come in DOM order, so the comparison checks the tabs' sequence as well.
  const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.ariaLabel));
  expect(names).toEqual(TABS.map(({ tab }) => tab));
  expect(await selectedTabs(page)).toEqual([TABS[0].tab]);
  await tabNamed(page, TABS[2].tab).tap();
  await visible(outsideBar(page, TABS[2].body));
  expect(await selectedTabs(page)).toEqual([TABS[2].tab]);
});

describe('speed dial', () => {
  // Returns once the opening is logged, which says nothing of the entries being drawn; tests still
  // wait for an entry to be visible before they use it. It reads app when called, so it acts on
  // the current test's session.
  const open = async () => {
    await app.page.getByRole('button', { name: 'Speed Dial' }).tap();
    await app.waitForLog('OPENING DIAL');
  };

  // The addresses are functions because this table is built while the tests are being declared;
  // urls.website is thus read only when the test runs.
  it.each([
    ['FaceBook', () => 'https://www.facebook.com/ZubriaTelevision/'],
    ['Instagram', () => 'https://www.instagram.com/ztvsocial/'],
    ['Rate Card', () => `${urls.website}/advert-rate`],
  ])('%s opens its page in a new window and closes the dial', async (entry, address) => {
    const expected = address();
    await open();
    const entryButton = await visible(app.page.getByRole('button', { name: entry, exact: true }));
    const { requestedUrl } = await app.popup(() => entryButton.tap());
    expect(requestedUrl).toBe(expected);
    await app.waitForLog('DIAL CLOSED');
    await entryButton.waitFor({ state: 'hidden' });
    // the app window stays on the shell; nothing but the page asked for went off loopback
    expect(await app.page.getByRole('button', { name: 'Speed Dial' }).isVisible()).toBe(true);
    const origin = new URL(expected).origin;
    expect(app.outsideRequests.filter((u) => new URL(u).origin !== origin)).toEqual([]);
  });

  it('Contact opens the contact screen over the shell', async () => {
    await open();
    await (await visible(app.page.getByRole('button', { name: 'Contact', exact: true }))).tap();
    // the screen's own content: the dial's entry is called "Contact" too
    await visible(app.page.getByRole('heading', { name: 'Office Address' }));
    await app.waitForLog('DIAL CLOSED');
    // Still one page: unlike the entries above, this one opens no new window.
    expect(app.context.pages()).toHaveLength(1);
  });

  it('closes without running an entry when the main button is tapped again', async () => {
    await open();
    await visible(app.page.getByRole('button', { name: 'Instagram', exact: true }));
    await app.page.getByRole('button', { name: 'Speed Dial' }).tap();
    await app.waitForLog('DIAL CLOSED');
    await app.page
      .getByRole('button', { name: 'Instagram', exact: true })
      .waitFor({ state: 'hidden' });
    // Checked after the dial has closed and its entry is hidden, so that a window opened by the
    // tap has had that time to show up.
    expect(app.context.pages()).toHaveLength(1);
    expect(app.outsideRequests).toEqual([]);
  });

  it('lies over the whole screen while open, bottom bar included: no tab can be chosen', async () => {
    const { page } = app;
    await visible(outsideBar(page, TABS[0].body));
    const bar = (await page.getByRole('tablist').boundingBox())!;
    await open();
    // The hit tests below look at the page once, so the open dial has to be on screen before them.
    await visible(page.getByRole('button', { name: 'Contact', exact: true }));
    // what a finger meets at the bar's corners and at each tab: never the bar
    const points = [
      [bar.x + 1, bar.y + 1],
      [bar.x + 1, bar.y + bar.height - 1],
      [bar.x + bar.width / 2, bar.y + bar.height - 1],
    ];
    // Adds each tab's centre to the points along the bar's edges. Those lie 1 px inside, since a
    // point at y + height would already fall outside the box.
    for (const { tab } of TABS) {
      const box = (await tabNamed(page, tab).boundingBox())!;
      points.push([box.x + box.width / 2, box.y + box.height / 2]);
    }
    // elementFromPoint gives the topmost element at a viewport position, and closest looks for the
    // bar among it and its ancestors. A point with no element counts as false, the same as a
    // covered one.
    const inBar = await page.evaluate(
      (xys) => xys.map(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="tablist"]')),
      points,
    );
    expect(inBar).toEqual(points.map(() => false));

    const news = (await tabNamed(page, TABS[1].tab).boundingBox())!;
    // Taps by coordinates because a locator's tap first waits until its element would receive the
    // touch, which a covered tab never does. A box at x 130 and 130 wide is tapped at x 195.
    await page.touchscreen.tap(news.x + news.width / 2, news.y + news.height / 2);
    await app.waitForLog('DIAL CLOSED');
    expect(await selectedTabs(page)).toEqual([TABS[0].tab]);
    // An absence proves something only once the tap has been handled, hence the wait for the dial
    // to close first.
    expect(app.logs).not.toContain('Good');
  });
});

it("draws Paper's own texts in the bundled Roboto, with its real weights", async () => {
  const { page } = app;
  await tabNamed(page, TABS[2].tab).tap();
  await visible(page.getByText('Full Name').first());
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    const all: FontFace[] = [];
    document.fonts.forEach((face) => all.push(face));
    // Browsers may report the family with its quotes, so they are stripped before comparing.
    // Sorting the "weight status" strings puts 400 ahead of 700 whatever the order of
    // registration, and the checks below rely on that.
    return all
      .filter((face) => face.family.replace(/"/g, '') === 'Roboto')
      .map((face) => `${face.weight} ${face.status}`)
      .sort();
  });
  // both weights registered; the field's label asks for Roboto at Paper's regular weight: that
  // face has loaded
  expect(faces.map((face) => face.split(' ')[0])).toEqual(['400', '700']);
  // Only the 400 face has to be loaded; a browser fetches a face when some text needs it, so the
  // status of 700 is left open.
  expect(faces[0]).toBe('400 loaded');
});
