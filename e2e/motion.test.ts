/** With the viewer's ask for less motion, the shell's animations end at once. */
import type { Page } from 'playwright-core';

import { openApp, visible } from './harness';

/**
 * Starts recording, on every frame, what `read` gives for the element `selector` (while it
 * exists); resolves to a function that stops and returns the record.
 */
async function recordFrames(page: Page, selector: string, read: 'width') {
  await page.evaluate(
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
    page.evaluate(() => {
      const w = window as unknown as { __frames?: string[] };
      const seen = w.__frames ?? [];
      delete w.__frames;
      return seen;
    });
}

/** Waits a few frames, so that an animation of 150 or 200 ms would be over. */
const settle = (page: Page) => page.waitForTimeout(400);

describe.each([
  { reducedMotion: 'reduce' as const, animated: false },
  { reducedMotion: 'no-preference' as const, animated: true },
])('with prefers-reduced-motion: $reducedMotion', ({ reducedMotion, animated }) => {
  it(`${animated ? 'grows' : 'shows'} the speed dial's entries ${animated ? 'in steps' : 'at once'}`, async () => {
    const { page } = await openApp({ reducedMotion });
    await visible(page.getByText(/^Programme Duration /));
    const stop = await recordFrames(page, '[aria-label="FaceBook"]', 'width');
    await page.getByRole('button', { name: 'Speed Dial' }).tap();
    await visible(page.getByRole('button', { name: 'FaceBook', exact: true }));
    await settle(page);
    const widths = await stop();
    expect(widths.length).toBeGreaterThan(1);
    expect(new Set(widths).size > 1).toBe(animated);
  });
});
