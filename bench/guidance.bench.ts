// The growth guidance's figures, measured in the Vitest browser project on the installed
// Chromium: runs renderer/account-experience/guidance/guidance.bench.browser.test.tsx with the
// figures switched on and prints its lines. Run with `npx tsx bench/guidance.bench.ts`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const result = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--project',
    'browser',
    'renderer/account-experience/guidance/guidance.bench.browser.test.tsx',
  ],
  { cwd: ROOT, env: { ...process.env, VITE_KESTROVA_BENCH: '1' }, encoding: 'utf8' },
);
const lines = `${result.stdout}\n${result.stderr}`
  .split('\n')
  .filter((line) => line.includes('[bench]'));
process.stdout.write(
  lines.length ? `${lines.join('\n')}\n` : `${result.stdout}\n${result.stderr}\n`,
);
process.exit(result.status ?? 1);
