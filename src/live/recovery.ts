/** What the web player does with a failure hls.js reports. */
export type Recovery = 'fail' | 'recover-media' | 'reload' | 'restart' | 'ignore';

/**
 * Before the stream opened, a fatal failure ends this attempt (the screen tries again later);
 * after, the stream is taken up again: a decoding failure by hls.js's own media recovery, a
 * network failure by loading again, anything else by a new hls.js on the element.
 */
export function recoveryFor(error: { fatal: boolean; type: string }, opened: boolean): Recovery {
  if (!error.fatal) return 'ignore';
  if (!opened) return 'fail';
  if (error.type === 'mediaError') return 'recover-media';
  if (error.type === 'networkError') return 'reload';
  return 'restart';
}
