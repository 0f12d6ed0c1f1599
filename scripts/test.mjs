// `npm test`: prepare the clone, then typecheck, check the import layers, lint, check
// formatting, run the unit and component tests, the sealing tests against a system keyring and
// the page layout tests in Chromium, build, and run the end-to-end tests. Every stage runs; the
// command fails when any stage failed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { setup, ROOT } from './setup.mjs';

setup({ forTests: true });
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
/** The tests of the sealed stores over the system keyring: the unit stage runs them without one. */
const SEALING_TESTS = [
  'platform/desktop/system-keyring.test.ts',
  'main/shell/sealing-with-system-keyring.test.ts',
];
const stages = [
  ['typecheck', process.execPath, [join(ROOT, 'scripts', 'typecheck.mjs')]],
  [
    'layers',
    bin('depcruise'),
    ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', '.'],
  ],
  ['lint', bin('eslint'), ['--max-warnings=0', '.']],
  ['format', bin('prettier'), ['--check', '--log-level=warn', '.']],
  ['unit', bin('vitest'), ['run', '--project', 'node', '--project', 'dom']],
  // The same sealing tests against gnome-keyring's Secret Service on a session bus of their own.
  [
    'keyring',
    'dbus-run-session',
    [
      '--',
      process.execPath,
      join(ROOT, 'scripts', 'test-keyring.mjs'),
      bin('vitest'),
      'run',
      '--project',
      'node',
      ...SEALING_TESTS,
    ],
  ],
  // Page layout in the installed Chromium: line breaking, heading fit, placement, the kit.
  ['browser', bin('vitest'), ['run', '--project', 'browser']],
  ['build', process.execPath, [join(ROOT, 'scripts', 'build.mjs')]],
  ['e2e', bin('vitest'), ['run', '--project', 'e2e']],
];
const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of stages) {
  if (only.length > 0 && !only.includes(name)) continue;
  const started = Date.now();
  process.stdout.write(`\n[test] ── ${name} ──\n`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, KESTROVA_HEADLESS: process.env.KESTROVA_HEADLESS ?? '1' },
  });
  const ok = result.status === 0;
  process.stdout.write(
    `[test] ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`,
  );
  if (!ok) failed.push(name);
}
if (failed.length > 0) {
  process.stderr.write(`\n[test] failed stages: ${failed.join(', ')}\n`);
  process.exit(1);
}
process.stdout.write('\n[test] all stages passed\n');
