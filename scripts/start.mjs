// `npm start`: prepare the clone, build when the sources changed, and run the application in
// the "local" environment, signed in at the account stand-in of devservices/. `npm start --
// --environment <name>` runs it against another environment instead (without the stand-in).
import { setup } from './setup.mjs';

setup();
const { prepareAppEnvironment, spawnBackend, splitArguments } = await import('./app-process.mjs');
const { environment, rest } = splitArguments(process.argv.slice(2));
const { isBuildCurrent } = await import('./build-stamp.mjs');
// Run from the source tree: an unpackaged (development) build.
if (isBuildCurrent({ packaged: false })) {
  process.stdout.write('[start] the build is up to date\n');
} else {
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true, packaged: false });
}
const { env, accountService, packageHost } = await prepareAppEnvironment(environment);
const child = spawnBackend(rest, env);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  accountService?.kill('SIGTERM');
  packageHost?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
