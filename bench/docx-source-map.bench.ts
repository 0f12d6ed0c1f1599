/**
 * The DOCX source map, printed and not asserted: `npx tsx bench/docx-source-map.bench.ts` (or
 * `npm run bench docx-source-map`). A generated 300-page DOCX (6,000 paragraphs, 40 tables, 50
 * pictures, 200 comments): the backend's source map, median of 5 (goal under 1 s); a run-style
 * patch spliced into every 10th run, the package written and read back, and everything outside
 * the spliced runs compared byte for byte (all identical); the page's fallback map of the same
 * file in Chromium, median of 5 (goal under 300 ms).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyRunStylePatch } from '../shared/docx-native/run-style';
import {
  getXmlPart,
  readDocxPackage,
  setXmlPart,
  writeDocxPackage,
} from '../main/office/docx-package';
import { buildDocxSourceMap } from '../main/office/docx-native/source-map';
import {
  THREE_HUNDRED_PAGES,
  writtenLongDocument,
} from '../main/office/docx-native/testing/native-docx-fixtures';
import { openWorkloadPage } from './workloads/in-chromium';

const PASSES = 5;
const MAP_GOAL_MS = 1000;
const FALLBACK_GOAL_MS = 300;
const STYLE = { bold: true, color: 'c00000' } as const;

function summary(times: number[], goal: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = sorted[sorted.length >> 1]!;
  return (
    `median ${middle.toFixed(1)} ms (min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}; ` +
    `goal < ${goal} ms: ${middle < goal ? 'met' : 'missed'})`
  );
}

const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-source-map-'));
try {
  const bytes = await writtenLongDocument(THREE_HUNDRED_PAGES);
  const source = join(dir, 'long.docx');
  writeFileSync(source, bytes);
  const docxPackage = await readDocxPackage(source);
  const xml = getXmlPart(docxPackage, 'word/document.xml');

  buildDocxSourceMap(docxPackage);
  const times: number[] = [];
  let map = buildDocxSourceMap(docxPackage);
  for (let pass = 0; pass < PASSES; pass += 1) {
    const started = performance.now();
    map = buildDocxSourceMap(docxPackage);
    times.push(performance.now() - started);
  }
  const runs = map.paragraphs.flatMap((paragraph) => paragraph.runs);
  console.log(
    `[bench] source map of a ${(bytes.length / 1024).toFixed(0)} KiB DOCX (document part ${(xml.length / 1024 / 1024).toFixed(1)} M characters; ` +
      `${map.paragraphs.length} paragraphs, ${runs.length} runs, ${map.tables.length} tables, ${map.tableCells.length} cells, ` +
      `${map.images.length} pictures, ${map.comments!.length} comments): ${summary(times, MAP_GOAL_MS)}`,
  );

  // Every 10th run restyled: the text between the runs is copied as it stands, each run replaced.
  const patched = runs.filter((_, index) => index % 10 === 0);
  const spliceStarted = performance.now();
  const pieces: string[] = [];
  let copiedUpTo = 0;
  for (const run of patched) {
    pieces.push(xml.slice(copiedUpTo, run.xmlStart));
    pieces.push(applyRunStylePatch(xml.slice(run.xmlStart, run.xmlEnd), STYLE));
    copiedUpTo = run.xmlEnd;
  }
  pieces.push(xml.slice(copiedUpTo));
  const text = pieces.join('');
  setXmlPart(docxPackage, 'word/document.xml', text);
  const spliceMs = performance.now() - spliceStarted;
  const output = join(dir, 'patched.docx');
  await writeDocxPackage(docxPackage, output);
  const reread = await readDocxPackage(output);
  const original = await readDocxPackage(source);
  let identicalParts = 0;
  let differentParts = 0;
  for (const [name, data] of original.entries) {
    if (name === 'word/document.xml') continue;
    const other = reread.entries.get(name);
    if (other && other.length === data.length && other.every((byte, at) => byte === data[at]))
      identicalParts += 1;
    else differentParts += 1;
  }
  // Outside the spliced runs the document part must read exactly as before.
  const after = getXmlPart(reread, 'word/document.xml');
  let shift = 0;
  let cursor = 0;
  let identicalStretches = 0;
  let differentStretches = 0;
  for (const run of patched) {
    const same =
      xml.slice(cursor, run.xmlStart) === after.slice(cursor + shift, run.xmlStart + shift);
    if (same) identicalStretches += 1;
    else differentStretches += 1;
    const next = applyRunStylePatch(xml.slice(run.xmlStart, run.xmlEnd), STYLE);
    shift += next.length - (run.xmlEnd - run.xmlStart);
    cursor = run.xmlEnd;
  }
  if (xml.slice(cursor) === after.slice(cursor + shift)) identicalStretches += 1;
  else differentStretches += 1;
  const remapped = buildDocxSourceMap(reread);
  const boldAfter = remapped.paragraphs
    .flatMap((paragraph) => paragraph.runs)
    .filter((_, index) => index % 10 === 0)
    .every((run) => run.style.bold && run.style.color === 'C00000');
  console.log(
    `[bench] run-style patch into ${patched.length} runs (every 10th) spliced in ${spliceMs.toFixed(1)} ms: ` +
      `${identicalParts} other parts identical, ${differentParts} differ; ${identicalStretches} stretches of the document part ` +
      `between the runs identical, ${differentStretches} differ; every patched run reads bold and coloured again: ${boldAfter} ` +
      `(${differentParts + differentStretches === 0 && boldAfter ? 'all identical' : 'FAULT'})`,
  );

  const page = await openWorkloadPage(
    join(import.meta.dirname, 'workloads', 'docx-fallback-map-workload.ts'),
  );
  try {
    await page.call('loadDocx', Buffer.from(bytes).toString('base64'));
    await page.call('fallbackMapPass');
    const fallback: number[] = [];
    let found = { paragraphs: 0, runs: 0 };
    for (let pass = 0; pass < PASSES; pass += 1) {
      const figures = await page.call<{ ms: number; paragraphs: number; runs: number }>(
        'fallbackMapPass',
      );
      fallback.push(figures.ms);
      found = figures;
    }
    console.log(
      `[bench] chromium, fallback map of the same file (${found.paragraphs} paragraphs, ${found.runs} runs): ${summary(fallback, FALLBACK_GOAL_MS)}`,
    );
  } finally {
    await page.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
