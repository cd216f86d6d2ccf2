import type { FirstScreenRequests, HomePart } from '@/platform/first_screen_contract';

// The web page's first screen (src/first_screen.ts) lies over the app until the app's Home
// shows all that it shows; then it goes, in the frame after.

/**
 * After the app's Home has first shown, the first screen goes within this long whatever else it
 * still shows (a picture that never loads must not keep it).
 */
const kLongestOverlapMs = 1000;

let screen = typeof window === 'undefined' ? undefined : window.__ztvFirstScreen;
let gone = screen === undefined;
const shown = { home: false, card: false, rows: false, picture: null as string | null };

function remove(): void {
  if (gone) return;
  gone = true;
  screen?.remove();
  // Nor is it held here: its answers are the views' to keep or drop.
  screen = undefined;
  window.removeEventListener('pointerdown', remove, true);
}

function check(): void {
  if (gone || screen === undefined || !shown.home) return;
  const { card, rows, picture, pictureFadedIn } = screen.shows;
  if ((card && !shown.card) || (rows && !shown.rows)) return;
  if (picture !== null && (shown.picture !== picture || !pictureFadedIn)) return;
  requestAnimationFrame(remove);
}

if (screen !== undefined) screen.onChange = check;

export function firstScreenRequests(): FirstScreenRequests | null {
  return screen ?? null;
}

export function homeShows(part: HomePart): void {
  if (gone) return;
  if (part === 'home' && !shown.home) {
    setTimeout(remove, kLongestOverlapMs);
    // The first screen lets touches through to the app beneath; from the first one on, the app's
    // own screen is the one that answers.
    window.addEventListener('pointerdown', remove, true);
  }
  shown[part] = true;
  check();
}

export function firstScreenShowsPicture(uri: string): boolean {
  return !gone && screen?.shows.picture === uri;
}

export function homeShowsPicture(uri: string): void {
  shown.picture = uri;
  check();
}

/** How long the app's start waits at most for the first screen to draw Home's answers. */
const kLongestDrawWaitMs = 300;

/**
 * Runs the app's start once the first screen has drawn Home's answers and the browser has painted
 * them (or after `kLongestDrawWaitMs`), each step in a task of its own, so that the browser may
 * paint and answer in between.
 */
export function startInTurn(steps: readonly (() => void)[]): void {
  afterFirstScreen(() => inTurn(steps));
}

function inTurn([step, ...rest]: readonly (() => void)[]): void {
  step?.();
  if (rest.length > 0) setTimeout(() => inTurn(rest), 0);
}

function afterFirstScreen(start: () => void): void {
  if (screen === undefined) return start();
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const cap = setTimeout(once, kLongestDrawWaitMs);
  // Its own handlers came first, so they have run once these have settled.
  void Promise.allSettled([screen.nowOnAir[0], screen.posts]).then(() => {
    clearTimeout(cap);
    // After the next paint; a page out of sight paints no frame, and then a moment will do.
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, 100);
  });
}
