/**
 * Longest silence of a report upload: no byte of the body going out for that long, or, once all
 * of it is out, no answer for that long after its last byte. Measured from the last byte, so a
 * large picture on a slow link is never cut while it moves; a minute covers a backend that stores
 * the picture before it answers and a phone link that stalls for a while, and no longer leaves
 * the viewer at "Uploading... 100 %" for good.
 */
export const kUploadSilenceMs = 60_000;

/** An upload as its watch sees it: when a byte last went out (or it started), and how many. */
export type UploadMotion = { lastMovedAt: number; sent: number; total: number };

/** Why an upload is given up at `now`, or null while it is in time. */
export function uploadSilence(
  motion: UploadMotion,
  now: number,
  bound = kUploadSilenceMs,
): string | null {
  if (now - motion.lastMovedAt < bound) return null;
  const seconds = Math.round(bound / 1000);
  return motion.total > 0 && motion.sent >= motion.total
    ? `no answer ${seconds} s after the report's last byte went out`
    : `no byte of the report went out for ${seconds} s`;
}

/** A failure of a request given up by its time-out. */
export class UploadTimeoutError extends Error {
  constructor(reason: string) {
    super(`the upload was given up: ${reason}`);
    this.name = 'UploadTimeoutError';
  }
}

/**
 * Watches one upload: `moved` on every progress report; `giveUp` is called once, with the reason,
 * when `uploadSilence` says so. `stop` when the upload has ended.
 */
export function watchUpload(
  giveUp: (error: UploadTimeoutError) => void,
  { bound = kUploadSilenceMs, now = () => Date.now() } = {},
): { moved: (sent: number, total: number) => void; stop: () => void } {
  const motion: UploadMotion = { lastMovedAt: now(), sent: 0, total: 0 };
  let timer: ReturnType<typeof setTimeout> | null = null;
  // One timer at a time, set again when it finds the upload moved meanwhile.
  const check = () => {
    const reason = uploadSilence(motion, now(), bound);
    if (reason === null) {
      timer = setTimeout(check, motion.lastMovedAt + bound - now());
      return;
    }
    timer = null;
    giveUp(new UploadTimeoutError(reason));
  };
  timer = setTimeout(check, bound);
  return {
    moved: (sent, total) => {
      motion.lastMovedAt = now();
      motion.sent = sent;
      motion.total = total;
    },
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
