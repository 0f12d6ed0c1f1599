// Runtime packages and skill imports at size: extracting a 500 MB tar.zst (GNU tar and zstd, as
// packages are packed) from disk through the streaming reader, with the growth of the resident
// set while it runs (goals: at least 80 MB/s, under 100 MB of growth), and inspecting a
// 1,000-file skill ZIP (goal: under 1 s). Median and spread of several runs.
// Run: npx tsx bench/runtime-packages.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { strToU8, zipSync } from 'fflate';
import { extractTarArchiveFile } from '../main/runtime-dependencies/tar/tar-extract';
import { gnuTarZst } from '../main/runtime-dependencies/testing/tar-fixtures';
import { inspectSkillImportArchive } from '../main/skills/skill-import';

const MB = 1024 * 1024;
const TOTAL_MB = 500;
const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

const base = mkdtempSync(join(tmpdir(), 'runtime-packages-bench-'));
try {
  // Half incompressible (binaries), half text-like (scripts, data): 100 files of 5 MB.
  const source = join(base, 'src');
  mkdirSync(join(source, 'bin'), { recursive: true });
  const text = Buffer.from(
    'def handler(event):\n    return {"status": 200, "body": event}\n'.repeat(80_000),
  ).subarray(0, 5 * MB);
  for (let index = 0; index < TOTAL_MB / 5; index += 1) {
    writeFileSync(
      join(source, 'bin', `part-${index}`),
      index % 2 === 0 ? randomBytes(5 * MB) : text,
    );
  }
  const archive = join(base, 'package.tar.zst');
  gnuTarZst(source, archive);
  rmSync(source, { recursive: true, force: true });

  const rates: number[] = [];
  const growth: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const destination = join(base, `out-${run}`);
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const started = performance.now();
    await extractTarArchiveFile(archive, destination);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    rates.push(TOTAL_MB / seconds);
    growth.push((peak - before) / MB);
    rmSync(destination, { recursive: true, force: true });
  }
  console.log(
    `extract ${TOTAL_MB} MB tar.zst: ${median(rates).toFixed(0)} MB/s (spread ${spread(rates).toFixed(0)}; goal ≥ 80), ` +
      `RSS growth ${median(growth).toFixed(0)} MB (spread ${spread(growth).toFixed(0)}; goal < 100)`,
  );

  const files: Record<string, Uint8Array> = {
    'SKILL.md': strToU8('---\nname: big-skill\ndescription: Many files.\n---\n\nBody.\n'),
  };
  for (let index = 1; index < 1000; index += 1) {
    files[`refs/doc-${index}.md`] = strToU8(
      `# Doc ${index}\n\n${'Some reference text. '.repeat(50)}\n`,
    );
  }
  const zipPath = join(base, 'big-skill.zip');
  writeFileSync(zipPath, zipSync(files));
  const times: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    const inspection = await inspectSkillImportArchive({
      filePath: zipPath,
      existingSkills: [],
      stagingRoot: join(base, 'staging'),
    });
    times.push(performance.now() - started);
    if (!inspection.ok)
      throw new Error(`unexpected refusal: ${JSON.stringify(inspection.issues[0])}`);
  }
  console.log(
    `inspect a 1,000-file ZIP: ${median(times).toFixed(0)} ms (spread ${spread(times).toFixed(0)}; goal < 1000)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
