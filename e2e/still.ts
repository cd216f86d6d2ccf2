/**
 * Waiting for a screen at rest, in either browser: axe and geometry checks read what is drawn, so
 * a fade or a slide still running gives them a half-way colour or box.
 */

/** What `untilStill` gives back: null once still, else the elements still moving. */
export type Stillness = null | { moving: string[] };

/**
 * Run in the page: resolves with null once nothing moves, that is no finite animation runs and no
 * element's inline style (where react-native-web's Animated writes each frame) has changed over
 * `frames` frames in a row; with what still moves when `maxFrames` frames pass first. What shows
 * progress (a spinner, endless animations, a playing video's progress bar) goes on by design and
 * is left out.
 */
export function untilStill({ frames, maxFrames }: { frames: number; maxFrames: number }) {
  const spinning = (e: Element) => e.closest('[role="progressbar"], [role="slider"]') !== null;
  const read = () => {
    const styles = new Map<Element, string>();
    for (const e of Array.from(document.querySelectorAll('[style]'))) {
      if (!spinning(e)) styles.set(e, (e as HTMLElement).style.cssText);
    }
    const running = document.getAnimations().filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return (
        a.playState === 'running' &&
        a.effect?.getTiming().iterations !== Infinity &&
        !(target && spinning(target))
      );
    });
    return { styles, running };
  };
  const describe = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.getAttribute('data-testid') ? `[data-testid="${e.getAttribute('data-testid')}"]` : ''}` +
    `${e.getAttribute('aria-label') ? `[aria-label="${e.getAttribute('aria-label')}"]` : ''} ${(e.textContent ?? '').trim().slice(0, 30)}`;
  return new Promise<Stillness>((resolve) => {
    let last = read();
    let calm = 0;
    let seen = 0;
    const frame = () => {
      const now = read();
      const changed = [...now.styles].filter(([e, s]) => last.styles.get(e) !== s).map(([e]) => e);
      const still = changed.length === 0 && now.running.length === 0;
      calm = still ? calm + 1 : 0;
      last = now;
      seen += 1;
      if (calm >= frames) resolve(null);
      else if (seen >= maxFrames) {
        const animated = now.running.map((a) => (a.effect as KeyframeEffect | null)?.target);
        resolve({
          moving: [...changed, ...animated].filter((e): e is Element => !!e).map(describe),
        });
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Four readings alike, three frames apart; about 20 s of frames on a busy machine at most. */
export const kStill = { frames: 3, maxFrames: 1200 };

/** Throws, naming what moves, when the screen did not come to rest. */
export function expectStill(result: Stillness, what = 'the screen'): void {
  if (result !== null) {
    throw new Error(`${what} never came to rest; still moving:\n  ${result.moving.join('\n  ')}`);
  }
}
