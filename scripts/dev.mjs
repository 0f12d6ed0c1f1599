// `npm run dev`: build once, run the application, and rebuild what changes while it runs. The
// page rebuilds in watch mode and its windows load it again (the backend reloads them on
// SIGUSR2); the backend and its workers rebuild in watch mode and the backend starts again; the
// bridge rebuilds and the windows reload. The account stand-in of the "local" environment keeps
// running across restarts. Arguments are those of `npm start`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setup, ROOT } from './setup.mjs';

setup();
const { context } = await import('esbuild');
const { build: viteBuild } = await import('vite');
const { prepareAppEnvironment, spawnBackend, splitArguments } = await import('./app-process.mjs');
const { clearBuildStamp } = await import('./build-stamp.mjs');
const build = await import('./build.mjs');

const { environment, rest } = splitArguments(process.argv.slice(2));
const say = (text) => process.stdout.write(`[dev] ${text}\n`);
const elapsed = (since) => `${Date.now() - since} ms`;

// dist/ changes under the watchers from now on: `npm start` builds afresh afterwards.
clearBuildStamp();

let backend = null;
let stopping = false;
let restartQueued = false;
const { env, accountService, packageHost } = await prepareAppEnvironment(environment, {
  KESTROVA_DEV_RELOAD: '1',
});

function startBackend() {
  backend = spawnBackend(rest, env);
  const child = backend;
  child.on('exit', (code, signal) => {
    if (backend !== child) return;
    backend = null;
    if (stopping) return;
    // A backend that ended on its own (its last window closed) ends the loop, as `npm start` does.
    say(`the application ended (${signal ?? code}); stopping`);
    void stop(code ?? 0);
  });
}

async function restartBackend() {
  if (restartQueued) return;
  restartQueued = true;
  const old = backend;
  backend = null;
  if (old && old.exitCode === null && old.signalCode === null) {
    const ended = new Promise((resolve) => old.once('exit', resolve));
    old.kill('SIGTERM');
    const force = setTimeout(() => old.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(force);
  }
  restartQueued = false;
  if (!stopping) startBackend();
}

const reloadPages = () => backend?.kill('SIGUSR2');

/** The first builds of the watchers, waited for before the application starts. */
const firstBuilds = [];

/** An esbuild plugin that reports each rebuild after the first and acts on its success. */
function onRebuild(name, action) {
  let firstBuilt;
  firstBuilds.push(new Promise((resolve) => (firstBuilt = resolve)));
  return {
    name: `dev-${name}`,
    setup(esbuildBuild) {
      let first = true;
      let started = 0;
      esbuildBuild.onStart(() => {
        started = Date.now();
      });
      esbuildBuild.onEnd((result) => {
        if (first) {
          first = false;
          firstBuilt(result);
          return;
        }
        if (result.errors.length > 0)
          return say(`${name}: the rebuild failed, kept the last build`);
        say(`${name} rebuilt in ${elapsed(started)}`);
        action();
      });
    },
  };
}

const started = Date.now();
const outdir = build.BACKEND_OUTDIR;
const quiet = { quiet: true, packaged: false, outdir };
const withPlugin = (options, plugin) => ({ ...options, plugins: [...options.plugins, plugin] });
const contexts = await Promise.all([
  context(
    withPlugin(await build.backendBundleOptions(quiet), onRebuild('backend', restartBackend)),
  ),
  context(withPlugin(build.workerBundleOptions(quiet), onRebuild('workers', restartBackend))),
  context(withPlugin(await build.bridgeBundleOptions(quiet), onRebuild('bridge', reloadPages))),
]);

// The page first; its rebuilds leave dist/renderer as it is (the bridge lies there too), so the
// assets of earlier builds stay until the next full build.
const pageWatcher = await viteBuild({
  configFile: join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { watch: {}, emptyOutDir: false },
});
await new Promise((resolve, reject) => {
  pageWatcher.on('event', function first(event) {
    if (event.code === 'END') {
      pageWatcher.off('event', first);
      resolve();
    } else if (event.code === 'ERROR') {
      event.result?.close?.();
      reject(event.error);
    }
  });
});
// Watching starts with a build of each bundle.
await Promise.all(contexts.map((ctx) => ctx.watch()));
const failed = (await Promise.all(firstBuilds)).filter((result) => result.errors.length > 0);
if (failed.length > 0) {
  say('the first build failed; fix it and start again');
  await stop(1);
}
if (!existsSync(join(outdir, 'officecli'))) await build.buildOfficeCli(outdir);
say(`built in ${elapsed(started)}; watching for changes`);

pageWatcher.on('event', (event) => {
  if (event.code === 'BUNDLE_END') {
    event.result?.close?.();
    say(`page rebuilt in ${event.duration} ms`);
    reloadPages();
  } else if (event.code === 'ERROR') {
    event.result?.close?.();
    say(`page: the rebuild failed, kept the last build\n${event.error?.message ?? event.error}`);
  }
});
startBackend();

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([pageWatcher.close(), ...contexts.map((ctx) => ctx.dispose())]);
  if (backend) {
    const ended = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGTERM');
    await ended;
  }
  accountService?.kill('SIGTERM');
  packageHost?.kill('SIGTERM');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
