// Cost of the process's log: opening the log files, and one line (a scoped warning with a small
// object, and one with an error) written to the rotated file, the console switched off as in a
// packaged build. Median of 5 rounds of 50,000 lines each.
// Run: npx tsx bench/logging.bench.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { configureLogging, logger, startLogFiles } from '../platform/logging';

const LINES = 50_000;
const ROUNDS = 5;
const base = mkdtempSync(join(tmpdir(), 'logging-bench-'));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

configureLogging({ console: false, keepEarlyEntries: false });
const opening: number[] = [];
const perLine: Record<string, number[]> = { object: [], error: [] };
const failure = Object.assign(new Error('session file write failed'), { code: 'ENOSPC' });
const log = logger('agent');
for (let round = 0; round < ROUNDS; round++) {
  const directory = join(base, `round-${round}`, 'logs');
  const opened = performance.now();
  const files = startLogFiles(directory, { diagnosticReports: false });
  opening.push(performance.now() - opened);
  for (const [kind, write] of [
    ['object', (i: number) => log.info('bridge acquired', { cwd: `/home/u/w/${i}`, size: i })],
    ['error', (i: number) => log.warn(`dispose idle run failed ${i}`, failure)],
  ] as const) {
    const started = performance.now();
    for (let i = 0; i < LINES; i++) write(i);
    perLine[kind]!.push(((performance.now() - started) * 1000) / LINES);
  }
  files.close();
  if (round === 0) {
    console.log(`one round wrote ${(statSync(files.path).size / 1024 / 1024).toFixed(1)} MB`);
  }
}
rmSync(base, { recursive: true, force: true });
console.log(`opening the log files: median ${median(opening).toFixed(2)} ms`);
console.log(
  `per line, scoped info with a small object: median ${median(perLine.object!).toFixed(2)} µs`,
);
console.log(
  `per line, scoped warning with an error and its stack: median ${median(perLine.error!).toFixed(2)} µs`,
);
