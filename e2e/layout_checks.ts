/**
 * Checks of a screen's layout that run in the page (each function is handed to `page.evaluate`,
 * so it uses nothing of this file): texts cut or overlapping, controls off the window or under
 * the speed dial's button, names that do not hold the visible text, and when the screen is
 * settled enough to measure.
 */

/** Script for the page: the fonts and the pictures in view loaded, the animations over. */
export const kSettled = `document.fonts.status === 'loaded' &&
  Array.from(document.images)
    .filter((image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    })
    .every((image) => image.complete && image.naturalWidth > 0) &&
  document.getAnimations().every((animation) => animation.playState !== 'running')`;

/**
 * Runs in the page: resolves once every box of the page has stayed where it is, and every
 * element's opacity and transform as they are, for `frames` frames in a row (the app's own
 * animations run from script, out of sight of `document.getAnimations`).
 */
export function layoutStill(frames: number): Promise<void> {
  const look = () =>
    Array.from(document.querySelectorAll('#root *'))
      .map((e) => {
        const box = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return `${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.transform}`;
      })
      .join(';') +
    Array.from(document.querySelectorAll('#root *'))
      .map((e) => e.scrollTop)
      .join(',');
  return new Promise((done) => {
    let last = look();
    let still = 0;
    const step = () => {
      const now = look();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= frames) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Runs in the page: each shown text under `scope` that its own box cuts (scroll size beyond
 * client size), that a clipping box around it cuts (up to the nearest box that scrolls, which
 * can bring it into view), that lies off the window where nothing scrolls, or that overlaps
 * another shown text.
 */
export function textFaults({ scope, floating }: { scope: string; floating: string }): string[] {
  const root = document.querySelector(scope);
  if (root === null) return [`nothing shows ${scope}`];
  const faults: string[] = [];
  const name = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 32));
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  const texts = Array.from(root.querySelectorAll('*')).filter(
    (e) =>
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ) && e.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
  );
  const shown: { element: Element; l: number; t: number; r: number; b: number }[] = [];
  for (const e of texts) {
    // A text nested in another is a line's part: the box it lies in holds it.
    let own = e as HTMLElement;
    while (getComputedStyle(own).display === 'inline' && own.parentElement !== null) {
      own = own.parentElement;
    }
    if (own.scrollWidth > own.clientWidth + 1 || own.scrollHeight > own.clientHeight + 1) {
      faults.push(
        `${name(e)} is cut: ${own.scrollWidth}x${own.scrollHeight} in ${own.clientWidth}x${own.clientHeight}`,
      );
    }
    const box = own.getBoundingClientRect();
    const seen = { l: box.left, t: box.top, r: box.right, b: box.bottom };
    let scrolled = false;
    for (let up = own.parentElement; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      const around = up.getBoundingClientRect();
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (!scrolled) {
        const cutX = box.left < around.left - 1 || box.right > around.right + 1;
        const cutY = box.top < around.top - 1 || box.bottom > around.bottom + 1;
        if (
          (clipsX && !scrolls(style.overflowX) && cutX) ||
          (clipsY && !scrolls(style.overflowY) && cutY)
        ) {
          const [a, b] = [box, around].map((r) =>
            [r.left, r.top, r.right, r.bottom].map(Math.round).join(','),
          );
          faults.push(`${name(e)} (${a}) is cut by a box around it (${b})`);
          break;
        }
      }
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) scrolled = true;
      if (clipsX)
        [seen.l, seen.r] = [Math.max(seen.l, around.left), Math.min(seen.r, around.right)];
      if (clipsY)
        [seen.t, seen.b] = [Math.max(seen.t, around.top), Math.min(seen.b, around.bottom)];
    }
    const offWindow =
      box.left < -1 ||
      box.right > innerWidth + 1 ||
      (!scrolled && (box.top < -1 || box.bottom > innerHeight + 1));
    if (offWindow) faults.push(`${name(e)} lies off the window`);
    [seen.l, seen.r] = [Math.max(seen.l, 0), Math.min(seen.r, innerWidth)];
    [seen.t, seen.b] = [Math.max(seen.t, 0), Math.min(seen.b, innerHeight)];
    // The speed dial's button floats over the screen, whose lists scroll clear of it.
    if (e.closest(floating) === null && seen.r - seen.l > 1 && seen.b - seen.t > 1)
      shown.push({ element: e, ...seen });
  }
  shown.forEach((a, i) =>
    shown.slice(i + 1).forEach((b) => {
      const nested = a.element.contains(b.element) || b.element.contains(a.element);
      const across = Math.min(a.r, b.r) - Math.max(a.l, b.l);
      const down = Math.min(a.b, b.b) - Math.max(a.t, b.t);
      if (!nested && across > 1 && down > 1) {
        faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    }),
  );
  return faults;
}

