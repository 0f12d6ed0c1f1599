// `npm run screenshots`: photographs the README's screens in the built application (built first
// when the sources changed) into docs/images/. The same end-to-end file runs in the tests, where
// it checks the screens and leaves its pictures in test-results/.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, setup } from './setup.mjs';

setup({ forTests: true });
const { isBuildCurrent } = await import('./build-stamp.mjs');
if (!isBuildCurrent({ packaged: false })) {
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true, packaged: false });
}
const images = join(ROOT, 'docs', 'images');
const run = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--project', 'e2e', 'tests/e2e/readme-screens.test.ts'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      KESTROVA_HEADLESS: '1',
      KESTROVA_E2E_WORKERS: '1',
      KESTROVA_README_IMAGES: images,
    },
  },
);
if (run.status === 0) process.stdout.write(`[screenshots] written into ${images}\n`);
process.exit(run.status ?? 1);
