// The session sidebar's render and search figures, measured in the Vitest browser project on the
// installed Chromium: runs renderer/sidebar/session-sidebar.bench.browser.test.tsx with the
// figures switched on, once on React's development build and once on its production build
// (what the packaged page runs), and prints their lines. Run with
// `npx tsx bench/session-sidebar.bench.ts`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
let status = 0;
for (const mode of ['development', 'production']) {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vitest'),
    ['run', '--project', 'browser', 'renderer/sidebar/session-sidebar.bench.browser.test.tsx'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VITE_KESTROVA_BENCH: '1',
        ...(mode === 'production' ? { NODE_ENV: 'production' } : {}),
      },
      encoding: 'utf8',
    },
  );
  const lines = `${result.stdout}\n${result.stderr}`
    .split('\n')
    .filter((line) => line.includes('[bench]'))
    .map((line) => line.slice(line.indexOf('[bench]')));
  process.stdout.write(
    lines.length ? `${lines.join('\n')}\n` : `${result.stdout}\n${result.stderr}\n`,
  );
  status ||= result.status ?? 1;
}
process.exit(status);
