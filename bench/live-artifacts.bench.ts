// The live artifact paths at their sizes of concern, each the median of 5 runs: regenerating a
// 50-slide deck of 20 objects a slide with its project (goal under 3 s), a 300-block Markdown
// document to DOCX (under 2 s), the shared document converter on 1 MB of Markdown (under 50 ms),
// and one studio move on a 500 KB Slide Spec (under 10 ms).
// Run: npx tsx bench/live-artifacts.bench.ts
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportLiveDocumentDocx } from '../main/office/live-artifacts/document-export';
import { regenerateLiveArtifact } from '../main/office/live-artifacts/lookup';
import { exportLiveSlidePptx } from '../main/office/live-artifacts/slide-export';
import { documentModelFromSource } from '../shared/live-artifacts/document-model';
import { patchSlideObjectInSource } from '../shared/live-artifacts/slide-spec-patches';

const RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The median wall time of `RUNS` runs, with the median of the process's CPU time beside it. */
async function time(run: () => unknown): Promise<{ wall: number; cpu: number }> {
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const usage = process.cpuUsage();
    const started = performance.now();
    await run();
    wall.push(performance.now() - started);
    const used = process.cpuUsage(usage);
    cpu.push((used.user + used.system) / 1000);
  }
  return { wall: median(wall), cpu: median(cpu) };
}

// CPU time is the steadier figure on a machine other work shares; it counts every thread.
const ms = ({ wall, cpu }: { wall: number; cpu: number }) =>
  `${wall.toFixed(1)} ms (CPU ${cpu.toFixed(1)} ms)`;

function deck(slides: number, objects: number): string {
  return JSON.stringify(
    {
      schemaVersion: 1,
      slides: Array.from({ length: slides }, (_, s) => ({
        id: `s${s}`,
        objects: Array.from({ length: objects }, (_, o) => ({
          id: `o${o}`,
          kind: o % 2 === 0 ? 'text' : 'shape',
          x: o * 10,
          y: o * 5,
          w: 200,
          h: 40,
          text: `Slide ${s} object ${o}`,
          style: { fontSize: 18, fill: '#2563EB' },
        })),
      })),
    },
    null,
    2,
  );
}

const base = realpathSync(mkdtempSync(join(tmpdir(), 'live-artifacts-bench-')));
const cwd = join(base, 'workspace');
const agentDir = join(base, 'agent');
mkdirSync(cwd, { recursive: true });
try {
  const deckText = deck(50, 20);
  writeFileSync(join(cwd, 'deck.json'), deckText);
  const exported = await exportLiveSlidePptx(
    { cwd, sourcePath: 'deck.json', content: deckText },
    agentDir,
  );
  const regenerate = await time(() =>
    regenerateLiveArtifact({ cwd, outputPath: exported.outputPath }, agentDir),
  );

  const markdown = Array.from(
    { length: 100 },
    (_, i) => `## Section ${i}\n\nParagraph ${i} with **bold** text.\n\n- item a\n- item b`,
  ).join('\n\n');
  const docx = await time(() =>
    exportLiveDocumentDocx(
      { cwd, sourcePath: 'report.md', sourceKind: 'markdown', content: markdown },
      agentDir,
    ),
  );

  const megabyte = 'A paragraph with *emphasis*, `code` and a [link](https://x.test).\n\n'.repeat(
    16_000,
  );
  const convert = await time(() =>
    documentModelFromSource({ kind: 'markdown', title: 'T', source: megabyte }),
  );

  let large = deck(60, 20);
  while (large.length < 500_000) large = deck(Math.round((60 * 500_000) / large.length) + 1, 20);
  const move = await time(() =>
    patchSlideObjectInSource({ source: large, slideId: 's30', objectId: 'o4', dx: 1 }),
  );

  console.log(`regenerate 50×20 deck with project: ${ms(regenerate)} (goal < 3000)`);
  console.log(`300-block Markdown to DOCX: ${ms(docx)} (goal < 2000)`);
  console.log(
    `converter on ${(megabyte.length / 1e6).toFixed(2)} MB Markdown: ${ms(convert)} (goal < 50)`,
  );
  console.log(
    `studio move on ${(large.length / 1e3).toFixed(0)} KB Slide Spec: ${ms(move)} (goal < 10)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
