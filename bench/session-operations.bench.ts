// The history search of the session operations, on a bridge over many sessions.
// Run: npx tsx bench/session-operations.bench.ts
//  1. a search of every history, 5,000 sessions in 50 partitions (29 MB), for a word that 1% of
//     them hold: the first search, then the median of 5 (goal < 1 s);
//  2. time from a newer search of the same scope until the superseded one answers [], median
//     of 5 (goal < 50 ms).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { agentSessionsRoot } from '../main/sessions/session-partition';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from '../main/agent/testing/agent-test-harness';

/**
 * Must divide evenly by PARTITIONS: the quotient, 100 here, is both the loop bound for one
 * partition and the step between the index ranges of two partitions.
 */
const SESSIONS = 5_000;
const PARTITIONS = 50;
const WORD = 'zephyrine';

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. Five values give index 2,
 * the true middle; an even count would give the upper of the two middle values, and an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** One session file of six turns, about 5.8 KB; every hundredth one names the word. */
function sessionText(index: number, cwd: string): string {
  // Sessions start one minute apart, so index 90 starts at 09:30 and no two share a start time.
  const started = Date.parse('2026-01-01T08:00:00.000Z') + index * 60_000;
  const lines: unknown[] = [
    {
      type: 'session',
      version: 3,
      id: `0194-bench-${index}`,
      timestamp: new Date(started).toISOString(),
      cwd,
    },
  ];
  // Links the twelve messages into one chain: the first has a null parent and each later one names
  // the message before it.
  let parentId: string | null = null;
  const filler =
    'The regional figures for the quarter were reviewed with the finance team and the notes kept. ';
  for (let turn = 0; turn < 6; turn++) {
    for (const role of ['user', 'assistant'] as const) {
      const id = `${index}-${turn}-${role}`;
      // Index 107 leaves 7, so its fifth answer carries the word. With 100 sessions per partition
      // that is one file in each, 50 in all, and a search has to look into every partition to find
      // them.
      const special = index % 100 === 7 && turn === 4 && role === 'assistant' ? ` ${WORD} ` : '';
      const text = `${filler.repeat(3)}${special}${role === 'user' ? 'Question' : 'Answer'} ${turn}.`;
      lines.push({
        type: 'message',
        id,
        parentId,
        timestamp: new Date(started + turn * 1_000).toISOString(),
        message: {
          role,
          content: [{ type: 'text', text }],
          timestamp: started + turn * 1_000,
          ...(role === 'assistant' ? { stopReason: 'stop' } : {}),
        },
      });
      // Moves on after the push; set any earlier, the message would name itself as its parent.
      parentId = id;
    }
  }
  return `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`;
}

async function main(): Promise<void> {
  const folders = createAgentTestFolders('bench-session-operations-');
  let bytes = 0;
  const root = agentSessionsRoot(folders.agentDir);
  for (let partition = 0; partition < PARTITIONS; partition++) {
    const cwd = join(folders.base, `workspace-${partition}`);
    mkdirSync(cwd, { recursive: true });
    const directory = join(root, `--bench-workspace-${partition}--`);
    mkdirSync(directory, { recursive: true });
    for (let item = 0; item < SESSIONS / PARTITIONS; item++) {
      // Numbers the sessions across partitions: partition 3, item 7 becomes 307. This keeps ids
      // and file names unique although every file name carries the same timestamp.
      const index = partition * (SESSIONS / PARTITIONS) + item;
      const text = sessionText(index, cwd);
      bytes += Buffer.byteLength(text);
      writeFileSync(join(directory, `2026-01-01T08-00-00-000Z_bench-${index}.jsonl`), text);
    }
  }
  const faux = await registerFauxModel(folders.agentDir, []);
  const { bridge } = recordedBridge();
  await bridge.init(join(folders.base, 'workspace-0'), 'en');
  try {
    let started = performance.now();
    // Timed apart from the later rounds, so a cost paid once does not enter their median. Its
    // match count is the reference for those rounds.
    const first = await bridge.catalog.searchSessionHistory(WORD, 'bench');
    const firstMs = performance.now() - started;
    const runs: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Each search is awaited before the next begins, so no search in the 'bench' scope
      // supersedes another.
      started = performance.now();
      const found = await bridge.catalog.searchSessionHistory(WORD, 'bench');
      runs.push(performance.now() - started);
      if (found.length !== first.length) throw new Error('the searches disagree');
    }
    // Separate runs of the listing, not a measurement taken inside the searches above. The share
    // printed from them is therefore an estimate.
    const listings: number[] = [];
    for (let round = 0; round < 5; round++) {
      started = performance.now();
      await bridge.catalog.listAllSessions();
      listings.push(performance.now() - started);
    }
    const superseded: number[] = [];
    for (let round = 0; round < 5; round++) {
      let answeredAt = 0;
      // The time is stamped in the callback, when the answer arrives, so the wait for the newer
      // search cannot add to it.
      const older = bridge.catalog.searchSessionHistory(WORD, 'race').then((answer) => {
        answeredAt = performance.now();
        return answer;
      });
      // Gives the older search time to get under way. It must still be running after these 40 ms;
      // if it has finished, it answers its matches and the check below throws.
      await new Promise((resolve) => setTimeout(resolve, 40));
      const newerAt = performance.now();
      const newer = bridge.catalog.searchSessionHistory(WORD, 'race');
      const olderAnswer = await older;
      // Lets the newer search finish as well, so it does not run on into the next round and
      // compete with that round's older search.
      await newer;
      if (olderAnswer.length !== 0) throw new Error('the superseded search answered matches');
      // An answer stamped just before the newer search began would give a negative time: 1,038
      // against 1,040 gives -2, which counts as 0.
      superseded.push(Math.max(0, answeredAt - newerAt));
    }
    console.log(
      `[bench] history search: ${SESSIONS} sessions in ${PARTITIONS} partitions, ` +
        `${(bytes / 1_048_576).toFixed(1)} MB, ${first.length} matches`,
    );
    console.log(`[bench]   first search ${firstMs.toFixed(0)} ms`);
    console.log(
      `[bench]   median of 5: ${median(runs).toFixed(0)} ms (goal < 1000 ms; ${runs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `[bench]   of which the listing of all sessions: ${median(listings).toFixed(0)} ms`,
    );
    console.log(
      `[bench] superseded search answers [] ${median(superseded).toFixed(1)} ms after the newer one started (median of 5; goal < 50 ms)`,
    );
  } finally {
    // Runs after a failed check too. The bridge is closed before the folders it works on are
    // removed.
    await bridge.dispose();
    faux.unregister();
    removeAgentTestFolders(folders);
  }
}

await main();
