/** What the live channel's tests in Chromium and in Firefox both read of the stream. */
import { SEGMENT_SECONDS, WINDOW_SEGMENTS } from '../dev/station/live';
import { emulator } from './harness';

export type Playback = { time: number; edge: number };

/** Where playback stands and where the live edge is, in the video's own seconds (run in the page). */
export function readPlayback(v: HTMLVideoElement): Playback {
  return {
    time: v.currentTime,
    edge: v.seekable.length > 0 ? v.seekable.end(v.seekable.length - 1) : NaN,
  };
}

/**
 * Whether a tap at `fraction` of the bar put playback that far into the live window: behind the
 * edge by the rest of the window, within half a segment. The edge may have moved on between the
 * reading before the tap and the one after; the tap saw one of them.
 */
export function landedAt(fraction: number, before: Playback, after: Playback): boolean {
  const wanted = (1 - fraction) * WINDOW_SEGMENTS * SEGMENT_SECONDS;
  return [before.edge, after.edge].some(
    (edge) => Math.abs(edge - after.time - wanted) < SEGMENT_SECONDS / 2,
  );
}

/** Requests for the playlist and its segments since the last reset. */
export const streamRequests = async () =>
  (await emulator.requestCount('playlist')) + (await emulator.requestCount('segments'));

/** Nothing more asks for the stream for ten seconds. */
export async function expectStreamSilent() {
  const before = await streamRequests();
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  expect(await streamRequests()).toBe(before);
}
