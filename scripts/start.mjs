// `npm start`: prepare the clone, build, and run the application.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setup, ROOT } from './setup.mjs';

setup();
const { buildAll } = await import('./build.mjs');
// Run from the source tree: an unpackaged (development) build.
await buildAll({ quiet: true, packaged: false });
const accountService = await startLocalAccountService();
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
child.on('exit', (code, signal) => {
  accountService?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});

/**
 * With VELK_DEV_FAKE_HOME set, the "local" environment points at KESTROVA_DEV_WEBSITE_PORT (4780
 * when unset): the account stand-in of devservices/ serves it there, until the app ends.
 */
async function startLocalAccountService() {
  if (!process.env.VELK_DEV_FAKE_HOME) return undefined;
  const port = process.env.KESTROVA_DEV_WEBSITE_PORT || '4780';
  process.env.KESTROVA_DEV_WEBSITE_PORT = port;
  const service = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'scripts', 'account-server.ts'), '--port', port],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT },
  );
  await new Promise((resolve, reject) => {
    service.once('exit', (code) => reject(new Error(`the account stand-in ended (${code})`)));
    service.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (String(chunk).includes('account service at')) resolve(undefined);
    });
  });
  return service;
}
