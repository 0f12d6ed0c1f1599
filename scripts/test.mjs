// `npm test`: prepare the clone, then typecheck, check the import layers, lint, look for unused
// dependencies, check formatting, run the unit and component tests, the sealing tests against a system keyring and
// the page layout tests in Chromium, build, and run the end-to-end tests. Every stage runs; the
// command fails when any stage failed.
//
// Stages run side by side where they do not wait on each other and do not fight for the same
// cores: the static checks and the build first, then the unit tests on every core and the
// layout tests; the end-to-end tests last, on a machine left to them, since
// their apps answer within times a busy machine does not keep. Each stage's output is printed
// whole when it ends. `npm test -- lint unit` runs only the stages named; KESTROVA_TEST_SERIAL=1
// runs the stages one after another with their output as it comes.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { setup, ROOT } from './setup.mjs';

const setupStarted = Date.now();
setup({ forTests: true });
process.stdout.write(`[test] setup: ok (${seconds(setupStarted)} s)\n`);

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
/** Lint shares the cores with the type checks (six compilers) that run beside it. */
const LINT_THREADS = String(Math.max(1, Math.floor(availableParallelism() / 2)));
/**
 * The tests that need a system keyring on a session bus: the sealed stores over it, and the
 * sandbox that must not reach it. The unit stage runs them without one.
 */
const KEYRING_TESTS = [
  'platform/desktop/system-keyring.test.ts',
  'main/shell/sealing-with-system-keyring.test.ts',
  'main/sandbox/sandbox-host-reach.test.ts',
];

/**
 * End-to-end files that start and kill the backend hundreds of times (the temporary files of
 * killed writers), or that read the screen of a real window after real input (a menu drawn in
 * time beside seven other busy files): they run after the others, beside each other only. Two
 * of them start one writer at a time and the third one window, so the machine stays quiet.
 */
const E2E_ALONE = [
  'tests/e2e/leftover-temp-files.test.ts',
  'tests/e2e/leftover-session-temp-files.test.ts',
  'tests/e2e/browser-menus.test.ts',
];

/**
 * `needs`: stages whose success this one needs (the end-to-end tests run the build). `after`:
 * stages that end before this one starts, only so that both do not compete for the cores.
 */
const stages = [
  {
    name: 'typecheck',
    command: process.execPath,
    args: [join(ROOT, 'scripts', 'typecheck.mjs')],
  },
  {
    name: 'layers',
    command: bin('depcruise'),
    args: ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', '.'],
  },
  {
    name: 'lint',
    command: bin('eslint'),
    args: ['--max-warnings=0', '--concurrency', LINT_THREADS, '.'],
  },
  // Every package in package.json is imported, or kept for a reason written in knip.jsonc.
  { name: 'deps', command: bin('knip'), args: ['--no-progress'] },
  {
    name: 'format',
    command: process.execPath,
    args: [join(ROOT, 'scripts', 'format-check.mjs')],
  },
  {
    name: 'unit',
    command: bin('vitest'),
    args: ['run', '--project', 'node', '--project', 'dom'],
    after: ['typecheck', 'lint'],
  },
  // The same keyring tests against gnome-keyring's Secret Service on a session bus of their own.
  {
    name: 'keyring',
    command: 'dbus-run-session',
    args: [
      '--',
      process.execPath,
      join(ROOT, 'scripts', 'test-keyring.mjs'),
      bin('vitest'),
      'run',
      '--project',
      'node',
      ...KEYRING_TESTS,
    ],
  },
  // Page layout in the installed Chromium: line breaking, heading fit, placement, the kit.
  {
    name: 'browser',
    command: bin('vitest'),
    args: ['run', '--project', 'browser'],
    after: ['format', 'layers'],
  },
  { name: 'build', command: process.execPath, args: [join(ROOT, 'scripts', 'build.mjs')] },
  {
    name: 'e2e',
    command: bin('vitest'),
    args: ['run', '--project', 'e2e', ...E2E_ALONE.flatMap((file) => ['--exclude', file])],
    needs: ['build'],
    after: ['typecheck', 'layers', 'lint', 'deps', 'format', 'unit', 'keyring', 'browser'],
  },
  {
    name: 'e2e-alone',
    command: bin('vitest'),
    args: ['run', '--project', 'e2e', ...E2E_ALONE],
    env: { KESTROVA_E2E_WORKERS: String(E2E_ALONE.length) },
    needs: ['build'],
    after: ['e2e'],
  },
];

function seconds(since) {
  return ((Date.now() - since) / 1000).toFixed(1);
}

