/** The live channel: a sliding-window HLS playlist over a short loop of shipped segments. */

/** Segments in the shipped loop (assets/stream/seg-0.ts ...), each SEGMENT_SECONDS long. */
export const LOOP_SEGMENTS = 6;
export const SEGMENT_SECONDS = 2;
/** Segments listed in each playlist: a player starts a few segments behind the live edge. */
export const WINDOW_SEGMENTS = 5;

/** The file of the loop that carries media sequence number `sequence`. */
export function loopFile(sequence: number): string {
  return `seg-${sequence % LOOP_SEGMENTS}.ts`;
}

/**
 * The live playlist at `nowMs`: the last WINDOW_SEGMENTS complete segments of a channel that
 * started at the epoch. Each turn of the loop restarts its timestamps, hence a discontinuity
 * wherever the loop begins again.
 */
export function livePlaylist(nowMs: number): string {
  const current = Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
  const first = current - WINDOW_SEGMENTS;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ];
  for (let sequence = first; sequence < current; sequence++) {
    if (sequence % LOOP_SEGMENTS === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `segment-${sequence}.ts`);
  }
  return `${lines.join('\n')}\n`;
}
