// What `npm start` and `npm run dev` share: the arguments, the account stand-in of the "local"
// environment, and the backend process started from dist/.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

/** The environment asked for on the command line, and the arguments left for the application. */
export function splitArguments(args) {
  const rest = [];
  let environment;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--environment') environment = args[++index];
    else if (arg.startsWith('--environment=')) environment = arg.slice('--environment='.length);
    else rest.push(arg);
  }
  return { environment: environment?.trim().toLowerCase() || undefined, rest };
}

/**
 * The environment of the application and its account stand-in (for the "local" environment),
 * started, with the runtime package host stand-in; `extra` is added to the application's
 * environment.
 */
export async function prepareAppEnvironment(environment, extra = {}) {
  const env = { ...process.env, KESTROVA_APP_ROOT: ROOT, ...extra };
  if (environment) env.KESTROVA_DEV_ENVIRONMENT = environment;
  const accountService =
    !environment || environment === 'local' ? await startLocalAccountService(env) : undefined;
  // A package host named by hand is used as it is.
  const packageHost = env.KESTROVA_RUNTIME_DEPENDENCY_BASE_URL
    ? undefined
    : await startRuntimePackageHost(env);
  return { env, accountService, packageHost };
}

/**
 * The runtime package host stand-in: this machine's programs packed and signed with a key made
 * at its start, served over HTTPS under an authority of its own, which the application is told
 * to trust (NODE_EXTRA_CA_CERTS) together with the key and the host's address.
 */
async function startRuntimePackageHost(env) {
  const host = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      join(ROOT, 'scripts', 'runtime-package-host.ts'),
      '--office-program',
      join(ROOT, 'dist', 'main', 'officecli'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT, env: process.env },
  );
  const variables = await new Promise((resolve, reject) => {
    host.once('exit', (code) => reject(new Error(`the runtime package host ended (${code})`)));
    let seen = '';
    host.stdout.on('data', (chunk) => {
      if (seen === null) return;
      seen += String(chunk);
      const ready = /runtime package environment (\{.*\})\n/.exec(seen);
      if (!ready) return;
      process.stdout.write(seen.split('\n')[0] + '\n');
      seen = null;
      resolve(JSON.parse(ready[1]));
    });
  });
  Object.assign(env, variables);
  return host;
}

/** The backend of dist/, with the terminal. */
export function spawnBackend(args, env) {
  return spawn(
    process.execPath,
    ['--enable-source-maps', join(ROOT, 'dist', 'main', 'index.mjs'), ...args],
    { stdio: 'inherit', cwd: ROOT, env },
  );
}

/**
 * The account stand-in serves the "local" environment (on KESTROVA_DEV_WEBSITE_PORT, 4780 when
 * unset, or a free port when that one is taken) until the app ends; it keeps its users and
 * tokens in the development data folder, so that a sign-in outlives a restart. The app is told
 * where it listens (VELK_DEV_FAKE_HOME and the port), which makes "local" its default
 * environment.
 */
async function startLocalAccountService(env) {
  const service = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      join(ROOT, 'scripts', 'account-server.ts'),
      '--port',
      env.KESTROVA_DEV_WEBSITE_PORT || '4780',
      '--any-port',
      '--keep-state',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT, env: process.env },
  );
  const port = await new Promise((resolve, reject) => {
    service.once('exit', (code) => reject(new Error(`the account stand-in ended (${code})`)));
    let seen = '';
    service.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen === null) return;
      seen += String(chunk);
      const listening = /account service at http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (!listening) return;
      seen = null;
      resolve(listening[1]);
    });
  });
  env.VELK_DEV_FAKE_HOME = env.VELK_DEV_FAKE_HOME || '1';
  env.KESTROVA_DEV_WEBSITE_PORT = port;
  return service;
}
