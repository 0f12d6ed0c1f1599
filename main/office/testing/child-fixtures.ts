// Executable child programs for the runner's tests, written into a folder of the test's own:
// Node scripts whose first line names this Node, so that they start without a search path.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOURCES = {
  /** Prints as many bytes as its first argument says. */
  printer: `process.stdout.write('x'.repeat(Number(process.argv[2])));`,
  /** Says nothing and exits with code 3. */
  silent3: `process.exit(3);`,
  /** Prints its environment as JSON. */
  env: `process.stdout.write(JSON.stringify(process.env));`,
  /** Starts a grandchild, records both process ids in the file its first argument names, then sleeps. */
  sleeper: `
    const { spawn } = require('node:child_process');
    const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    require('node:fs').writeFileSync(process.argv[2], JSON.stringify([process.pid, grandchild.pid]));
    setInterval(() => {}, 1000);`,
  /** The same grandchild, then output without end. */
  flood: `
    const { spawn } = require('node:child_process');
    const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    require('node:fs').writeFileSync(process.argv[2], JSON.stringify([process.pid, grandchild.pid]));
    const chunk = 'y'.repeat(65536);
    const pump = () => { while (process.stdout.write(chunk)) {} process.stdout.once('drain', pump); };
    pump();`,
} as const;

export type ChildFixture = keyof typeof SOURCES;

export function writeChildFixtures(): Record<ChildFixture, string> & { folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'kz-runner-fixtures-'));
  // CommonJS whatever folder above says.
  writeFileSync(join(folder, 'package.json'), '{ "type": "commonjs" }\n');
  const paths = { folder } as Record<ChildFixture, string> & { folder: string };
  for (const [name, source] of Object.entries(SOURCES) as Array<[ChildFixture, string]>) {
    const path = join(folder, name);
    writeFileSync(path, `#!${process.execPath}\n${source}\n`);
    chmodSync(path, 0o755);
    paths[name] = path;
  }
  return paths;
}

/** The process ids a sleeper or flood recorded, once it has written them. */
export function recordedPids(file: string): number[] | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as number[];
  } catch {
    return undefined;
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that ended but is not yet reaped still answers; its state in /proc tells.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}
