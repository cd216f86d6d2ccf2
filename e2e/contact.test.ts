/** The contact screen: map, call dialog, mail to the station and the way back. */
import type { Page, Request } from 'playwright-core';

import { kContactMailbox, kSecondMailbox } from '../src/config/station';
import { openApp, visible, type AppSession } from './harness';

const HEADINGS = [
  'Advert Placement',
  'News Hot line',
  'Content and Programming',
  'Halls and Event Rentals',
];

let app: AppSession;

beforeEach(async () => {
  app = await openApp();
});

async function openContact() {
  const { page } = app;
  await (await visible(page.getByRole('button', { name: 'Speed Dial' }))).tap();
  await (await visible(page.getByRole('button', { name: 'Contact', exact: true }))).tap();
  await visible(page.getByText('Office Address'));
}

/** The map picture's scale and shift, from its computed transform. */
async function mapPlacement(page: Page) {
  const matrix = await page
    .getByRole('img', { name: 'Map of the office' })
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform));
  return { scale: matrix.a, x: matrix.e, y: matrix.f };
}

/**
 * Runs `action` and resolves with the first address of `scheme` that the browser was asked to
 * open (tel: and mailto: go to the system's handler, so they show only as requests).
 */
async function askedToOpen(scheme: 'tel:' | 'mailto:', action: () => Promise<unknown>) {
  const asked = new Promise<string>((resolve) => {
    const onRequest = (request: Request) => {
      if (!request.url().startsWith(scheme)) return;
      app.context.off('request', onRequest);
      resolve(request.url());
    };
    app.context.on('request', onRequest);
  });
  await action();
  return asked;
}

type Finger = { x: number; y: number };

/** Moves fingers on the touch screen from `from` to `to` (same count), in ten steps. */
async function touchMove(page: Page, from: Finger[], to: Finger[]) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map((f, id) => ({ id, x: f.x + (to[id].x - f.x) * t, y: f.y + (to[id].y - f.y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mapBox(page: Page) {
  return (await page.getByRole('img', { name: 'Map of the office' }).boundingBox())!;
}

it('opens from the speed dial with the address, the map, the four lines and the buttons', async () => {
  await openContact();
  const { page } = app;
  await visible(page.getByRole('img', { name: 'Map of the office' }));
  for (const heading of HEADINGS) {
    await visible(page.getByText(heading, { exact: true }));
  }
  await visible(page.getByRole('button', { name: 'Send Us A Mail' }));
  await visible(page.getByRole('button', { name: 'Call', exact: true }));
  expect(app.errors).toEqual([]);
});

describe('the map', () => {
  it('zooms with a pinch and can then be dragged, within the frame', async () => {
    await openContact();
    const { page } = app;
    expect(await mapPlacement(page)).toEqual({ scale: 1, x: 0, y: 0 });
    const box = await mapBox(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touchMove(
      page,
      [
        { x: cx - 20, y: cy },
        { x: cx + 20, y: cy },
      ],
      [
        { x: cx - 80, y: cy },
        { x: cx + 80, y: cy },
      ],
    );
    const zoomed = await mapPlacement(page);
    expect(zoomed.scale).toBeGreaterThan(1.5);
    expect(zoomed.scale).toBeLessThanOrEqual(2.5);

    // a long drag to the right: the picture goes only as far as its left edge meeting the frame's
    await touchMove(page, [{ x: box.x + 5, y: cy }], [{ x: box.x + box.width - 5, y: cy }]);
    const dragged = await mapPlacement(page);
    expect(dragged.scale).toBe(zoomed.scale);
    expect(dragged.x).toBeCloseTo(((dragged.scale - 1) * box.width) / 2, 1);
    expect(dragged.y).toBeCloseTo(zoomed.y, 1);
  });

  it('zooms with ctrl+wheel (a trackpad pinch) and leaves a plain wheel to the page', async () => {
    await openContact();
    const { page } = app;
    const box = await mapBox(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await page.mouse.wheel(0, -100);
    expect((await mapPlacement(page)).scale).toBe(1);

    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    const zoomed = await mapPlacement(page);
    expect(zoomed.scale).toBeGreaterThan(1);
    // the browser's own page zoom stayed out of it
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  });
});

describe('Call', () => {
  it('lists the four lines and asks the browser to dial the chosen one', async () => {
    await openContact();
    const { page } = app;
    await page.getByRole('button', { name: 'Call', exact: true }).tap();
    await visible(page.getByText('Call Zubria Television'));
    const options = await page
      .getByRole('button')
      .filter({ hasText: new RegExp(`^(${HEADINGS.join('|')})$`) })
      .allTextContents();
    expect(options).toEqual(HEADINGS);
    // The number shown under the heading, dialled without its blanks.
    const shown = await page
      .getByText('Halls and Event Rentals', { exact: true })
      .first()
      .locator('xpath=following-sibling::*[1]')
      .textContent();
    expect(shown).toMatch(/^\+\d{6} \d{3} \d{4}$/);
    const url = await askedToOpen('tel:', () =>
      page.getByRole('button', { name: 'Halls and Event Rentals' }).tap(),
    );
    expect(url).toBe(`tel:+${shown!.replace(/\D/g, '')}`);
    expect(await app.waitForLog('Halls and Event Rentals')).toBe('Halls and Event Rentals');
    // Headless Chromium takes no more input once it holds a tel: for the system (its prompt is
    // invisible), so this test only watches from here on.
    await page.getByText('Call Zubria Television').waitFor({ state: 'hidden' });
  });

  it('closes without dialling when touched outside', async () => {
    await openContact();
    const { page } = app;
    await page.getByRole('button', { name: 'Call', exact: true }).tap();
    await visible(page.getByText('Call Zubria Television'));
    const dialled: string[] = [];
    app.context.on('request', (r) => r.url().startsWith('tel:') && dialled.push(r.url()));
    await page.touchscreen.tap(200, 850);
    await page.getByText('Call Zubria Television').waitFor({ state: 'hidden' });
    expect(dialled).toEqual([]);
    await visible(page.getByRole('button', { name: 'Call', exact: true }));
  });
});

it('Send Us A Mail asks the browser to open a mail to the station', async () => {
  await openContact();
  const { page } = app;
  const url = new URL(
    await askedToOpen('mailto:', () => page.getByRole('button', { name: 'Send Us A Mail' }).tap()),
  );
  // Mail clients read the query by RFC 6068: blanks must be %20, since "+" stays a plus sign.
  expect(url.search).not.toContain('+');
  const query = new URLSearchParams(url.search);
  expect(url.pathname).toBe(kSecondMailbox);
  expect(query.getAll('cc')).toEqual([kContactMailbox]);
  expect(query.get('bcc') ?? '').toBe('');
  expect(query.get('subject')).toBe('Email subject');
  expect(query.get('body')).toBe('Email body');
  // the contact screen stays as it was
  await visible(page.getByText('Office Address'));
  expect(app.errors).toEqual([]);
});

it('the back arrow returns to the shell on the tab that was selected', async () => {
  const { page } = app;
  await (await visible(page.getByRole('tab', { name: 'Tab 2 of 3' }))).tap();
  await openContact();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByText('Office Address').waitFor({ state: 'hidden' });
  // the shell kept its body: the news tab, its bubble showing the label
  await visible(page.getByRole('tab', { name: 'Tab 2 of 3' }).getByText('News'));
  expect(await page.getByRole('tab', { name: 'Tab 1 of 3' }).getByText('Home').isVisible()).toBe(
    false,
  );
  await visible(page.getByText('Zubria News').first());
});
