const kRetryDelaysMs = [1000, 2000, 4000, 8000];
const kRetryLongestMs = 15_000;

/** How long to wait before opening the stream again after `failures` failed opens in a row. */
export function openRetryDelayMs(failures: number): number {
  if (!(failures >= 1)) return 0;
  return kRetryDelaysMs[Math.floor(failures) - 1] ?? kRetryLongestMs;
}
