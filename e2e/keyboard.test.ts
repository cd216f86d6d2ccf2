/** The shell with a keyboard alone: every tab stop named, its focus ring in sight, the speed dial. */
import { readFileSync } from 'node:fs';

import { eventually } from './harness';
import { browsers, role, text, type Target, type Viewer } from './viewer';

type Stop = {
  role: string | null;
  name: string;
  /** Whether the ring (the outline around the box) lies wholly inside every clipping box. */
  ringInSight: boolean;
  /** What cuts the ring, if anything does. */
  cut: string;
  /** The nearest test id at or above it, to tell an unnamed stop's place. */
  within: string;
};

/** What has the keyboard's focus now, as a screen reader and a sighted viewer meet it. */
async function focused(viewer: Viewer): Promise<Stop | null> {
  // Firefox may still be scrolling the control into sight: wait until it stays put.
  await viewer.settle();
  await viewer.run(
    () =>
      new Promise((done) => {
        let last = '';
        let frames = 0;
        const step = () => {
          const box = document.activeElement?.getBoundingClientRect();
          const now = box ? `${box.x},${box.y}` : '';
          if ((now === last && frames > 1) || frames > 60) return done(null);
          last = now;
          frames++;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    null,
  );
  return viewer.run(() => {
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
    const clips: {
      box: { left: number; top: number; right: number; bottom: number };
      by: string;
    }[] = [{ box: { left: 0, top: 0, right: innerWidth, bottom: innerHeight }, by: 'the screen' }];
    for (let up = element.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
        clips.push({
          box: up.getBoundingClientRect(),
          by: up.getAttribute('data-testid') ?? up.localName,
        });
    }
    const cuts = clips.filter(
      ({ box: c }) =>
        !(
          outer.left >= c.left - 0.5 &&
          outer.top >= c.top - 0.5 &&
          outer.right <= c.right + 0.5 &&
          outer.bottom <= c.bottom + 0.5
        ),
    );
    const ringInSight = cuts.length === 0;
    const cut = cuts.map(({ by }) => by).join(', ');
    const within = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return { role, name, ringInSight, cut, within };
  }, null);
}

const label = (stop: Stop | null) => (stop ? `${stop.role}: ${stop.name}` : 'nothing');
const placed = (stop: Stop) => `${label(stop)} (in ${stop.within || 'the page'})`;
const cutOff = (stop: Stop) => `${placed(stop)}, cut by ${stop.cut}`;

/**
 * The page's tab stops in document order (the app sets no positive tabindex, so this is Tab's
 * order): the first or the last one, focused, or whether the focus is on the last.
 */
function tabStops(ask: 'first' | 'last' | 'at-last'): boolean {
  const stops = Array.from(
    document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]'),
  ).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.checkVisibility({ visibilityProperty: true }),
  );
  const last = stops[stops.length - 1];
  if (ask === 'at-last') return last !== undefined && document.activeElement === last;
  const target = ask === 'first' ? stops[0] : last;
  target?.focus();
  return target !== undefined;
}

/**
 * Tab from where the focus is until the walk comes round (or leaves the page): every stop met.
 * In Firefox the walk never leaves the page (headless Firefox gives the window no focus back
 * once Tab has gone to its own bar): it starts at the page's first stop, Tabs to its last,
 * then puts the focus back where it was.
 */
async function walk(app: Viewer): Promise<Stop[]> {
  const start = await focused(app);
  const stops: Stop[] = start ? [start] : [];
  if (app.browser === 'Firefox') {
    await app.run(() => document.activeElement?.setAttribute('data-ztv-walk-start', ''), null);
    await app.run(tabStops, 'first');
    for (let i = 0; i < 100; i++) {
      const stop = await focused(app);
      if (stop && !stops.some((seen) => placed(seen) === placed(stop))) stops.push(stop);
      if (await app.run(tabStops, 'at-last')) break;
      await app.press('Tab');
    }
    await app.run(() => {
      const back = document.querySelector<HTMLElement>('[data-ztv-walk-start]');
      back?.removeAttribute('data-ztv-walk-start');
      back?.focus();
    }, null);
    return stops;
  }
  let outside = 0;
  for (let i = 0; i < 100; i++) {
    await app.press('Tab');
    const stop = await focused(app);
    // past the page's last stop the browser's own controls have the focus; the next Tab is back
    if (!stop) {
      if (++outside > 1) break;
      continue;
    }
    outside = 0;
    const at = placed(stop);
    if (stops.length > 0 && at === placed(stops[0])) break;
    stops.push(stop);
  }
  return stops;
}

/** Tabs on until `name` has the focus (in Firefox from the page's first stop: see `walk`). */
async function tabTo(app: Viewer, name: string): Promise<void> {
  if (app.browser === 'Firefox') await app.run(tabStops, 'first');
  else await app.press('Tab');
  for (let i = 0; i < 40; i++) {
    if ((await focused(app))?.name === name) return;
    await app.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

const kAxeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe's findings about names, roles, values and the keyboard on the screen shown. */
async function axeFindings(app: Viewer): Promise<string[]> {
  await app.settle();
  await app.addScript(kAxeSource);
  return app.run(async () => {
    type Axe = {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
      }>;
    };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['cat.keyboard', 'cat.name-role-value', 'cat.aria'] },
    });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, null);
}

