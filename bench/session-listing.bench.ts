// Session listing benchmark: 5,000 sessions in 50 partitions, written in the agent runtime
// library's format (header, model change, user and assistant messages with a tool call, session
// info). Cold: no summary cache (every file read). Warm: from the summary cache in memory and the
// change marks of the sessions root, and after a restart from the cache file. Run: npx tsx bench/session-listing.bench.ts
// (figures are printed, not asserted).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sessionFilesWatched } from '../main/sessions/session-files-watch';
import { cachedSessionInfosForList } from '../main/sessions/session-listing';
import {
  configureConversationSummaryCache,
  flushConversationSummaryCache,
  resetConversationSummaryCacheForTests,
} from '../main/sessions/session-summary-cache';
import { workspacePartitionDirName } from '../main/sessions/session-partition';

const PARTITIONS = 50;
const SESSIONS_PER_PARTITION = 100;
const RUNS = 5;

function sessionText(cwd: string, index: number, start: number): string {
  const time = (offset: number) => new Date(start + offset * 1000).toISOString();
  const lines: unknown[] = [
    { type: 'session', version: 3, id: `s-${index}`, timestamp: time(0), cwd },
    {
      type: 'model_change',
      id: 'm1',
      parentId: null,
      timestamp: time(1),
      provider: 'gw',
      modelId: 'm',
    },
    {
      type: 'message',
      id: 'u1',
      parentId: 'm1',
      timestamp: time(2),
      message: {
        role: 'user',
        content: [{ type: 'text', text: `请整理第 ${index} 号季度报告，并列出要点。`.repeat(8) }],
        timestamp: start + 2000,
      },
    },
    {
      type: 'message',
      id: 'a1',
      parentId: 'u1',
      timestamp: time(3),
      message: {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Reading the files first.' },
          { type: 'toolCall', id: 't1', name: 'read', arguments: { path: 'report.docx' } },
        ],
        stopReason: 'toolUse',
        timestamp: start + 3000,
      },
    },
    {
      type: 'message',
      id: 'r1',
      parentId: 'a1',
      timestamp: time(4),
      message: {
        role: 'toolResult',
        toolCallId: 't1',
        toolName: 'read',
        content: [{ type: 'text', text: 'Quarter revenue grew. '.repeat(120) }],
        timestamp: start + 4000,
      },
    },
    {
      type: 'message',
      id: 'a2',
      parentId: 'r1',
      timestamp: time(5),
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: '要点如下：收入增长，成本下降。'.repeat(40) }],
        stopReason: 'stop',
        timestamp: start + 5000,
      },
    },
    { type: 'session_info', id: 'n1', parentId: 'a2', timestamp: time(6), name: `报告 ${index}` },
  ];
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const base = mkdtempSync(join(tmpdir(), 'kz-listing-bench-'));
try {
  const sessionsRoot = join(base, 'agent', 'sessions');
  let bytes = 0;
  for (let p = 0; p < PARTITIONS; p++) {
    const cwd = `/home/ada/projects/p${p}`;
    const dir = join(sessionsRoot, workspacePartitionDirName(cwd));
    mkdirSync(dir, { recursive: true });
    for (let s = 0; s < SESSIONS_PER_PARTITION; s++) {
      const index = p * SESSIONS_PER_PARTITION + s;
      const text = sessionText(cwd, index, Date.UTC(2025, 0, 1) + index * 60_000);
      bytes += Buffer.byteLength(text);
      writeFileSync(join(dir, `2025-01-01T00-00-00-000Z_s-${index}.jsonl`), text);
    }
  }
  const count = PARTITIONS * SESSIONS_PER_PARTITION;
  console.log(
    `${count} sessions in ${PARTITIONS} partitions, ${(bytes / 1024 / 1024).toFixed(1)} MB`,
  );

  const cold: number[] = [];
  const warm: number[] = [];
  const restarted: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    resetConversationSummaryCacheForTests();
    const agentDir = join(base, `agent-cache-${run}`);
    await configureConversationSummaryCache(agentDir);
    let listed = 0;
    cold.push(
      await timed(async () => {
        listed = (await cachedSessionInfosForList(sessionsRoot, true)).length;
      }),
    );
    if (listed !== count) throw new Error(`listed ${listed} of ${count}`);
    // Once the root's watch is complete, the next listing checks every file once against the
    // disk for the change marks; from then on a listing trusts them.
    await sessionFilesWatched(sessionsRoot);
    await cachedSessionInfosForList(sessionsRoot, true);
    for (let round = 0; round < 3; round++) {
      warm.push(await timed(() => cachedSessionInfosForList(sessionsRoot, true)));
    }
    await flushConversationSummaryCache();
    resetConversationSummaryCacheForTests();
    restarted.push(
      await timed(async () => {
        await configureConversationSummaryCache(agentDir);
        await cachedSessionInfosForList(sessionsRoot, true);
      }),
    );
  }
  console.log(
    `cold listing (no cache): median ${median(cold).toFixed(0)} ms of ${RUNS} ` +
      `(min ${Math.min(...cold).toFixed(0)}, max ${Math.max(...cold).toFixed(0)}; goal < 200 ms)`,
  );
  console.log(
    `warm listing (cache in memory): median ${median(warm).toFixed(1)} ms ` +
      `(min ${Math.min(...warm).toFixed(1)}, max ${Math.max(...warm).toFixed(1)}; goal < 10 ms)`,
  );
  console.log(
    `after a restart (cache file loaded, then listed): median ${median(restarted).toFixed(0)} ms ` +
      `(min ${Math.min(...restarted).toFixed(0)}, max ${Math.max(...restarted).toFixed(0)})`,
  );
} finally {
  resetConversationSummaryCacheForTests();
  rmSync(base, { recursive: true, force: true });
}
