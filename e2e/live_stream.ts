/** What the live channel's tests in Chromium and in Firefox both read of the stream. */
import { SEGMENT_SECONDS, WINDOW_SEGMENTS } from '../dev/station/live';
import { emulator } from './harness';

export type Playback = { time: number; start: number; edge: number };

/**
 * How far behind the playlist's last segment the live point lies: hls.js aims three segments
 * behind the live edge it estimates (the last segment's end plus the playlist's age, which
 * grows to a little over a segment before the next load), so 1.5 to 3 segments behind it.
 */
export const LIVE_POINT = { nearest: 1.5 * SEGMENT_SECONDS, furthest: 3 * SEGMENT_SECONDS };

/** Where playback stands and the window it may seek in, in the video's own seconds (run in the page). */
export function readPlayback(v: HTMLVideoElement): Playback {
  const n = v.seekable.length;
  return {
    time: v.currentTime,
    start: n > 0 ? v.seekable.start(0) : NaN,
    edge: n > 0 ? v.seekable.end(n - 1) : NaN,
  };
}

/**
 * Whether a tap at `fraction` of the bar put playback that far between the window's start and
 * the live point, within three quarters of a segment (the live point moves on by a segment
 * between two playlist loads). The window may have slid between the reading before the tap and
 * the one after; the tap saw one of them.
 */
export function landedAt(fraction: number, before: Playback, after: Playback): boolean {
  const livePoint = (p: Playback) => p.edge - (LIVE_POINT.nearest + LIVE_POINT.furthest) / 2;
  // the playlist's window, whatever the browser counts as seekable before it
  const start = (p: Playback) => p.edge - WINDOW_SEGMENTS * SEGMENT_SECONDS;
  return [before, after].some((p) => {
    const wanted = start(p) + fraction * (livePoint(p) - start(p));
    return Math.abs(after.time - wanted) < SEGMENT_SECONDS * 0.75;
  });
}

/**
 * Whether playback is at the live point: no further behind the last segment than it, give or take
 * the moment a seek there takes to load.
 */
export const atLivePoint = (p: Playback) =>
  p.edge - p.time <= LIVE_POINT.furthest + SEGMENT_SECONDS / 2;

/**
 * How far behind the last segment playback is on average over two playlist loads (the edge
 * jumps by a segment at each).
 */
export async function meanDistance(read: () => Promise<Playback>): Promise<number> {
  let sum = 0;
  const samples = 10;
  for (let i = 0; i < samples; i++) {
    const p = await read();
    sum += p.edge - p.time;
    await new Promise((resolve) => setTimeout(resolve, (2 * SEGMENT_SECONDS * 1000) / samples));
  }
  return sum / samples;
}

/** Requests for the playlist and its segments since the last reset. */
export const streamRequests = async () =>
  (await emulator.requestCount('playlist')) + (await emulator.requestCount('segments'));

/**
 * How long the stream's routes must stay quiet on the emulator's log to show that no player is
 * left: a playing one reloads the playlist every segment (2 s), and a failed open is tried again
 * after 1, 2, 4 and 8 s.
 */
export const kStreamQuietMs = 10_000;

/** Nothing more asks for the stream: its routes go quiet on the emulator's log with no new request. */
export async function expectStreamSilent() {
  const before = await streamRequests();
  await emulator.quiet(['playlist', 'segments'], kStreamQuietMs);
  expect(await streamRequests()).toBe(before);
}

export type CaptionTrack = { mode: string; language: string; active: string[] };

/** The video's caption and subtitle tracks with the cues showing now (run in the page). */
export function readCaptions(v: HTMLVideoElement): CaptionTrack[] {
  return Array.from(v.textTracks)
    .filter((t) => t.kind === 'subtitles' || t.kind === 'captions')
    .map((t) => ({
      mode: t.mode,
      language: t.language,
      active: Array.from(t.activeCues ?? []).map((c) => (c as VTTCue).text),
    }));
}

/**
 * Run before the page's own scripts: notes the scheme of each dedicated worker's script
 * (`blob` for one built in the page) in `window.ztvWorkers`.
 */
export const noteWorkers = `(() => {
  const Original = window.Worker;
  const seen = (window.ztvWorkers = []);
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      seen.push(new URL(String(url), location.href).protocol.replace(':', ''));
    }
  };
})();`;

/** The schemes `noteWorkers` noted (run in the page). */
export function readWorkers(): string[] {
  return (window as unknown as { ztvWorkers: string[] }).ztvWorkers;
}