/**
 * Runs in the page: what is wrong with the page's width and the speed dial's button, as it lies
 * now: a page wider than the window, a control reaching past the window's sides where nothing
 * scrolls sideways, and any control or text seen under the dial's button (`dial`).
 */
export function placeFaults({ dial }: { dial: string }): string[] {
  const faults: string[] = [];
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > innerWidth + 1 || document.body.scrollWidth > innerWidth + 1) {
    faults.push(`the page is ${Math.max(page.scrollWidth, document.body.scrollWidth)} wide`);
  }
  const exposed = (e: Element) =>
    e.closest('[aria-hidden="true"], [inert]') === null &&
    e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const name = (e: Element) =>
    JSON.stringify((e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 32));
  /** The part of `e` that its clipping boxes leave in the window. */
  const seen = (e: Element) => {
    const box = e.getBoundingClientRect();
    const part = { l: box.left, t: box.top, r: box.right, b: box.bottom, sideways: false };
    for (let up = e.parentElement; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      const around = up.getBoundingClientRect();
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') part.sideways = true;
      if (style.overflowX !== 'visible')
        [part.l, part.r] = [Math.max(part.l, around.left), Math.min(part.r, around.right)];
      if (style.overflowY !== 'visible')
        [part.t, part.b] = [Math.max(part.t, around.top), Math.min(part.b, around.bottom)];
    }
    return { box, part };
  };
  const controls = Array.from(
    document.querySelectorAll(
      '[role="button"], [role="tab"], [role="link"], [role="slider"], input, textarea, button',
    ),
  ).filter(exposed);
  for (const control of controls) {
    const { box, part } = seen(control);
    if (!part.sideways && box.width > 0 && (box.left < -1 || box.right > innerWidth + 1)) {
      faults.push(
        `${name(control)} reaches past the window (${Math.round(box.left)}..${Math.round(box.right)})`,
      );
    }
  }
  const button = Array.from(document.querySelectorAll(dial)).find(exposed);
  if (button === undefined) return faults;
  const d = button.getBoundingClientRect();
  // The button is round: its square's corners are no cover.
  const [cx, cy, radius] = [d.left + d.width / 2, d.top + d.height / 2, d.width / 2];
  const covers = (p: { l: number; t: number; r: number; b: number }) => {
    const x = Math.max(p.l, Math.min(cx, p.r));
    const y = Math.max(p.t, Math.min(cy, p.b));
    return p.r - p.l > 1 && p.b - p.t > 1 && (x - cx) ** 2 + (y - cy) ** 2 < (radius - 1) ** 2;
  };
  const texts = Array.from(document.querySelectorAll('#root *')).filter((e) =>
    Array.from(e.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    ),
  );
  for (const e of [...controls, ...texts.filter(exposed)]) {
    if (e.contains(button) || button.contains(e)) continue;
    const { part } = seen(e);
    if (covers(part)) faults.push(`${name(e)} lies under the speed dial's button`);
  }
  return faults;
}

/**
 * Runs in the page: each named control whose visible text is not within its name (what a
 * viewer who speaks the visible label to a voice control says must find it).
 */
