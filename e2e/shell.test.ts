/** The shell: start screen, bottom bar, speed dial. */
import type { Page } from 'playwright-core';

import { openApp, urls, visible, type AppSession } from './harness';

// Text of each tab's body, as the placeholder shows it or as the finished screen does; scoped
// out of the bottom bar, which shows the selected tab's label too.
const TABS = [
  { tab: 'Tab 1 of 3', label: 'Home', body: /^(Home|Programme Duration .*)$/ },
  { tab: 'Tab 2 of 3', label: 'News', body: /^(News|Zubria News)$/ },
  { tab: 'Tab 3 of 3', label: 'Com Report', body: /^(UploadReport2|Community Report)$/ },
];

const outsideBar = (page: Page, text: RegExp) =>
  page.getByText(text).and(page.locator(':not([role="tablist"] *)')).first();

async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const { tab } of TABS) {
    if ((await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')) === 'true') {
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
  await visible(page.getByRole('tab', { name: 'Tab 1 of 3' }).getByText('Home'));
  await visible(page.getByRole('button', { name: 'Speed Dial' }));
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
    await page.getByRole('tab', { name: TABS[after].tab }).tap();
    await visible(outsideBar(page, TABS[after].body));
    await outsideBar(page, TABS[before].body).waitFor({ state: 'hidden' });
    for (const { tab, label } of TABS) {
      const shown = await page.getByRole('tab', { name: tab }).getByText(label).isVisible();
      expect([tab, shown]).toEqual([tab, tab === TABS[after].tab]);
    }
  }
  expect(await app.waitForLog('Excellent')).toBe('Excellent');
});

it('tells screen readers which tab is selected', async () => {
  const { page } = app;
  await visible(outsideBar(page, TABS[0].body));
  expect(await selectedTabs(page)).toEqual(['Tab 1 of 3']);
  await page.getByRole('tab', { name: 'Tab 3 of 3' }).tap();
  await visible(outsideBar(page, TABS[2].body));
  expect(await selectedTabs(page)).toEqual(['Tab 3 of 3']);
});

describe('speed dial', () => {
  const open = async () => {
    await app.page.getByRole('button', { name: 'Speed Dial' }).tap();
    await app.waitForLog('OPENING DIAL');
  };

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
    await visible(outsideBar(app.page, /^(Contact|Office Address)$/));
    await app.waitForLog('DIAL CLOSED');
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
    expect(app.context.pages()).toHaveLength(1);
    expect(app.outsideRequests).toEqual([]);
  });
});
