// The cost of durable writes on the paths a user waits on: saving a text file of the workspace
// (a 40 KB Markdown file), writing the settings file, and a turn of the agent that writes a file
// with its write tool (the flushed writer against the library's own write in place). Each round alternates the
// application's writer (the data flushed before the rename, the folder after) with the earlier
// rename-only form of it, on the same text, so both meet the same load of the machine; the
// whole save (path checks included) is timed too.
// Run: npx tsx bench/durable-writes.bench.ts   (figures are printed, not asserted)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { atomicTmpPath, writeFileAtomic } from '../main/storage/atomic-write';
import { writeWorkspaceTextFile } from '../main/workspace-files/entry-operations';
import { writeVelkSettings } from '../main/shell/settings-store';
import {
  createWriteToolDefinition,
  type ToolDefinition,
} from '../main/agent-runtime/runtime-library';
import { libraryFileTools } from '../main/agent/contributions/workspace-files';

const ROUNDS = 200;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const spread = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms, p10 ${quantile(values, 0.1).toFixed(2)} ms, p90 ${quantile(values, 0.9).toFixed(2)} ms`;

/** The earlier writer: a temporary file renamed over the target, nothing flushed. */
async function renameOnly(path: string, text: string): Promise<void> {
  const tmp = atomicTmpPath(path);
  await writeFile(tmp, text, 'utf8');
  await rename(tmp, path);
}

async function alternate(
  name: string,
  durable: (round: number) => Promise<unknown>,
  earlier: (round: number) => Promise<unknown>,
): Promise<void> {
  const times = { durable: [] as number[], earlier: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [kind, write] of round % 2 === 0
      ? ([
          ['durable', durable],
          ['earlier', earlier],
        ] as const)
      : ([
          ['earlier', earlier],
          ['durable', durable],
        ] as const)) {
      const started = performance.now();
      await write(round);
      times[kind].push(performance.now() - started);
    }
  }
  console.log(`${name}, ${ROUNDS} writes each:`);
  console.log(`  flushed (now):      ${spread(times.durable)}`);
  console.log(`  unflushed (before): ${spread(times.earlier)}`);
}

const root = mkdtempSync(join(tmpdir(), 'kz-durable-bench-'));
try {
  const workspace = join(root, 'work');
  mkdirSync(workspace);
  const body = (round: number) =>
    `# Notes ${round}\n\n${'A line of the weekly report. '.repeat(1400)}`;
  writeFileSync(join(workspace, 'notes.md'), body(0));
  writeFileSync(join(workspace, 'other.md'), body(0));
  await alternate(
    '[bench] the writer of a 40 KB text file',
    (round) => writeFileAtomic(join(workspace, 'notes.md'), body(round), { mode: 0o644 }),
    (round) => renameOnly(join(workspace, 'other.md'), body(round)),
  );
  const saves: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await writeWorkspaceTextFile(workspace, 'notes.md', body(round));
    saves.push(performance.now() - started);
  }
  console.log(`[bench] a whole save of that file (writeWorkspaceTextFile): ${spread(saves)}`);
  // A turn that writes one file: the tool as the session has it, against the library's own.
  const write = (tool: ToolDefinition, path: string, round: number) =>
    tool.execute(
      'call',
      { path, content: body(round) } as never,
      undefined,
      undefined,
      {} as never,
    );
  await alternate(
    '[bench] the agent’s write tool, one 40 KB file per turn',
    (round) => write(libraryFileTools[0]!(workspace), 'turn.md', round),
    (round) =>
      write(createWriteToolDefinition(workspace) as ToolDefinition, 'turn-in-place.md', round),
  );
  const options = { homeDirectory: root, settingsDirectoryName: '.kestrova-bench' };
  await alternate(
    '[bench] writing the settings file',
    (round) => writeVelkSettings({ environment: round % 2 ? 'dev' : 'prod' }, options),
    (round) =>
      renameOnly(
        join(root, '.kestrova-bench', 'other-settings.json'),
        JSON.stringify({ environment: round % 2 ? 'dev' : 'prod' }, null, 2),
      ),
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
