/** How many runs a benchmark makes: BENCH_RUNS, a whole number of at least 1, or the benchmark's own default. */
export function benchRuns(byDefault: number): number {
  const given = process.env.BENCH_RUNS;
  if (given === undefined || given === "") return byDefault;
  const runs = Number(given);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`BENCH_RUNS must be a whole number of at least 1, not "${given}"`);
  }
  return runs;
}
