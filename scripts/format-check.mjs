// The format stage of `npm test`: prettier's check of every file of the clone it formats (the
// committed files and new ones git does not ignore; prettier's own ignore files still apply),
// split across a few prettier processes. One prettier checks one file at a time: the whole tree
// on one core took longer than the unit tests that run beside it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

const PRETTIER = join(ROOT, 'node_modules', 'prettier', 'bin', 'prettier.cjs');
const CHECK = ['--check', '--log-level=warn'];

/**
 * The format stage starts beside the type checks, the lint and the build: a quarter of the cores,
 * and never fewer than two.
 */
function formatProcesses(cores = availableParallelism()) {
  return Math.max(2, Math.floor(cores / 4));
}

/** The files of the clone that git does not ignore, or none when this is not a git checkout. */
function cloneFiles() {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (listed.status !== 0) return undefined;
  // A committed file deleted in the working tree is no longer there to check.
  return listed.stdout.split('\0').filter((file) => file && existsSync(join(ROOT, file)));
}

/** Round-robin shares, so that each process gets files of every folder and size. */
function shares(files, count) {
  const out = Array.from({ length: Math.min(count, files.length) }, () => []);
  files.forEach((file, index) => out[index % out.length].push(file));
  return out;
}

function check(args) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(process.execPath, [PRETTIER, ...CHECK, ...args], { cwd: ROOT });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.once('error', (error) => resolve({ code: 1, output: `${error.message}\n` }));
    child.once('close', (code) => resolve({ code: code ?? 1, output: Buffer.concat(chunks) }));
  });
}

const files = cloneFiles();
// Files prettier has no parser for are left out, as its walk of a folder leaves them out.
const runs = files
  ? shares(files, formatProcesses()).map((share) => check(['--ignore-unknown', ...share]))
  : [check(['.'])];
let failed = false;
for (const { code, output } of await Promise.all(runs)) {
  process.stdout.write(output);
  if (code !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
