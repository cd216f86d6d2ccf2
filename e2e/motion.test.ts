/** With the viewer's ask for less motion, the shell's animations end at once. */
import { browsers, role, text, type Viewer } from './viewer';

/**
 * Starts recording, on every frame, what `read` gives for the element `selector` (while it
 * exists); resolves to a function that stops and returns the record.
 */
async function recordFrames(app: Viewer, selector: string, read: 'width') {
  await app.run(
    ([selector, read]) => {
      const seen: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = seen;
      const step = () => {
        const element = document.querySelector<HTMLElement>(selector);
        if (element) {
          seen.push(element.getBoundingClientRect()[read].toFixed(1));
        }
        if ((window as unknown as { __frames?: string[] }).__frames) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [selector, read] as const,
  );
  return () =>
    app.run(() => {
      const w = window as unknown as { __frames?: string[] };
      const seen = w.__frames ?? [];
      delete w.__frames;
      return seen;
    }, null);
}

/** Waits a few frames, so that an animation of 150 or 200 ms would be over. */
const settle = (app: Viewer) =>
  app.run(() => new Promise((done) => setTimeout(() => done(null), 400)), null);

describe.each(browsers)('in $browser', ({ open }) => {
  describe.each([
    { reducedMotion: true, animated: false },
    { reducedMotion: false, animated: true },
  ])('with reduced motion $reducedMotion', ({ reducedMotion, animated }) => {
    it(`${animated ? 'grows' : 'shows'} the speed dial's entries ${animated ? 'in steps' : 'at once'}`, async () => {
      const app = await open({ reducedMotion });
      await app.waitFor(text(/^Programme Duration /));
      const stop = await recordFrames(app, '[aria-label="FaceBook"]', 'width');
      await app.tap(role('button', 'Speed Dial'));
      await app.waitFor(role('button', 'FaceBook'));
      await settle(app);
      const widths = await stop();
      expect(widths.length).toBeGreaterThan(1);
      expect(new Set(widths).size > 1).toBe(animated);
    });
  });
});