export function nameFaults(): string[] {
  const words = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  const faults: string[] = [];
  for (const e of Array.from(
    document.querySelectorAll('[aria-label]:is([role="button"], [role="tab"], [role="link"])'),
  )) {
    if (e.closest('[aria-hidden="true"], [inert]') !== null) continue;
    if (!e.checkVisibility({ visibilityProperty: true })) continue;
    const shown = words((e as HTMLElement).innerText ?? '');
    const name = words(e.getAttribute('aria-label') ?? '');
    if (shown !== '' && !name.includes(shown)) {
      faults.push(`"${name}" does not hold its text "${shown}"`);
    }
  }
  return faults;
}

/** Runs in the page: the shown texts that lie outside every landmark. */
export function outsideLandmarks(): string[] {
  const landmarks =
    'main, nav, header, footer, aside, [role="main"], [role="navigation"], [role="banner"], ' +
    '[role="contentinfo"], [role="complementary"], [role="region"][aria-label], [role="dialog"], ' +
    '[role="alertdialog"], [aria-modal="true"]';
  const outside = Array.from(document.querySelectorAll('#root *')).filter(
    (e) =>
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ) &&
      e.closest('[aria-hidden="true"]') === null &&
      e.checkVisibility({ visibilityProperty: true }) &&
      e.closest(landmarks) === null,
  );
  return outside.map((e) => JSON.stringify((e.textContent ?? '').trim().slice(0, 32)));
}

/**
 * Runs in the page: resolves once the screen has settled (the fonts and the pictures in view
 * loaded, the page's animations over) and every box has then kept its place, opacity and
 * transform for `frames` frames in a row (the app's own animations run from script, out of
 * sight of `document.getAnimations`).
 */
export function settledScreen(frames: number): Promise<void> {
  const loaded = () =>
    document.fonts.status === 'loaded' &&
    Array.from(document.images)
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .every((image) => image.complete && image.naturalWidth > 0) &&
    document.getAnimations().every((animation) => animation.playState !== 'running');
  const look = () =>
    Array.from(document.querySelectorAll('body *'))
      .map((e) => {
        const box = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return `${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.transform},${e.scrollTop}`;
      })
      .join(';');
  return new Promise((done) => {
    let last = '';
    let still = 0;
    const step = () => {
      const now = loaded() ? look() : '';
      still = now !== '' && now === last ? still + 1 : 0;
      last = now;
      if (still >= frames) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Runs in the page: whether the element that `css` finds (the last one, with `last`) shows
 * whole: no box around it clips it, it lies in the window and above `above`'s top edge.
 */
export function showsWhole({
  css,
  last,
  above,
}: {
  css: string;
  last: boolean;
  above: string;
}): string | null {
  const all = Array.from(document.querySelectorAll(css)).filter((e) => e.checkVisibility());
  const limit = document.querySelector(above)?.getBoundingClientRect().top ?? innerHeight;
  const whole = (e: Element) => {
    const box = e.getBoundingClientRect();
    if (box.top < -0.5 || box.bottom > Math.min(innerHeight, limit) + 0.5) return false;
    for (let up = e.parentElement; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      const around = up.getBoundingClientRect();
      if (
        style.overflowY !== 'visible' &&
        (box.top < around.top - 0.5 || box.bottom > around.bottom + 0.5)
      )
        return false;
    }
    return true;
  };
  const candidates = last ? all.slice(-1) : all;
  if (candidates.some(whole)) return null;
  const boxes = candidates.slice(0, 3).map((e) => {
    const b = e.getBoundingClientRect();
    return `${Math.round(b.top)}..${Math.round(b.bottom)}`;
  });
  return `no ${last ? 'last ' : ''}${css} shows whole (${boxes.join(', ')}; above ${Math.round(limit)})`;
}

/** Runs in the page: the scroll positions of every box that scrolls, as one text. */
export function scrollPositions(): string {
  return Array.from(document.querySelectorAll('body *'))
    .filter((e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)
    .map((e) => `${e.scrollTop},${e.scrollLeft}`)
    .join(';');
}

/** Runs in the page: scrolls every box that scrolls to its end, as far as a finger could. */
export function scrollAllToEnd(): null {
  for (const e of Array.from(document.querySelectorAll('body *'))) {
    const { overflowY } = getComputedStyle(e);
    if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight) {
      e.scrollTop = e.scrollHeight;
    }
  }
  return null;
}