/** Moves the focus to `target` the way a keyboard would get there, and presses `key` on it. */
async function pressOn(app: Viewer, target: Target, key = 'Enter') {
  await app.waitFor(target);
  await app.focus(target);
  await app.press(key);
}

const firstCard: Target = { css: '[data-testid="news-card"]' };
const liveTv = role('button', 'Live TV');

type Screen = {
  screen: string;
  /**
   * Left out in Firefox: by the time "Continue" has the focus there, headless Firefox's window
   * has lost the focus (`document.hasFocus()` is false) and it then runs no native button's
   * activation for Enter, though the key reaches the button.
   */
  firefox?: false;
  /** From Home, with the keyboard alone. */
  reach: (app: Viewer) => Promise<void>;
  /** What must be among the screen's tab stops (`role: name`). */
  controls: string[];
  /** What the screen, once opened, gives the focus to. */
  takesFocus?: string;
  /** What the keyboard does there, checked on the screen. */
  operate?: (app: Viewer) => Promise<void>;
  /** How the keyboard leaves it, and where the focus then is. */
  leave?: {
    how: (app: Viewer) => Promise<void>;
    /** What shows once it has gone. */
    shows: Target;
    /** Where the focus is then, if the screen under it gives it back. */
    focusOn?: (stop: Stop | null) => boolean;
  };
};

const named = (control: string) => (stop: Stop | null) => label(stop) === control;

const openNews = (app: Viewer) => pressOn(app, role('tab', 'News, Tab 2 of 3'));
const openReport = (app: Viewer) => pressOn(app, role('tab', 'Com Report, Tab 3 of 3'));
const back = (app: Viewer) => pressOn(app, role('button', 'Back'));