/** Whether the live screen's code is in the page, Home having loaded it once quiet (run in the page). */
export function liveCodeLoaded(): boolean {
  return performance
    .getEntriesByType('resource')
    .some((e) => /\/livestream-[^/]*\.js$/.test(new URL(e.name).pathname));
}

/**
 * Run before the page's own scripts: notes in `window.ztvPictures` where each video was put in
 * the page ('screen' inside the app's root, else 'page').
 */
export const notePictures = `(() => {
  const places = new Map();
  window.ztvPictures = places;
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      const place = video.closest('#root') ? 'screen' : 'page';
      const seen = places.get(video) ?? [];
      if (seen.at(-1) !== place) places.set(video, [...seen, place]);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** For each video in the page, where it has been (run in the page, after `notePictures`). */
export function readPictures(): string[][] {
  const places = (window as unknown as { ztvPictures: Map<HTMLVideoElement, string[]> })
    .ztvPictures;
  return Array.from(places)
    .filter(([video]) => video.isConnected)
    .map(([, seen]) => seen);
}

/** Layers over the whole window outside the app's root: the picture's, while it shows there (run in the page). */
export function countLayers(): number {
  return Array.from(document.body.children).filter((e) => {
    if (e.id === 'root' || getComputedStyle(e).position !== 'fixed') return false;
    const box = e.getBoundingClientRect();
    return box.width >= innerWidth && box.height >= innerHeight;
  }).length;
}

/**
 * The ways out of the live channel, each taken at three moments after the tap on Live TV (for
 * `leaveAfterTap`); the suites of both browsers take every one.
 */
export const kLeaveCases = [
  ['the "Back" control', 50, 'leave'],
  ['the "Back" control', 300, 'leave'],
  ['the "Back" control', 700, 'leave'],
  ["the browser's back", 50, 'back'],
  ["the browser's back", 300, 'back'],
  ["the browser's back", 700, 'back'],
] as const;

/**
 * Run before the page's own scripts: at the tap on Live TV (its click), schedules `action`
 * `afterMs` later in the page, so that it lands at that moment of the opening whatever the
 * test's own round trips take: 'back' is the browser's back, 'leave' a tap on the screen's
 * "Back" control (`window.ztvLeft` notes whether there was one to tap). The first tap only.
 */
export const leaveAfterTap = (action: 'back' | 'leave', afterMs: number) => `(() => {
  let once = false;
  addEventListener('click', (event) => {
    const liveTv = event.target instanceof Element && event.target.closest('[role="button"][aria-label="Live TV"]');
    if (!liveTv || once) return;
    once = true;
    setTimeout(() => {
      if (${JSON.stringify(action)} === 'back') {
        window.ztvLeft = 'back';
        history.back();
        return;
      }
      const leave = Array.from(document.querySelectorAll('[role="button"][aria-label="Back"]'))
        .find((e) => e.checkVisibility());
      window.ztvLeft = leave ? 'leave' : 'no control';
      leave?.click();
    }, ${afterMs});
  }, true);
})()`;

/** What `leaveAfterTap` did (run in the page). */
export const readLeft = () => (window as unknown as { ztvLeft?: string }).ztvLeft;

export type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes share any area. */
export const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The boxes of the live screen's captions (each line the app draws) and of each of its controls
 * shown, by name (run in the page).
 */
export function readCaptionLayout(): {
  captions: Box[];
  text: string;
  controls: Record<string, Box>;
} {
  const box = (e: Element) => {
    const { x, y, width, height } = e.getBoundingClientRect();
    return { x, y, width, height };
  };
  const shown = (e: Element) => e.checkVisibility() && e.getBoundingClientRect().width > 0;
  const lines = Array.from(document.querySelectorAll('[data-testid="live-caption-line"]')).filter(
    shown,
  );
  const controls: Record<string, Box> = {};
  for (const [role, name] of [
    ['button', 'Back'],
    ['button', 'Live'],
    ['switch', 'Captions'],
    ['slider', 'Video progress'],
  ]) {
    const control = Array.from(
      document.querySelectorAll(`[role="${role}"][aria-label="${name}"]`),
    ).find(shown);
    if (control) controls[name] = box(control);
  }
  return {
    captions: lines.map(box),
    text: lines.map((e) => (e as HTMLElement).innerText).join('\n'),
    controls,
  };
}
