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
export function livePlaylist(
  nowMs: number,
  fileOf: (sequence: number) => string = (sequence) => `segment-${sequence}.ts`,
): string {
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
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, fileOf(sequence));
  }
  return `${lines.join('\n')}\n`;
}

/** The subtitles rendition's playlist: the same window, one WebVTT file per video segment. */
export function subtitlesPlaylist(nowMs: number): string {
  return livePlaylist(nowMs, (sequence) => `subtitles-${sequence}.vtt`);
}

/** The --abr mode's ladder (assets/stream-abr/<name>/), lowest first: aligned 2-second segments. */
export const ABR_RENDITIONS = [
  { name: '240p', width: 426, height: 240, bandwidth: 560_000, codecs: 'avc1.4d401f' },
  { name: '480p', width: 854, height: 480, bandwidth: 1_400_000, codecs: 'avc1.4d401f' },
  { name: '720p', width: 1280, height: 720, bandwidth: 3_300_000, codecs: 'avc1.4d401f' },
] as const;

const SUBTITLES_GROUP =
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subtitles.m3u8"';

/**
 * The playlist the app opens: the picture (one rendition, or with `abr` the three of a
 * broadcaster's ladder) and an English subtitles rendition, shown by default (DEFAULT and
 * AUTOSELECT), as a broadcaster's captioned channel is.
 */
export function masterPlaylist(abr = false): string {
  const variants = abr
    ? ABR_RENDITIONS.map((r) => ({
        info: `BANDWIDTH=${r.bandwidth},RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs},mp4a.40.2"`,
        uri: `video-${r.name}.m3u8`,
      }))
    : [
        {
          info: 'BANDWIDTH=200000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
          uri: 'video.m3u8',
        },
      ];
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS', SUBTITLES_GROUP];
  for (const v of variants) lines.push(`#EXT-X-STREAM-INF:${v.info},SUBTITLES="subs"`, v.uri);
  return `${lines.join('\n')}\n`;
}

/** The presentation time (90 kHz) of the first frame of each loop file (ffmpeg's start, 1.48 s). */
const LOOP_START_PTS = 133_200;
const PTS_PER_SECOND = 90_000;

const clock = (second: number) => `00:00:${String(second).padStart(2, '0')}`;
const cueTime = (second: number) => `${clock(second)}.000`;

/**
 * The captions of segment `sequence`: one cue a second that says what is on and the clock the
 * test card shows at that moment. The timestamp map ties the cues to the segment's picture.
 */
export function subtitleSegment(sequence: number, onAir: string): string {
  const file = sequence % LOOP_SEGMENTS;
  const pts = LOOP_START_PTS + file * SEGMENT_SECONDS * PTS_PER_SECOND;
  const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${pts},LOCAL:00:00:00.000`, ''];
  for (let s = 0; s < SEGMENT_SECONDS; s++) {
    lines.push(`${cueTime(s)} --> ${cueTime(s + 1)}`);
    lines.push(`${onAir} (${clock(file * SEGMENT_SECONDS + s)})`, '');
  }
  return lines.join('\n');
}
