// `npm run bench [name…]`: builds the app, then runs every benchmark in bench/ (or those whose
// file name contains one of the given words) one after another, printing their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, setup } from './setup.mjs';

setup();
const { buildAll } = await import('./build.mjs');
// The build in this process sets NODE_ENV to production when it was unset; the benches run as
// they would alone (a browser-project bench needs React's development build for its tests).
const nodeEnv = process.env.NODE_ENV;
await buildAll({ quiet: true });
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
const filters = process.argv.slice(2);
const benches = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();
let failed = 0;
for (const name of benches) {
  process.stdout.write(`\n[bench] ── ${name} ──\n`);
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', name)], {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, KESTROVA_HEADLESS: '1' },
  });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
