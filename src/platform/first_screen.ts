import type { FirstScreenRequests, HomePart } from '@/platform/first_screen_contract';

// Phones show their splash screen while the code loads: there is no first screen to take over.

/** Home's requests, already sent by the web page's first screen; null where there is none. */
export function firstScreenRequests(): FirstScreenRequests | null {
  return null;
}

/** The app's Home now shows `part` as the first screen does (which then goes once all do). */
export function homeShows(_part: HomePart): void {}

/** Whether the first screen shows (or is fading in) the picture from `uri`. */
export function firstScreenShowsPicture(_uri: string): boolean {
  return false;
}

/** The app's Home now shows the personality's picture from `uri`. */
export function homeShowsPicture(_uri: string): void {}

/**
 * Runs the app's start, step by step: here all at once, as the app must be registered by the time
 * the bundle has run.
 */
export function startInTurn(steps: readonly (() => void)[]): void {
  steps.forEach((step) => step());
}
