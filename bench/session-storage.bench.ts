// Session storage benchmark: header read and rewrite of a 50 MB session file (time and peak
// memory: neither may read the file whole) and allocation of 1,000 task folders in one space.
// Run: npx tsx bench/session-storage.bench.ts   (figures are printed, not asserted)
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readHeaderLine } from '../main/storage/session-header-line';
import { persistSessionDisplayNameInSessionHeader } from '../main/sessions/session-header-writers';
import { ensureUniqueHomeTaskFolder } from '../main/sessions/home-task-folders';
import { defaultKestrovaRoot } from '../main/spaces/home-tree';

const MB = 1024 * 1024;
const TARGET_BYTES = 50 * MB;

/**
 * Writes the header and then message lines until those lines alone reach the target. The file ends
 * slightly over 50 MB, so the size on disk is returned for the report.
 */
async function writeLargeSession(path: string): Promise<number> {
  const out = createWriteStream(path);
  const header = {
    type: 'session',
    version: 3,
    id: 'bench',
    timestamp: new Date().toISOString(),
    cwd: '/bench',
  };
  out.write(`${JSON.stringify(header)}\n`);
  let written = 0;
  let index = 0;
  // One repeat is 18 characters but 26 bytes in UTF-8, so the text is 3,600 characters and 5,200
  // bytes. The loop below must therefore count bytes, not string length.
  const text = '会话内容 session body '.repeat(200);
  while (written < TARGET_BYTES) {
    const line = `${JSON.stringify({
      type: 'message',
      id: `e${index}`,
      parentId: index === 0 ? null : `e${index - 1}`,
      timestamp: new Date().toISOString(),
      message: { role: 'user', content: [{ type: 'text', text }], timestamp: Date.now() },
    })}\n`;
    index += 1;
    written += Buffer.byteLength(line);
    // Waits when the stream's buffer is full. Without this the loop would queue the whole file in
    // memory and disturb the memory figures that follow.
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  // The size may be read only after this event, when the queued lines have been written out.
  await once(out, 'finish');
  return statSync(path).size;
}

/**
 * Both memory figures are growth over the level at the start, in MB. They are never negative,
 * because each peak begins at its own starting value.
 */
interface Measured<T> {
  result: T;
  ms: number;
  peakRssDeltaMb: number;
  peakHeapAndBuffersDeltaMb: number;
}

/** Samples memory every millisecond while the work runs (the work is asynchronous I/O). */
async function measure<T>(work: () => Promise<T>): Promise<Measured<T>> {
  // Present only when Node runs with --expose-gc. Otherwise the call is skipped and the baseline
  // may include garbage from earlier rounds.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  // Buffer contents live outside the V8 heap, so heapUsed alone would miss a file read into a
  // Buffer.
  const baseHeap = start.heapUsed + start.arrayBuffers;
  let peakRss = start.rss;
  let peakHeap = baseHeap;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.arrayBuffers);
  };
  // The timer fires only while the event loop is free, so a peak inside a synchronous stretch can
  // go unseen.
  const timer = setInterval(sample, 1);
  const began = performance.now();
  const result = await work();
  // Taken before the last sample, so that sample's cost stays out of the time. The sample itself
  // catches memory still held when the work ends.
  const ms = performance.now() - began;
  clearInterval(timer);
  sample();
  return {
    result,
    ms,
    peakRssDeltaMb: (peakRss - start.rss) / MB,
    peakHeapAndBuffersDeltaMb: (peakHeap - baseHeap) / MB,
  };
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'session-storage-bench-'));
  try {
    const file = join(base, 'large.jsonl');
    const size = await writeLargeSession(file);
    console.log(`session file: ${fmt(size / MB)} MB`);

    const reads: number[] = [];
    let readMemory = 0;
    for (let round = 0; round < 20; round += 1) {
      const run = await measure(() => readHeaderLine(file));
      reads.push(run.ms);
      readMemory = Math.max(readMemory, run.peakHeapAndBuffersDeltaMb);
    }
    // Without the comparator the numbers would sort as text, 10 before 9. Of the 20 sorted values,
    // index 10 is the upper middle and the last is the maximum.
    reads.sort((a, b) => a - b);
    console.log(
      `header read: median ${fmt(reads[10] ?? 0, 3)} ms, max ${fmt(reads.at(-1) ?? 0, 3)} ms, ` +
        `peak heap+buffers +${fmt(readMemory, 2)} MB`,
    );

    const rewrites: Measured<void>[] = [];
    for (let round = 0; round < 5; round += 1) {
      // The name changes with the round, so no rewrite finds its own name already in the header.
      rewrites.push(
        await measure(() => persistSessionDisplayNameInSessionHeader(file, `周报 ${round}`)),
      );
    }
    const times = rewrites.map((run) => run.ms).sort((a, b) => a - b);
    console.log(
      `header rewrite (50 MB copy): median ${fmt(times[2] ?? 0)} ms, ` +
        `peak RSS +${fmt(Math.max(...rewrites.map((run) => run.peakRssDeltaMb)))} MB, ` +
        `peak heap+buffers +${fmt(Math.max(...rewrites.map((run) => run.peakHeapAndBuffersDeltaMb)))} MB`,
    );

    const home = join(base, 'home');
    const space = join(defaultKestrovaRoot(home), '个人');
    mkdirSync(space, { recursive: true });
    const start = new Date(2025, 5, 14, 9, 0, 0).getTime();
    // The clock passed in moves one second per folder, from 09:00:00 to 09:16:39, so no two calls
    // share a second.
    const sequential = await measure(async () => {
      for (let index = 0; index < 1000; index += 1) {
        await ensureUniqueHomeTaskFolder({
          sessionCwd: space,
          homeDirectory: home,
          now: start + index * 1000,
        });
      }
    });
    // The divisor 1000 is the number of folders, not a change of unit: 2,500 ms in total would
    // print as 2.500 ms each.
    console.log(
      `1,000 task folders, one after another: ${fmt(sequential.ms)} ms (${fmt(sequential.ms / 1000, 3)} ms each)`,
    );
    // All 500 calls start before any is awaited, and with the same time, so they compete for one
    // name. That time is 10:00:00, well past the last sequential folder.
    const sameSecond = await measure(() =>
      Promise.all(
        Array.from({ length: 500 }, () =>
          ensureUniqueHomeTaskFolder({
            sessionCwd: space,
            homeDirectory: home,
            now: start + 3_600_000,
          }),
        ),
      ),
    );
    // The set drops repeated results, so the count is 500 only when no two calls returned the same
    // value.
    console.log(
      `500 concurrent task folders in the same second (suffix chain): ${fmt(sameSecond.ms)} ms, ` +
        `${new Set(sameSecond.result).size} distinct`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
