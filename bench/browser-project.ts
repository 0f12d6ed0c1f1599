// Runs a benchmark written as a test of the Vitest browser project (on the installed Chromium)
// with the figures switched on, and prints its "[bench]" lines; the whole output when it printed
// none. Answers the run's exit status.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

export function runBrowserBench(testFile: string, env: NodeJS.ProcessEnv = {}): number {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vitest'),
    ['run', '--project', 'browser', testFile],
    { cwd: ROOT, env: { ...process.env, VITE_KESTROVA_BENCH: '1', ...env }, encoding: 'utf8' },
  );
  const lines = `${result.stdout}\n${result.stderr}`
    .split('\n')
    .filter((line) => line.includes('[bench]'))
    .map((line) => line.slice(line.indexOf('[bench]')));
  process.stdout.write(
    lines.length ? `${lines.join('\n')}\n` : `${result.stdout}\n${result.stderr}\n`,
  );
  return result.status ?? 1;
}
