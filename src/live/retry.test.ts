import { openRetryDelayMs } from './retry';

describe('openRetryDelayMs', () => {
  it.each([
    ['no failure yet', 0, 0],
    ['the first failure', 1, 1000],
    ['the second', 2, 2000],
    ['the third', 3, 4000],
    ['the fourth', 4, 8000],
    ['the fifth: the longest pause', 5, 15000],
    ['long after', 40, 15000],
  ])('%s', (_case, failures, ms) => {
    expect(openRetryDelayMs(failures)).toBe(ms);
  });
});
