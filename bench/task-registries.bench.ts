// The task registries' heavy steps: converting a 50-page legacy .doc into .docx through
// LibreOffice (first run, then the median of 5 more, each with a fresh profile; goals under 10 s
// and under 6 s), and registering a 100 MB task input, which hashes the whole file (median of 5;
// goal under 1 s).
// Run: npx tsx bench/task-registries.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { convertLegacyOfficeDocument } from '../main/workspace-files/legacy-office-conversion';
import { registerTaskInputSources } from '../main/workspace-files/task-input-sources';
import { makeLegacyOfficeFile } from '../main/workspace-files/testing/legacy-office-fixtures';

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1]!;
const spread = (values: number[]) => sorted(values).at(-1)! - sorted(values)[0]!;
const seconds = (ms: number) => (ms / 1000).toFixed(2);

const base = mkdtempSync(join(tmpdir(), 'task-registries-bench-'));
try {
  // 50 pages of Writer's default page: 1,620 lines of running text.
  const line = 'The quarterly figures rose in every region, and the board asked for details. ';
  const text = Array.from({ length: 1620 }, (_, index) => `${index + 1}. ${line}`).join('\n');
  const sources = join(base, 'sources');
  mkdirSync(sources);
  const doc = await makeLegacyOfficeFile(sources, 'long-report.doc', text);

  const conversions: number[] = [];
  for (let run = 0; run < 6; run++) {
    const out = join(base, `out-${run}`);
    mkdirSync(out);
    const started = performance.now();
    await convertLegacyOfficeDocument({
      sourcePath: doc,
      destinationPath: join(out, 'long-report.docx'),
    });
    conversions.push(performance.now() - started);
  }
  const [first, ...rest] = conversions;
  console.log(`[bench] 50-page .doc to .docx, first run: ${seconds(first!)} s (goal < 10 s)`);
  console.log(
    `[bench] 50-page .doc to .docx, median of 5 more: ${seconds(median(rest))} s, spread ${seconds(spread(rest))} s (goal < 6 s)`,
  );

  const input = join(base, 'input.bin');
  writeFileSync(input, randomBytes(100 * 1024 * 1024));
  const registrations: number[] = [];
  for (let run = 0; run < 5; run++) {
    const agentDir = join(base, `agent-${run}`);
    const started = performance.now();
    await registerTaskInputSources({
      agentDir,
      taskId: join(base, 'task.jsonl'),
      cwd: base,
      sources: [{ path: input, source: 'attachment' }],
    });
    registrations.push(performance.now() - started);
  }
  console.log(
    `[bench] registering a 100 MB input, median of 5: ${seconds(median(registrations))} s, spread ${seconds(spread(registrations))} s (goal < 1 s)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
