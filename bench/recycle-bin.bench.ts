// Recycle bin benchmark: the listing of a bin with 2,000 entries over 20 custom spaces (goal
// under 200 ms), and the move of one session into the bin and its in-place restore. Run:
// npx tsx bench/recycle-bin.bench.ts (figures are printed, not asserted).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SessionRecycleBin } from '../main/sessions/recycle-bin';
import { agentSessionsRoot, workspacePartitionDirName } from '../main/sessions/session-partition';
import { defaultKestrovaRoot } from '../main/spaces/home-tree';
import { newSpaceId } from '../main/spaces/space-ids';
import { SPACE_RECORD_VERSION } from '../main/spaces/space-record';
import { writeSpaceRecord } from '../main/spaces/space-registry';

const SPACES = 20;
const ENTRIES = 2_000;
const RUNS = 10;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: ten runs give index 5, the sixth smallest. An empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Drops what `run` resolves to, so callers that need the result assign it to an outer variable
 * inside the callback. A rejection passes through and no time is returned.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Symlinks in the temp path are resolved first, so the paths built from `home` below start from
 * its real location.
 */
const home = realpathSync(mkdtempSync(join(tmpdir(), 'kz-bench-bin-')));
try {
  const agentDir = join(home, '.agent');
  const root = defaultKestrovaRoot(home);
  // The session moved further down names this folder as its `cwd`.
  mkdirSync(join(root, '个人'), { recursive: true });
  const spaceIds: string[] = [];
  for (let index = 0; index < SPACES; index += 1) {
    const cwd = join(root, 'workspace', `Space ${index}`);
    mkdirSync(cwd, { recursive: true });
    // Adding the index gives each space a different time even when several are made within the
    // same millisecond.
    const id = newSpaceId(Date.now() + index);
    spaceIds.push(id);
    await writeSpaceRecord(
      {
        id,
        version: SPACE_RECORD_VERSION,
        kind: 'custom',
        name: `Space ${index}`,
        cwd,
        dirId: null,
        createdAt: index,
        removedAt: null,
        pinnedSeq: null,
        sessionOrder: [],
      },
      home,
    );
  }
  const binRoot = join(agentDir, 'recycle-bin');
  const sessions = join(agentSessionsRoot(agentDir), workspacePartitionDirName(root));
  mkdirSync(sessions, { recursive: true });
  for (let index = 0; index < ENTRIES; index += 1) {
    const id = randomUUID();
    const directory = join(binRoot, id);
    mkdirSync(directory, { recursive: true });
    // Deals the entries out in turn: entry 0 and entry 20 both go to space 0, which makes 100
    // entries a space.
    const spaceIndex = index % SPACES;
    const entry = {
      id,
      batchId: id,
      sessionId: `s-${index}`,
      sessionPath: join(sessions, `s-${index}.jsonl`),
      sessionsRoot: agentSessionsRoot(agentDir),
      name: `Session ${index}`,
      cwd: root,
      deletedAt: new Date(1_700_000_000_000 + index * 1000).toISOString(),
      space: {
        id: spaceIds[spaceIndex],
        name: `Space ${spaceIndex}`,
        path: join(root, 'workspace', `Space ${spaceIndex}`),
        registered: true,
      },
    };
    // The bin is seeded straight on disk, one directory per entry named by its id, so the timed
    // `move` plays no part in the set-up. The fields must stay in step with what the bin reads.
    writeFileSync(join(directory, 'record.json'), JSON.stringify(entry));
    writeFileSync(join(directory, 'session.jsonl'), `${JSON.stringify({ type: 'session' })}\n`);
  }

  const bin = new SessionRecycleBin({ agentDir, homeDirectory: home });
  const listTimes: number[] = [];
  let listed = 0;
  for (let run = 0; run < RUNS; run += 1) {
    listTimes.push(await timed(async () => (listed = (await bin.list()).length)));
  }
  console.log(
    `[bench] recycle bin list: ${listed} entries over ${SPACES} spaces, median ${median(listTimes).toFixed(1)} ms (goal < 200 ms)`,
  );

  const moveTimes: number[] = [];
  const restoreTimes: number[] = [];
  const path = join(sessions, 'moving.jsonl');
  // One header line and 50 messages of 500 characters each, 51 JSON lines in all.
  const text = [
    JSON.stringify({
      type: 'session',
      version: 3,
      id: 'moving',
      timestamp: new Date().toISOString(),
      cwd: join(root, '个人'),
    }),
    ...Array.from({ length: 50 }, (_, index) =>
      JSON.stringify({
        type: 'message',
        id: `e${index}`,
        parentId: null,
        message: { role: 'user', content: 'x'.repeat(500) },
      }),
    ),
  ].join('\n');
  // Each round writes the session afresh, so every move starts from the same content at the same
  // path. The restore must wait for the move, which supplies the `id` it needs.
  for (let run = 0; run < RUNS; run += 1) {
    writeFileSync(path, `${text}\n`);
    let id = '';
    moveTimes.push(await timed(async () => (id = (await bin.move(path)).id)));
    restoreTimes.push(await timed(() => bin.restore(id)));
  }
  console.log(
    `[bench] recycle bin move: median ${median(moveTimes).toFixed(1)} ms; in-place restore: median ${median(restoreTimes).toFixed(1)} ms (bin of ${ENTRIES} entries)`,
  );
} finally {
  // Runs after a failure too, so the temporary home with its thousands of files is not left
  // behind.
  rmSync(home, { recursive: true, force: true });
}
