// Wall-time measures shared by the Node benches.

/** The middle sample. */
export const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/**
 * Median wall times of several pieces of work over `runs` rounds, run in turn within each round so
 * that a drift of the machine (the collector, other load) falls on all of them alike; `warmUps`
 * untimed rounds first.
 */
export function timeEach(works: (() => unknown)[], runs: number, warmUps: number): number[] {
  for (let i = 0; i < warmUps; i += 1) works.forEach((work) => work());
  const samples = works.map(() => [] as number[]);
  for (let i = 0; i < runs; i += 1) {
    works.forEach((work, k) => {
      const start = performance.now();
      work();
      samples[k].push(performance.now() - start);
    });
  }
  return samples.map(median);
}
