// The built application's log and its crash path: an exception that nothing caught is written
// to the log file under the user-data directory, and the application quits in order (the
// browser goes, the lock is released) with exit code 1.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { launch } = closeAfterEach();

const logFile = (home: string) => join(home, '.config', 'Kestrova-dev', 'logs', 'kestrova.log');

it('logs an uncaught exception to its file and quits in order with exit code 1', async () => {
  const home = freshHome();
  // Loaded before the backend: throws, outside any handler, when the test asks for it.
  const fault = join(home, 'uncaught-on-signal.mjs');
  writeFileSync(
    fault,
    "import { isMainThread } from 'node:worker_threads';\n" +
      'if (isMainThread) process.on("SIGUSR2", () => setImmediate(() => {\n' +
      '  throw new Error("an exception nothing caught");\n' +
      '}));\n',
  );
  const env = { NODE_OPTIONS: `--import=${pathToFileURL(fault).href}` };
  const app = await launch({ home, env });
  await expect.poll(() => app.page!.title()).toBe('Kestrova');

  app.process.kill('SIGUSR2');
  expect(await app.waitForExit()).toBe(1);
  const fatal = readFileSync(logFile(home), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
    .filter((line) => line.level === 'fatal');
  expect(fatal).toEqual([
    expect.objectContaining({
      scope: 'crash',
      msg: 'uncaught exception; quitting:',
      details: [expect.objectContaining({ message: 'an exception nothing caught' })],
    }),
  ]);
  // A development build also says so on its console.
  expect(app.output()).toContain('[crash] uncaught exception; quitting: Error: an exception');

  // The quit released the lock and the browser profile: the next start gets its window.
  const again = await launch({ home });
  await expect.poll(() => again.page!.title()).toBe('Kestrova');
});
