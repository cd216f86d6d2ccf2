/** The shell with a keyboard alone: every tab stop named, its focus ring in sight, the speed dial. */
import type { Page } from 'playwright-core';

import { openApp, visible, type AppSession } from './harness';

type Stop = {
  role: string | null;
  name: string;
  /** Whether the ring (the outline around the box) lies wholly inside every clipping box. */
  ringInSight: boolean;
};

/** What has the keyboard's focus now, as a screen reader and a sighted viewer meet it. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const role = element.getAttribute('role') ?? element.localName;
    // A name of its own, or from its text where the role takes it from there.
    const fromText = ['button', 'link', 'tab', 'a'].includes(role) ? element.textContent : '';
    const name = (element.getAttribute('aria-label') ?? fromText ?? '').trim();
    const style = getComputedStyle(element);
    const ring =
      style.outlineStyle === 'none'
        ? 0
        : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const box = element.getBoundingClientRect();
    const outer = {
      left: box.left - ring,
      top: box.top - ring,
      right: box.right + ring,
      bottom: box.bottom + ring,
    };
    const clips = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
    for (let up = element.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
        clips.push(up.getBoundingClientRect());
    }
    const ringInSight = clips.every(
      (c) =>
        outer.left >= c.left - 0.5 &&
        outer.top >= c.top - 0.5 &&
        outer.right <= c.right + 0.5 &&
        outer.bottom <= c.bottom + 0.5,
    );
    return { role, name, ringInSight };
  });
}

const label = (stop: Stop | null) => (stop ? `${stop.role}: ${stop.name}` : 'nothing');

let app: AppSession;

beforeEach(async () => {
  app = await openApp();
  await visible(app.page.getByText(/^Programme Duration /));
});

it('stops on named controls only, each with its focus ring wholly in sight', async () => {
  const { page } = app;
  const stops: Stop[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop || (stops.length > 0 && label(stop) === label(stops[0]))) break;
    stops.push(stop);
    if (stop.name === 'Speed Dial') break;
  }
  const names = stops.map(label);
  expect(names).toEqual(expect.arrayContaining(['button: Live TV', 'tab: Home, Tab 1 of 3']));
  expect(names[names.length - 1]).toBe('button: Speed Dial');
  expect(stops.filter((s) => !s.name).map(label)).toEqual([]);
  expect(stops.filter((s) => !s.ringInSight).map(label)).toEqual([]);
});

describe('the speed dial', () => {
  const entries = ['FaceBook', 'Instagram', 'Rate Card', 'Contact'];

  const openWithEnter = async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Speed Dial' }).focus();
    await page.keyboard.press('Enter');
    await app.waitForLog('OPENING DIAL');
  };

  it('takes the focus into its entries, and Tab and the arrow keys go through them', async () => {
    const { page } = app;
    await openWithEnter();
    await visible(page.getByRole('button', { name: 'Contact', exact: true }));
    const seen: string[] = [];
    const note = async () => seen.push((await focused(page))?.name ?? 'nothing');
    await note();
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'ArrowUp', 'ArrowUp']) {
      await page.keyboard.press(key);
      await note();
    }
    for (const key of ['ArrowDown', 'ArrowDown', 'End', 'Home']) {
      await page.keyboard.press(key);
      await note();
    }
    expect(seen).toEqual([
      // Enter: the entry nearest the button; Tab on round the dial, its button included
      'FaceBook',
      'Instagram',
      'Rate Card',
      'Contact',
      'Speed Dial',
      'FaceBook',
      // Shift+Tab back to the button, the arrows along the entries
      'Speed Dial',
      'FaceBook',
      'Instagram',
      'FaceBook',
      'Contact',
      'Contact',
      'FaceBook',
    ]);
  });

  it('closes on Escape and gives the focus back to its button', async () => {
    const { page } = app;
    await openWithEnter();
    await page.keyboard.press('Tab');
    expect((await focused(page))?.name).toBe(entries[1]);
    await page.keyboard.press('Escape');
    await app.waitForLog('DIAL CLOSED');
    await page.getByRole('button', { name: 'Instagram', exact: true }).waitFor({ state: 'hidden' });
    expect(await focused(page)).toEqual(expect.objectContaining({ name: 'Speed Dial' }));
    expect(
      await page.getByRole('button', { name: 'Speed Dial' }).getAttribute('aria-expanded'),
    ).toBe('false');
    expect(app.context.pages()).toHaveLength(1);
  });

  it('runs an entry on Enter and gives the focus back to its button', async () => {
    const { page } = app;
    await openWithEnter();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect((await focused(page))?.name).toBe('Rate Card');
    const { requestedUrl } = await app.popup(() => page.keyboard.press('Enter'));
    expect(requestedUrl).toMatch(/\/advert-rate$/);
    await app.waitForLog('DIAL CLOSED');
    await page.bringToFront();
    expect(await focused(page)).toEqual(expect.objectContaining({ name: 'Speed Dial' }));
  });
});
