// Advanced Extract's own costs, on stand-ins: a health reading of a ready fake checkout (three
// processes; goal under 1 s warm), reading and publishing a generated bundle of 300 content-list
// pages and 500 images (goal under 500 ms), and the runner's overhead for a tool that exits at
// once (goal under 100 ms). Medians of 5.
// Run: npx tsx bench/advanced-extract.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { publishMineruBundleToCache, readMineruBundle } from '../main/document/advanced/bundles';
import { execFileText } from '../main/document/advanced/exec-file-text';
import { getLocalMineruHealth } from '../main/document/advanced/health';
import { mineruModelCacheDir } from '../main/document/advanced/layout';
import { writeFakeMineruCheckout } from '../main/document/advanced/testing/fake-checkout';

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
async function measure(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const base = mkdtempSync(join(tmpdir(), 'advanced-extract-bench-'));
try {
  const agentDir = join(base, 'agent');
  const env = {
    PATH: '/usr/bin:/bin',
    HOME: base,
    MINERU_SOURCE_DIR: writeFakeMineruCheckout(join(base, 'checkout'), { withTorch: true }),
  };
  mkdirSync(
    join(
      mineruModelCacheDir(agentDir),
      'huggingface/hub/models--opendatalab--PDF-Extract-Kit-1.0/snapshots',
    ),
    { recursive: true },
  );
  const health = await measure(async () => {
    const reading = await getLocalMineruHealth(agentDir, { env });
    if (reading.state !== 'ready') throw new Error(`not ready: ${reading.issues.join(' ')}`);
  });

  const out = join(base, 'out', 'scan', 'auto');
  mkdirSync(join(out, 'images'), { recursive: true });
  writeFileSync(join(out, 'scan.md'), '# Scan\n\n' + 'text '.repeat(50_000));
  writeFileSync(
    join(out, 'scan_content_list.json'),
    JSON.stringify(
      Array.from({ length: 3000 }, (_, i) => ({ text: `item ${i}`, page_idx: i % 300 })),
    ),
  );
  for (let i = 0; i < 500; i++)
    writeFileSync(join(out, 'images', `img-${i}.png`), Buffer.alloc(2048, i));
  let round = 0;
  const bundle = await measure(async () => {
    const read = await readMineruBundle(join(base, 'out'), '/docs/scan.pdf');
    await publishMineruBundleToCache(join(base, `cache-${round++}`), read.bundle!);
  });

  const runner = await measure(() => execFileText('/bin/true', []));

  console.log(
    `getLocalMineruHealth on a ready fake checkout: ${health.toFixed(0)} ms (goal < 1000 ms)`,
  );
  console.log(`read + publish of 300 pages / 500 images: ${bundle.toFixed(0)} ms (goal < 500 ms)`);
  console.log(`runner overhead for /bin/true: ${runner.toFixed(1)} ms (goal < 100 ms)`);
} finally {
  rmSync(base, { recursive: true, force: true });
}
