/**
 * Every screen of the web build under axe-core: no serious or critical violation, apart from the
 * few the app's required look brings with it (`kFixedLooks`, each with its reason).
 */
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  emulator,
  eventually,
  networkIdle,
  openApp,
  stillScreen,
  visible,
  type AppSession,
} from './harness';

/**
 * These types are taken from what `analyze()` resolves with, so they follow the installed axe
 * package and need no import of their own from axe-core.
 */
type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Results['violations'][number];
type Finding = Violation['nodes'][number];

/** A finding that stays: the rule, the elements it may concern and, for contrast, the colours. */
type FixedLook = {
  /**
   * Compared for equality with the id of the violation.
   */
  rule: string;
  /**
   * Tested with `matches()` on the reported element itself, so it has to end at the text node's
   * own element; a selector for the surrounding button would not fit.
   */
  selector: string;
  /** Text and background colour as axe reads them (lower-case hex); any other pair still fails. */
  colours?: [string, string];
  /**
   * For the reader alone: the check does not use it and it does not appear in the report.
   */
  why: string;
};

/**
 * Text first, then background: `isFixedLook` compares index 0 with axe's `fgColor` and index 1
 * with its `bgColor`.
 */
const kWhiteOnRed: [string, string] = ['#ffffff', '#f44336'];

/**
 * Colours are what axe computes after blending, not the app's constants. For the tab, red is 0.9 ×
 * 0x2A + 0.1 × 0xD6 = 37.8 + 21.4 ≈ 59, which is 0x3b; green and blue come to 0x95 and 0xcd the
 * same way, hence `#3b95cd`. A change to the bubble, its opacity or the bar therefore needs a new
 * pair here.
 */
const kFixedLooks: FixedLook[] = [
  {
    rule: 'color-contrast',
    selector: '[role="tab"] [dir="auto"]',
    colours: ['#ffffff', '#3b95cd'],
    why: 'the selected tab is a bubble of 0xFF2A8ECC at 90 % over the bar (0xFFD6D6D4) with its label in white (3.3:1)',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="latest-news"] [role="button"] [dir="auto"]',
    colours: ['#ff0000', '#ffffff'],
    why: "the latest-news rows show a post's age in red at size 11 on the white sheet (4.0:1)",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="article-age"]',
    colours: ['#ff0000', '#ffffff'],
    why: "the article shows the post's age in red at size 15 on white (4.0:1)",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="news-card"] [dir="auto"]',
    colours: ['#6d6d6d', '#eeeeee'],
    why: 'a news card shows "Zubria News" and the age in 0xFF6D6D6D (kCategoryTitle, kDetailContent) on the News page\'s 0xFFEEEEEE (4.45:1)',
  },
  ...['Continue', 'Select Image', 'Upload Report', 'Send Us A Mail', 'Call'].map((label) => ({
    rule: 'color-contrast',
    selector: `[role="button"][aria-label="${label}"] [dir="auto"]`,
    colours: kWhiteOnRed,
    why: `"${label}" is white text on Material red (0xFFF44336) (3.7:1)`,
  })),
];

/** Whether `finding` is one of the fixed looks for `rule`. */
async function isFixedLook(page: Page, rule: string, finding: Finding): Promise<boolean> {
  // For colour contrast, axe puts the measured colours in the data of its first `any` check. When
  // they are absent, both read as undefined, no look with `colours` can match, and the finding is
  // reported.
  const data = finding.any[0]?.data as { fgColor?: string; bgColor?: string } | null | undefined;
  // Several looks share one rule, so a mismatch moves on to the next look instead of ending the
  // search.
  for (const look of kFixedLooks) {
    if (look.rule !== rule) continue;
    // Both colours must be equal as strings, so a look written in upper-case hex would never
    // match.
    if (look.colours && (data?.fgColor !== look.colours[0] || data?.bgColor !== look.colours[1])) {
      continue;
    }
    // An entry of axe's target may itself be an array, for elements in shadow DOM; `String()`
    // gives `querySelector` a plain string either way.
    const target = String(finding.target[0]);
    // The callback runs inside the browser and cannot see variables of this function, so both
    // selectors travel as its argument. An element that has left the page since the scan gives
    // false, which keeps the finding in the report.
    const matches = await page.evaluate(
      ([t, s]) => document.querySelector(t)?.matches(s) ?? false,
      [target, look.selector] as const,
    );
    if (matches) return true;
  }
  return false;
}

