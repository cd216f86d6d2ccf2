/** The shell with a keyboard alone: every tab stop named, its focus ring in sight, the speed dial. */
import { browsers, role, text, type Viewer } from './viewer';

type Stop = {
  role: string | null;
  name: string;
  /** Whether the ring (the outline around the box) lies wholly inside every clipping box. */
  ringInSight: boolean;
  /** The nearest test id at or above it, to tell an unnamed stop's place. */
  within: string;
};

/** What has the keyboard's focus now, as a screen reader and a sighted viewer meet it. */
function focused(viewer: Viewer): Promise<Stop | null> {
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
    const within = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return { role, name, ringInSight, within };
  }, null);
}

const label = (stop: Stop | null) => (stop ? `${stop.role}: ${stop.name}` : 'nothing');
const placed = (stop: Stop) => `${label(stop)} (in ${stop.within || 'the page'})`;

describe.each(browsers)('in $browser', ({ open }) => {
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
    expect(stops.filter((s) => !s.ringInSight).map(placed)).toEqual([]);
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
});
