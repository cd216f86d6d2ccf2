/** The live channel: a sliding-window HLS playlist over a short loop of shipped segments. */

/** Segments in the shipped loop (assets/stream/seg-0.ts ...), each SEGMENT_SECONDS long. */
export const LOOP_SEGMENTS = 6;
export const SEGMENT_SECONDS = 2;
/** Segments listed in each playlist: a player starts a few segments behind the live edge. */
export const WINDOW_SEGMENTS = 10;

/** The file of the loop that carries media sequence number `sequence`. */
export function loopFile(sequence: number): string {
  return `seg-${sequence % LOOP_SEGMENTS}.ts`;
}

/** The wall-clock time at which segment `sequence` of a channel that started at the epoch begins. */
function segmentDate(sequence: number): string {
  return new Date(sequence * SEGMENT_SECONDS * 1000).toISOString();
}

/**
 * The live playlist at `nowMs`: the last WINDOW_SEGMENTS complete segments of a channel that
 * started at the epoch. Each turn of the loop restarts its timestamps, hence a discontinuity
 * wherever the loop begins again. Program dates (at the start and after each discontinuity) let
 * players tell how far behind live they are: iOS reports no live window otherwise.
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
    const loopStarts = sequence % LOOP_SEGMENTS === 0 && sequence !== first;
    if (loopStarts) lines.push('#EXT-X-DISCONTINUITY');
    if (loopStarts || sequence === first) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${segmentDate(sequence)}`);
    }
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `segment-${sequence}.ts`);
  }
  return `${lines.join('\n')}\n`;
}