const kScreens: Screen[] = [
  {
    screen: 'Home',
    reach: async () => {},
    controls: [
      'button: Live TV',
      'tab: Home, Tab 1 of 3',
      'tab: News, Tab 2 of 3',
      'tab: Com Report, Tab 3 of 3',
      'button: Speed Dial',
    ],
  },
  {
    screen: 'News',
    reach: async (app) => {
      await openNews(app);
      await app.waitFor(firstCard);
    },
    controls: ['tab: News', 'tab: News, Tab 2 of 3', 'button: Speed Dial'],
  },
  {
    screen: 'a news article',
    reach: async (app) => {
      await openNews(app);
      await pressOn(app, firstCard);
      await app.waitFor(role('button', 'Back'));
    },
    controls: ['button: Back', 'button: Share'],
    takesFocus: 'button: Back',
    leave: { how: back, shows: firstCard, focusOn: (stop) => stop?.within === 'news-card' },
  },
  {
    screen: 'the report form',
    reach: async (app) => {
      await openReport(app);
      await app.waitFor(role('button', 'Continue'));
    },
    controls: ['input: Full Name', 'input: Location', 'textarea: Description', 'button: Continue'],
  },
  {
    screen: 'the upload screen',
    firefox: false,
    reach: async (app) => {
      await openReport(app);
      for (const [field, typed] of [
        ['Full Name', 'Asha'],
        ['Location', 'Harbour Road'],
        ['Description', 'The bridge lights are out'],
      ]) {
        await tabTo(app, field);
        await app.type(typed);
      }
      await tabTo(app, 'Continue');
      await app.press('Enter');
      await app.waitFor(role('button', 'Select Image'));
    },
    // "Upload Report" waits for a picture: a disabled button is no tab stop
    controls: ['button: Back', 'button: Select Image'],
    takesFocus: 'button: Back',
    leave: { how: back, shows: role('button', 'Continue'), focusOn: named('button: Continue') },
  },
  {
    screen: 'Contact',
    reach: async (app) => {
      await pressOn(app, role('button', 'Speed Dial'));
      await app.waitFor(role('button', 'Contact'));
      for (const key of ['End', 'Enter']) await app.press(key);
      await app.waitFor(role('button', 'Send Us A Mail'));
    },
    controls: ['button: Back', 'button: Send Us A Mail', 'button: Call'],
    takesFocus: 'button: Back',
    leave: { how: back, shows: role('button', 'Live TV'), focusOn: named('button: Speed Dial') },
  },
  {
    screen: 'the live channel',
    reach: async (app) => {
      await pressOn(app, liveTv);
      await app.waitFor(role('slider', 'Video progress'));
      await app.waitFor(role('switch', 'Captions'));
    },
    controls: ['slider: Video progress', 'switch: Captions'],
    operate: async (app) => {
      await pressOn(app, role('switch', 'Captions'), 'Space');
      await app.waitFor({ css: '[role="switch"][aria-checked="false"]', name: 'Captions' });
      await pressOn(app, role('slider', 'Video progress'), 'Home');
      const live = '[role="button"][aria-label="Live"]';
      await app.waitFor({ css: `${live}:not([aria-disabled="true"])` });
      await pressOn(app, role('button', 'Live'));
      await app.waitFor({ css: `${live}[aria-disabled="true"]` });
    },
    leave: {
      how: (app) => app.press('Escape'),
      shows: liveTv,
      focusOn: named('button: Live TV'),
    },
  },
];

