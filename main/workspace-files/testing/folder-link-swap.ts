// A folder that keeps turning into a link to somewhere else and back, in another process, so
// that reads racing it meet every state: the real folder, no folder, and the link.
import { spawn } from 'node:child_process';

// A loop that never yields handles no signal handler and no pipe closing: it looks now and then
// whether the test process is still there, and ends with it (a test that times out, a runner
// that is stopped).
//
// The real folder stays for a quarter of a millisecond every 32 rounds. Otherwise it is there
// for one system call of each round, and whether a whole read ever fell within one depended on
// where the scheduler stopped the swapper: on a busy machine none of 10,000 reads did.
const SWAPPER = `
const { renameSync, symlinkSync, unlinkSync } = require('node:fs');
const [folder, parked, target, parent] = process.argv.slice(1);
for (let round = 1; ; round++) {
  renameSync(folder, parked);
  symlinkSync(target, folder);
  unlinkSync(folder);
  renameSync(parked, folder);
  if (round % 32 === 0) {
    const until = performance.now() + 0.25;
    while (performance.now() < until);
  }
  if (round % 200 === 0) {
    try {
      process.kill(Number(parent), 0);
    } catch {
      process.exit(0);
    }
  }
}
`;

export interface FolderLinkSwap {
  /** Stops swapping; the folder may be left in any state. */
  stop(): Promise<void>;
}

/** Swaps `folder` (moved aside to `parked`) for a link to `target`, over and over. */
export async function startFolderLinkSwap(
  folder: string,
  parked: string,
  target: string,
): Promise<FolderLinkSwap> {
  const child = spawn(process.execPath, ['-e', SWAPPER, folder, parked, target, `${process.pid}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Give it a moment to be running before the reads start.
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (child.exitCode !== null) throw new Error(`the folder swapper stopped: ${stderr}`);
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs `task` `count` times, `parallel` at a time. */
export async function runMany(
  count: number,
  parallel: number,
  task: () => Promise<void>,
): Promise<void> {
  let started = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (started < count) {
        started++;
        await task();
      }
    }),
  );
}
