// A folder that keeps turning into a link to somewhere else and back, in another process, so
// that reads racing it meet every state: the real folder, no folder, and the link.
import { spawn } from 'node:child_process';

const SWAPPER = `
const { renameSync, symlinkSync, unlinkSync } = require('node:fs');
const [folder, parked, target] = process.argv.slice(1);
for (;;) {
  renameSync(folder, parked);
  symlinkSync(target, folder);
  unlinkSync(folder);
  renameSync(parked, folder);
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
  const child = spawn(process.execPath, ['-e', SWAPPER, folder, parked, target], {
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