describe.each(browsers)('in $browser', ({ browser, open }) => {
  let app: Viewer;

  beforeEach(async () => {
    app = await open({});
    await app.waitFor(text(/^Programme Duration /));
  });

  afterEach(() => {
    expect(app.errors).toEqual([]);
  });

  it('stops on named controls only, each with its focus ring wholly in sight', async () => {
    const stops: Stop[] = [];
    for (let i = 0; i < 40; i++) {
      await app.press('Tab');
      const stop = await focused(app);
      if (!stop || (stops.length > 0 && label(stop) === label(stops[0]))) break;
      stops.push(stop);
      if (stop.name === 'Speed Dial') break;
    }
    const names = stops.map(label);
    expect(names).toEqual(expect.arrayContaining(['button: Live TV', 'tab: Home, Tab 1 of 3']));
    expect(names[names.length - 1]).toBe('button: Speed Dial');
    expect(stops.filter((s) => !s.name).map(placed)).toEqual([]);
    expect(stops.filter((s) => !s.ringInSight).map(cutOff)).toEqual([]);
  });

  describe('the speed dial', () => {
    const entries = ['FaceBook', 'Instagram', 'Rate Card', 'Contact'];

    const openWithEnter = async () => {
      await app.focus(role('button', 'Speed Dial'));
      await app.press('Enter');
      await app.waitForLog('OPENING DIAL');
    };

    it('takes the focus into its entries, and Tab and the arrow keys go through them', async () => {
      await openWithEnter();
      await app.waitFor(role('button', 'Contact'));
      const seen: string[] = [];
      const note = async () => seen.push((await focused(app))?.name ?? 'nothing');
      await note();
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'ArrowUp', 'ArrowUp']) {
        await app.press(key);
        await note();
      }
      for (const key of ['ArrowDown', 'ArrowDown', 'End', 'Home']) {
        await app.press(key);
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
      await openWithEnter();
      await app.press('Tab');
      expect((await focused(app))?.name).toBe(entries[1]);
      await app.press('Escape');
      await app.waitForLog('DIAL CLOSED');
      await app.waitFor(role('button', 'Instagram'), 'gone');
      expect(await focused(app)).toEqual(expect.objectContaining({ name: 'Speed Dial' }));
      await app.waitFor({ css: '[role="button"][aria-expanded="false"]', name: 'Speed Dial' });
    });

    it('runs an entry on Enter and gives the focus back to its button', async () => {
      await openWithEnter();
      await app.press('Tab');
      await app.press('Tab');
      expect((await focused(app))?.name).toBe('Rate Card');
      const requestedUrl = await app.openedWindow(() => app.press('Enter'));
      // Chromium tells the address first asked for, Firefox the one WordPress redirects to
      expect(requestedUrl).toMatch(/\/advert-rate\/?$/);
      await app.waitForLog('DIAL CLOSED');
      expect(await focused(app)).toEqual(expect.objectContaining({ name: 'Speed Dial' }));
    });
  });

  describe("Contact's call dialog", () => {
    const lines = [
      'Advert Placement',
      'News Hot line',
      'Content and Programming',
      'Halls and Event Rentals',
    ];

    it('takes the focus in, keeps it in, closes on Escape and gives it back to "Call"', async () => {
      // To Contact by the keyboard too: a tap could land while the dial's entries still grow.
      await pressOn(app, role('button', 'Speed Dial'));
      await pressOn(app, role('button', 'Contact'));
      await app.waitFor(role('button', 'Call'));
      await app.focus(role('button', 'Call'));
      await app.press('Enter');
      await app.waitFor(role('dialog', 'Call Zubria Television'));
      const seen: string[] = [];
      const note = async () => {
        const stop = await focused(app);
        const inDialog = await app.run(
          () => document.activeElement?.closest('[role="dialog"]') !== null,
          null,
        );
        seen.push(`${stop?.name ?? 'nothing'}${inDialog ? '' : ' (outside)'}`);
      };
      await note();
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await app.press(key);
        await note();
      }
      expect(seen).toEqual([
        // in on its first line, Tab round its lines and no further, Shift+Tab back round
        ...lines,
        lines[0],
        lines[3],
        lines[2],
      ]);
      await app.press('Escape');
      await app.waitFor(role('dialog', 'Call Zubria Television'), 'gone');
      expect(await focused(app)).toEqual(expect.objectContaining({ name: 'Call' }));
    });
  });

  describe.each(kScreens.filter((s) => browser === 'Chromium' || s.firefox !== false))(
    '$screen with the keyboard alone',
    ({ reach, controls, takesFocus, operate, leave }) => {
      it('takes the focus in, stops on named controls with their rings in sight, and axe finds nothing', async () => {
        await reach(app);
        if (takesFocus) {
          await app.run(() => new Promise((done) => requestAnimationFrame(() => done(null))), null);
          expect(label(await focused(app))).toBe(takesFocus);
        }
        const stops = await walk(app);
        expect(stops.map(label)).toEqual(expect.arrayContaining(controls));
        expect(stops.filter((s) => !s.name).map(placed)).toEqual([]);
        expect(stops.filter((s) => !s.ringInSight).map(cutOff)).toEqual([]);
        expect(await axeFindings(app)).toEqual([]);
        await operate?.(app);
        if (leave) {
          await leave.how(app);
          await app.waitFor(leave.shows);
          const { focusOn } = leave;
          // the screen under it takes the focus once it shows again
          if (focusOn)
            await eventually(async () => {
              const stop = await focused(app);
              expect({ back: stop && placed(stop), right: focusOn(stop) }).toEqual({
                back: stop && placed(stop),
                right: true,
              });
            }, 5000);
        }
      });
    },
  );
});
