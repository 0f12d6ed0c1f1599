// `npm start`: prepare the clone, build, and run the application.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setup, ROOT } from './setup.mjs';

setup();
const { buildAll } = await import('./build.mjs');
// Run from the source tree: an unpackaged (development) build.
await buildAll({ quiet: true, packaged: false });
const child = spawn(
  process.execPath,
  ['--enable-source-maps', join(ROOT, 'dist', 'main', 'index.mjs'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, KESTROVA_APP_ROOT: ROOT },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
