// How long a computation keeps the processor busy. A test that guards against work growing out of
// hand (a pattern read again from each opener, a table of every pair) bounds this rather than the
// time on the clock: on a loaded machine the clock also counts the time other processes ran.

/** The processor time, in milliseconds, this process spent running `work` (its own threads all). */
export function cpuMillisecondsOf<T>(work: () => T): { result: T; ms: number } {
  const before = process.cpuUsage();
  const result = work();
  const { user, system } = process.cpuUsage(before);
  return { result, ms: (user + system) / 1000 };
}
