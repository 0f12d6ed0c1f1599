/**
 * Native DOCX patches, printed and not asserted: `npx tsx bench/docx-native-patches.bench.ts`
 * (or `npm run bench docx-native-patches`). A generated 300-page DOCX (6,000 paragraphs, 40
 * tables, 50 pictures, 200 comments) and 100 mixed patches (text, ranges, run and range styles,
 * 10 comments, 5 splits): the engine, the write and the reopen without LibreOffice, median of 5
 * (goal under 2 s); the same with LibreOffice's validation, once, printed separately; the parts
 * the batch may not touch compared byte for byte; the native view of the source map in Chromium
 * to its first paint, median of 5 (goal under 1 s).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocxNativePatch } from '../shared/docx-native/patch-records';
import { readDocxPackage } from '../main/office/docx-package';
import { applyDocxPatchesToFile } from '../main/office/docx-native/patched-file';
import { buildDocxSourceMap } from '../main/office/docx-native/source-map';
import {
  THREE_HUNDRED_PAGES,
  writtenLongDocument,
} from '../main/office/docx-native/testing/native-docx-fixtures';
import { openWorkloadPage } from './workloads/in-chromium';

const PASSES = 5;
const APPLY_GOAL_MS = 2000;
const PAINT_GOAL_MS = 1000;
const NO_OFFICE = { PATH: '/nonexistent' };

function summary(times: number[], goal: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = sorted[sorted.length >> 1]!;
  return (
    `median ${middle.toFixed(1)} ms (min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}; ` +
    `goal < ${goal} ms: ${middle < goal ? 'met' : 'missed'})`
  );
}

/** 100 patches on paragraphs 50 apart, so that none overlaps another. */
function mixedPatches(map: ReturnType<typeof buildDocxSourceMap>): DocxNativePatch[] {
  const body = map.paragraphs.filter(
    (paragraph) => !paragraph.tableCellId && paragraph.runs.length === 3,
  );
  const patches: DocxNativePatch[] = [];
  for (let i = 0; i < 100; i += 1) {
    const paragraph = body[i * 50]!;
    const [first, second] = paragraph.runs as [
      (typeof paragraph.runs)[0],
      (typeof paragraph.runs)[0],
    ];
    const kind =
      i < 10 ? 'comment' : i < 15 ? 'split' : ['text', 'range', 'style', 'rangeStyle'][i % 4]!;
    if (kind === 'comment') {
      patches.push({
        type: 'addComment',
        targetId: paragraph.id,
        expectedText: paragraph.text,
        selectedText: 'opens the point',
        commentText: `Note ${i}`,
      });
    } else if (kind === 'split') {
      patches.push({
        type: 'splitParagraph',
        targetId: paragraph.id,
        expectedText: paragraph.text,
        splitOffset: first.text.length + 3,
      });
    } else if (kind === 'text') {
      patches.push({
        type: 'replaceText',
        targetId: first.id,
        expectedText: first.text,
        replacementText: `${first.text}(edited) `,
      });
    } else if (kind === 'range') {
      patches.push({
        type: 'replaceTextRange',
        targetId: second.id,
        expectedText: second.text,
        selectedText: 'section',
        replacementText: 'chapter',
      });
    } else if (kind === 'style') {
      patches.push({
        type: 'updateRunStyle',
        targetId: second.id,
        style: { bold: true, color: 'C00000' },
      });
    } else {
      patches.push({
        type: 'updateTextRangeStyle',
        targetId: paragraph.id,
        expectedText: paragraph.text,
        selectedText: 'figures',
        style: { highlight: 'yellow' },
      });
    }
  }
  return patches;
}

const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-native-patches-'));
try {
  const bytes = await writtenLongDocument(THREE_HUNDRED_PAGES);
  const source = join(dir, 'long.docx');
  writeFileSync(source, bytes);
  const before = await readDocxPackage(source);
  const map = buildDocxSourceMap(before);
  const patches = mixedPatches(map);
  const run = (name: string, env: NodeJS.ProcessEnv) =>
    applyDocxPatchesToFile({
      sourceDocxPath: source,
      outputPath: join(dir, name),
      patches,
      evidenceRoot: join(dir, 'evidence'),
      env,
    });
  await run('warm.docx', NO_OFFICE);
  const times: number[] = [];
  let result = await run('out.docx', NO_OFFICE);
  for (let pass = 0; pass < PASSES; pass += 1) {
    const started = performance.now();
    result = await run('out.docx', NO_OFFICE);
    times.push(performance.now() - started);
  }
  const after = await readDocxPackage(join(dir, 'out.docx'));
  const allowed = new Set([
    'word/document.xml',
    'word/comments.xml',
    'word/_rels/document.xml.rels',
    '[Content_Types].xml',
  ]);
  let identical = 0;
  let different = 0;
  for (const [name, data] of before.entries) {
    if (allowed.has(name)) continue;
    const other = after.entries.get(name);
    if (other && Buffer.from(other).equals(Buffer.from(data))) identical += 1;
    else different += 1;
  }
  console.log(
    `[bench] ${patches.length} mixed patches on a ${(bytes.length / 1024).toFixed(0)} KiB DOCX (${map.paragraphs.length} paragraphs): ` +
      `status ${result.status}, changed ${result.changedParts.join(', ')}; read, engine, write, reopen and evidence without LibreOffice ` +
      `${summary(times, APPLY_GOAL_MS)}; untouched parts ${identical} identical, ${different} differ (${different === 0 ? 'all identical' : 'FAULT'})`,
  );

  const started = performance.now();
  const rendered = await run('rendered.docx', process.env);
  const evidence = JSON.parse(
    (await import('node:fs')).readFileSync(rendered.evidencePackPath, 'utf8'),
  );
  console.log(
    `[bench] the same with LibreOffice's validation: ${(performance.now() - started).toFixed(0)} ms, render ${evidence.renderValidation.method} ${evidence.renderValidation.status}`,
  );

  const page = await openWorkloadPage(
    join(import.meta.dirname, 'workloads', 'docx-native-view-workload.tsx'),
  );
  try {
    await page.call('loadSourceMap', JSON.stringify(map));
    await page.call('firstPaintPass');
    const paints: number[] = [];
    let paragraphs = 0;
    for (let pass = 0; pass < PASSES; pass += 1) {
      const figures = await page.call<{ ms: number; paragraphs: number }>('firstPaintPass');
      paints.push(figures.ms);
      paragraphs = figures.paragraphs;
    }
    console.log(
      `[bench] chromium, native view of the source map (${paragraphs} paragraphs drawn) to first paint: ${summary(paints, PAINT_GOAL_MS)}`,
    );
  } finally {
    await page.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