/**
 * Lays a finding out as one bullet: line breaks in axe's summary, with whatever indentation
 * follows them, become a break plus six spaces, so that it lines up under the selector.
 */
function describeFinding(finding: Finding): string {
  const why = (finding.failureSummary ?? '').replace(/\n\s*/g, '\n      ');
  return `  - ${finding.target.join(' ')}\n      ${finding.html}\n      ${why}`;
}

/**
 * Runs axe on the screen at rest (colours as drawn: a label still fading in reads half-way);
 * fails with a readable list of what is serious.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await stillScreen(page, what);
  // One scan covers the whole page; the exceptions are sorted out afterwards, so rules stay
  // switched on for the elements that are not excepted.
  const results = await new AxeBuilder({ page }).analyze();
  const report: string[] = [];
  for (const violation of results.violations) {
    // Minor and moderate violations pass, and so does one without an impact.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // One violation lists all elements that break its rule, so they are judged one by one. If a
    // tab label and some other text both fail on contrast, the label is dropped and the other text
    // still fails the test.
    const left: Finding[] = [];
    for (const finding of violation.nodes) {
      if (!(await isFixedLook(page, violation.id, finding))) left.push(finding);
    }
    if (left.length === 0) continue;
    report.push(
      `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.helpUrl}\n` +
        left.map(describeFinding).join('\n'),
    );
  }
  // Thrown after the loop, so one run lists all the offending rules of the screen and not just the
  // first.
  if (report.length > 0) {
    throw new Error(
      `${what}: serious or critical accessibility violations\n\n${report.join('\n\n')}`,
    );
  }
}

/** Waits until the page has stopped loading: pictures in, cross-fades begun. */
const settled = (page: Page) => networkIdle(page);

/**
 * Built from `__dirname`, so it does not depend on the folder the tests are run from.
 */
const picturePath = join(__dirname, '../dev/station/assets/uploads/kwame-asante.jpg');

let app: AppSession;

beforeEach(async () => {
  app = await openApp();
});

// Errors gathered by the session fail a test even when its own expectations all held.
afterEach(() => {
  expect(app.errors).toEqual([]);
});

/**
 * Waits for one piece of each part of Home before the network check, since a scan of a half-filled
 * screen would pass without having seen the missing parts.
 */
async function showHome(page: Page) {
  await visible(page.getByText(/^Programme Duration /));
  await visible(page.getByRole('button', { name: 'Live TV' }));
  await visible(page.getByTestId('latest-news').getByRole('button').first());
  await settled(page);
}

it('the shell on Home, with the speed dial closed and open', async () => {
  const { page } = app;
  await showHome(page);
  await expectAccessible(page, 'Home');

  await page.getByRole('button', { name: 'Speed Dial' }).tap();
  // Role names match by substring unless `exact` is set, so other buttons with "Contact" in their
  // name would fit as well.
  const contact = await visible(page.getByRole('button', { name: 'Contact', exact: true }));
  // The last entry grows in last: once it is at full size the dial is open.
  await eventually(async () =>
    expect(await contact.evaluate((e) => e.parentElement?.style.transform)).toBe('scale(1)'),
  );
  await expectAccessible(page, 'the open speed dial');
});

it('News, and an article opened from it', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'News, Tab 2 of 3' }).tap();
  const card = await visible(page.getByTestId('news-card').first());
  await settled(page);
  await expectAccessible(page, 'News');

  await card.tap();
  await visible(page.getByRole('button', { name: 'Back' }));
  // The age is a fixed look of its own, so it has to be on the screen for the scan to cover it.
  await visible(page.getByTestId('article-age'));
  await settled(page);
  await expectAccessible(page, 'the article');
});

