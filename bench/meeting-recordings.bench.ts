// Ten minutes of meeting audio (2,400 blocks of 12,000 bytes) appended through the recordings
// module, each block flushed and its metadata replaced twice, on a temporary disk: p50 and p99 of
// an append (goal: p99 under 25 ms, a tenth of a block's duration) and CPU milliseconds per
// second of audio (goal: under 20 ms).
// Run: npx tsx bench/meeting-recordings.bench.ts
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  MEETING_A,
  pcmBlock,
  recordingsFixture,
} from '../main/meetings/testing/recording-fixtures';

const BLOCKS = 2400;
const BLOCK_BYTES = 12000;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const { root, recordings } = await recordingsFixture();
await recordings.open(1, MEETING_A, 'bench-session');
const block = pcmBlock(0, BLOCK_BYTES);
const latencies: number[] = [];
const cpuBefore = process.cpuUsage();
for (let i = 0; i < BLOCKS; i += 1) {
  const started = performance.now();
  await recordings.append(1, 'bench-session', block);
  latencies.push(performance.now() - started);
}
const cpu = process.cpuUsage(cpuBefore);
await recordings.close(1, 'bench-session', { action: 'end', capturedBytes: BLOCKS * BLOCK_BYTES });
const audioSeconds = (BLOCKS * BLOCK_BYTES) / 48000;
const cpuMsPerSecond = (cpu.user + cpu.system) / 1000 / audioSeconds;
console.log(
  `[bench] meeting recordings: ${BLOCKS} appends of ${BLOCK_BYTES} bytes (${audioSeconds} s of audio)`,
);
console.log(
  `[bench]   append p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms (goal p99 < 25 ms)`,
);
console.log(`[bench]   CPU ${cpuMsPerSecond.toFixed(2)} ms per second of audio (goal < 20 ms)`);
rmSync(root, { recursive: true, force: true });
