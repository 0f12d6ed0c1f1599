// A 24-megapixel photo (6000 × 4000 JPEG) made ready for a model at the default edge, through
// the image resize worker and through readModelInputImage in this process, alternated in one run.
// Goal: median under 500 ms each. Prints median, spread and peak memory.
// Run: npx tsx bench/image-resize.bench.ts   (figures are printed, not asserted)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createCanvas } from '@napi-rs/canvas';
import { readModelInputImage } from '../main/web/images/model-input-image';
import { workerEntry } from '../main/workers/worker-entry';

const RUNS = 10;
const folder = mkdtempSync(join(tmpdir(), 'kz-image-resize-bench-'));
const canvas = createCanvas(6000, 4000);
const context = canvas.getContext('2d');
// A photo-like picture: gradients and noise, so the JPEG is of a realistic size.
const gradient = context.createLinearGradient(0, 0, 6000, 4000);
gradient.addColorStop(0, '#204060');
gradient.addColorStop(1, '#e0a040');
context.fillStyle = gradient;
context.fillRect(0, 0, 6000, 4000);
for (let index = 0; index < 4000; index += 1) {
  context.fillStyle = `hsl(${index % 360} 60% 50% / 0.3)`;
  context.fillRect((index * 7919) % 6000, (index * 104729) % 4000, 180, 120);
}
const jpeg = canvas.toBuffer('image/jpeg', 90);
const path = join(folder, 'photo.jpg');
writeFileSync(path, jpeg);
console.log(`input: 6000 × 4000 JPEG, ${(jpeg.length / 1024 / 1024).toFixed(1)} MiB`);

// The built worker as the application starts it (npm run bench builds first); the source one,
// which registers tsx in every new thread, otherwise.
const BUILT = new URL('../dist/main/workers/image-resize.worker.mjs', import.meta.url);
console.log(
  `worker: ${existsSync(BUILT) ? 'built entry' : 'source entry (build first for the real figure)'}`,
);

function viaWorker(): Promise<number> {
  const entry = existsSync(BUILT) ? { url: BUILT } : workerEntry('image-resize');
  const worker = new Worker(
    entry.url,
    'workerData' in entry && entry.workerData ? { workerData: entry.workerData } : {},
  );
  const started = performance.now();
  return new Promise((resolve, reject) => {
    worker.once('message', (message: { result?: { width?: number }; error?: string }) => {
      void worker.terminate();
      if (message.error) reject(new Error(message.error));
      else resolve(performance.now() - started);
    });
    worker.postMessage({ inputBytes: new Uint8Array(jpeg), mimeType: 'image/jpeg' });
  });
}

async function inProcess(): Promise<number> {
  const started = performance.now();
  const result = await readModelInputImage(path, { mimeType: 'image/jpeg' });
  if (result.width !== 2000) throw new Error(`unexpected width ${result.width}`);
  return performance.now() - started;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
};

let peakRss = 0;
const sample = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
await viaWorker();
await inProcess();
const worker: number[] = [];
const main: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  worker.push(await viaWorker());
  main.push(await inProcess());
}
clearInterval(sample);
console.log(`resize worker:          ${stats(worker)} — goal under 500 ms`);
console.log(`readModelInputImage:    ${stats(main)} — goal under 500 ms`);
console.log(`peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
rmSync(folder, { recursive: true, force: true });