it('the report form, empty and with its messages', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Com Report, Tab 3 of 3' }).tap();
  await visible(page.getByRole('textbox', { name: 'Full Name' }));
  await expectAccessible(page, 'the report form');

  // Tapped with the fields still empty, which is what brings up the messages.
  await page.getByRole('button', { name: 'Continue' }).tap();
  await visible(page.getByText('Enter a description'));
  await expectAccessible(page, 'the report form with its messages');
});

it('the upload screen, before and after a picture is picked, and with the answer', async () => {
  const { page } = app;
  // Cleared here as well as at the end, so the test does not depend on an earlier run having got
  // as far as its last line.
  await emulator.clearReports();
  await page.getByRole('tab', { name: 'Com Report, Tab 3 of 3' }).tap();
  await (await visible(page.getByRole('textbox', { name: 'Full Name' }))).fill('Ada Obi');
  await page.getByRole('textbox', { name: 'Location' }).fill('Market Square');
  await page.getByRole('textbox', { name: 'Description' }).fill('Stalls flooded.');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await visible(page.getByRole('heading', { name: 'Upload Community Report' }));
  await expectAccessible(page, 'the upload screen');

  // Listening starts before the tap, or the event could fire unheard. The promise is awaited only
  // after the tap, because awaiting it here would block the tap that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image' }).tap();
  await (await chooser).setFiles(picturePath);
  await visible(page.getByRole('img', { name: 'Picked picture' }).first());
  await expectAccessible(page, 'the upload screen with a picture');

  await page.getByRole('button', { name: 'Upload Report' }).tap();
  // The name in the answer is the one typed into the form above.
  const answer = await visible(page.getByText(/^Thank you, Ada Obi!/));
  // axe reads the colours as drawn: a bar still fading in has its text half-way to white
  await answer.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        // Computed opacity is not inherited: text inside a fading bar reports 1 itself. The walk
        // therefore goes up through all ancestors to the root and wants exactly 1 from each.
        const shown = () => {
          for (let e: Element | null = text; e; e = e.parentElement) {
            if (getComputedStyle(e).opacity !== '1') return false;
          }
          return true;
        };
        // Looks again on each frame until the fade is over; `evaluate` waits for the promise, so
        // the scan cannot start earlier.
        const check = () => (shown() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
  await expectAccessible(page, 'the upload screen with the answer');
  await emulator.clearReports();
});

it('Contact, and its call dialog open', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Speed Dial' }).tap();
  await (await visible(page.getByRole('button', { name: 'Contact', exact: true }))).tap();
  await visible(page.getByRole('img', { name: 'Map of the office' }));
  await expectAccessible(page, 'Contact');

  // Without `exact`, "Call" would also fit longer names that contain it.
  await page.getByRole('button', { name: 'Call', exact: true }).tap();
  const dialog = await visible(page.getByRole('dialog', { name: 'Call Zubria Television' }));
  await visible(dialog.getByRole('button', { name: 'Halls and Event Rentals' }));
  await expectAccessible(page, 'the call dialog');
});

it('the live screen, loading and playing', async () => {
  const { page } = app;
  // The playlist waits until the loading screen has been checked.
  await emulator.setFault('playlist', 'hang');
  await (await visible(page.getByRole('button', { name: 'Live TV' }))).tap();
  await visible(page.getByText('Loading ...', { exact: true }));
  await expectAccessible(page, 'the live screen, loading');

  // Lifted only after the loading screen was scanned; the progress slider is then taken as the
  // sign that the video has replaced it.
  await emulator.setFault('playlist', 'off');
  await visible(page.getByRole('slider', { name: 'Video progress' }));
  await expectAccessible(page, 'the live screen, playing');
});