const only = process.argv.slice(2);
const unknown = only.filter((name) => !stages.some((stage) => stage.name === name));
if (unknown.length > 0) {
  process.stderr.write(
    `[test] no stage named ${unknown.join(', ')}; the stages: ${stages.map((s) => s.name).join(', ')}\n`,
  );
  process.exit(2);
}
const chosen = stages.filter((stage) => only.length === 0 || only.includes(stage.name));
const serial = process.env.KESTROVA_TEST_SERIAL === '1';
// The run's temporary files (test folders, the app's homes and browser profiles, whatever a late
// timer writes after a test removed its folder) go under one folder, removed when the run ends.
// Open to every user, as the system's own temporary folder is: some tests run a child as an
// unprivileged user, which has to reach the files they prepare for it.
const runTemp = mkdtempSync(join(tmpdir(), 'kz-test-'));
chmodSync(runTemp, 0o1777);
const env = {
  ...process.env,
  TMPDIR: runTemp,
  TMP: runTemp,
  TEMP: runTemp,
  KESTROVA_HEADLESS: process.env.KESTROVA_HEADLESS ?? '1',
  // Output that goes to a buffer first keeps its colours when it ends up on a terminal.
  ...(process.stdout.isTTY && !serial && process.env.NO_COLOR === undefined
    ? { FORCE_COLOR: '1' }
    : {}),
};

/** Runs one stage; its output is kept and printed whole at its end (or passed on when serial). */
function runStage(stage) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(stage.command, stage.args, {
      cwd: ROOT,
      env: stage.env ? { ...env, ...stage.env } : env,
      stdio: serial ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    const finish = (ok, note = '') => {
      const output = Buffer.concat(chunks).toString();
      if (!ok) failedOutput.set(stage.name, output);
      if (!serial) {
        process.stdout.write(`\n[test] ── ${stage.name} ──\n${output}`);
        if (output && !output.endsWith('\n')) process.stdout.write('\n');
      }
      process.stdout.write(
        `[test] ${stage.name}: ${ok ? 'ok' : 'FAILED'}${note} (${seconds(started)} s)\n`,
      );
      resolve(ok);
    };
    child.once('error', (error) => finish(false, `: ${error.message}`));
    child.once('close', (code) => finish(code === 0));
  });
}

const outcome = new Map();
/** The output of each stage that failed, summed up again at the end of the run. */
const failedOutput = new Map();

/**
 * The lines of a failed stage that say what failed: the test runner's block of failed tests when
 * there is one, else the stage's last lines. A log read from its end shows them beside the verdict.
 */
function failureSummary(output, most = 60) {
  const lines = stripVTControlCharacters(output).split('\n');
  const first = lines.findIndex((line) => /Failed Tests? \d+|^\s*FAIL\s/.test(line));
  const picked = first >= 0 ? lines.slice(first, first + most) : lines.slice(-most / 2);
  return picked.join('\n').trimEnd();
}
const ended = new Map();
const names = new Set(chosen.map((stage) => stage.name));
/** What a stage waits for, among the stages of this run. */
const waitsFor = (stage) =>
  [...(stage.needs ?? []), ...(stage.after ?? [])].filter((name) => names.has(name));

async function run(stage) {
  await Promise.all(waitsFor(stage).map((name) => ended.get(name)));
  const missing = (stage.needs ?? []).filter((name) => names.has(name) && !outcome.get(name));
  if (missing.length > 0) {
    process.stdout.write(
      `\n[test] ${stage.name}: FAILED (not run: ${missing.join(', ')} failed)\n`,
    );
    return false;
  }
  if (!serial) process.stdout.write(`[test] ${stage.name}: started\n`);
  return runStage(stage);
}

const started = Date.now();
if (serial) {
  for (const stage of chosen) {
    process.stdout.write(`\n[test] ── ${stage.name} ──\n`);
    const done = run(stage);
    ended.set(stage.name, done);
    outcome.set(stage.name, await done);
  }
} else {
  // Every stage's promise is there before any waits on another.
  let release;
  const gate = new Promise((resolve) => (release = resolve));
  for (const stage of chosen) {
    ended.set(
      stage.name,
      gate
        .then(() => run(stage))
        .then((ok) => {
          outcome.set(stage.name, ok);
          return ok;
        }),
    );
  }
  release();
  await Promise.all(ended.values());
}

rmSync(runTemp, { recursive: true, force: true, maxRetries: 3 });
const failed = chosen.filter((stage) => !outcome.get(stage.name)).map((stage) => stage.name);
process.stdout.write(`\n[test] stages took ${seconds(started)} s\n`);
// No process.exit: output still on its way into a pipe would be cut off.
if (failed.length > 0) {
  for (const name of failed) {
    const output = failedOutput.get(name);
    if (output)
      process.stdout.write(`\n[test] what failed in ${name}:\n${failureSummary(output)}\n`);
  }
  process.stdout.write(`\n[test] failed stages: ${failed.join(', ')}\n`);
  process.exitCode = 1;
} else {
  process.stdout.write('\n[test] all stages passed\n');
}
