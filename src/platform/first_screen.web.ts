import { debugLog } from '@/diagnostics/log';
import {
  kFirstScreenId,
  kStartBounds,
  type FirstScreenRequests,
  type HomePart,
} from '@/platform/first_screen_contract';

// The web page's first screen (src/first_screen.ts) lies over the app until the app's Home
// shows all that it shows; then it goes, in the frame after. A tap made on it is made again on
// the app's same control once the app shows it.

let screen = typeof window === 'undefined' ? undefined : window.__ztvFirstScreen;
let gone = screen === undefined;
const shown = { home: false, card: false, rows: false, picture: null as string | null };

function remove(): void {
  if (gone) return;
  gone = true;
  const tapped = screen?.tapped ?? null;
  screen?.remove();
  // Nor is it held here: its answers are the views' to keep or drop.
  screen = undefined;
  window.removeEventListener('pointerdown', onPointerDown, true);
  if (tapped !== null) press(tapped);
}

/**
 * Presses the app's control `selector` (under its root) as soon as it shows, unless the viewer
 * touches the app meanwhile.
 */
function press(selector: string): void {
  const find = () => document.querySelector<HTMLElement>(`#root ${selector}`);
  const now = find();
  if (now !== null) return now.click();
  const stop = () => {
    observer.disconnect();
    window.removeEventListener('pointerdown', stop, true);
  };
  const observer = new MutationObserver(() => {
    const control = find();
    if (control === null) return;
    stop();
    control.click();
  });
  observer.observe(document.getElementById('root') ?? document.body, {
    childList: true,
    subtree: true,
  });
  window.addEventListener('pointerdown', stop, true);
  debugLog(`First screen: a tap waits for ${selector}`);
}

// Touches elsewhere pass through the first screen to the app beneath; from the first one on, the
// app's own screen is the one that answers. The first screen's controls take their own taps.
function onPointerDown(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest?.(`#${kFirstScreenId}`)) return;
  remove();
}

function check(): void {
  if (gone || screen === undefined || !shown.home) return;
  if (screen.tapped !== null) {
    requestAnimationFrame(remove);
    return;
  }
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
    setTimeout(remove, kStartBounds.overlapMs);
    window.addEventListener('pointerdown', onPointerDown, true);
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

/**
 * Runs the app's start once the first screen has drawn Home's answers and the browser has painted
 * them (or after `kStartBounds.drawWaitMs`), each step in a task of its own, so that the browser
 * may paint and answer in between.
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
  const cap = setTimeout(once, kStartBounds.drawWaitMs);
  // Its own handlers came first, so they have run once these have settled.
  void Promise.allSettled([screen.picture, screen.card, screen.posts]).then(() => {
    clearTimeout(cap);
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, kStartBounds.hiddenFrameMs);
  });
}
