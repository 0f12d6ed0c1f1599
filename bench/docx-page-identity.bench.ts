/**
 * Whether a change leaves the DOCX pages as they were, printed and not asserted:
 * `KESTROVA_BENCH_BEFORE=<source tree> npx tsx bench/docx-page-identity.bench.ts`. Each document
 * is paginated in two Chromium pages, one on this tree's code and one on the tree before the
 * change (a checkout or `git archive` with node_modules), and every build written out whole
 * (each page's segments and the text of each of its lines; the shown pages, builds at the scaled
 * heights of a reconciliation, reconciliations around the estimate, a build after a change of
 * the fonts) must read the same. The documents: the fidelity corpus, the generated 300-page
 * report and LibreOffice's own DOCX of it, LibreOffice's DOCX of long manuals of this machine,
 * and any folder of DOCX files named in `KESTROVA_BENCH_DOCX_DIRS` (separated by ':').
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { benchCache, soffice } from './fidelity-corpus/tools';
import { openWorkloadPage, type WorkloadPage } from './workloads/in-chromium';
import type { DocumentLines } from './workloads/docx-page-lines-workload';
import { longReportDocx } from './workloads/long-report-docx';

const BEFORE = process.env.KESTROVA_BENCH_BEFORE;
if (!BEFORE) throw new Error('KESTROVA_BENCH_BEFORE names the source tree to compare with');
const ENTRY = join(import.meta.dirname, 'workloads', 'docx-page-lines-workload.ts');
const MANUALS = ['fs', 'stream', 'crypto'].map((name) => `/usr/share/doc/nodejs/api/${name}.html`);

function docxIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.docx'))
    .sort()
    .map((name) => join(folder, name));
}

/** LibreOffice's DOCX of `input` (HTML read as a text document), kept beside the scratch input. */
async function libreOfficeDocx(input: string, folder: string, html: boolean): Promise<string> {
  const args = html ? ['--infilter=HTML (StarWriter)'] : [];
  await soffice([...args, '--convert-to', 'docx:MS Word 2007 XML', input], folder);
  const made = join(folder, `${basename(input).replace(/\.[^.]+$/, '')}.docx`);
  if (!existsSync(made)) throw new Error(`LibreOffice wrote no DOCX of ${input}`);
  return made;
}

const scratch = mkdtempSync(join(tmpdir(), 'kz-bench-docx-identity-'));
const documents: string[] = [
  ...docxIn(join(benchCache(), 'corpus', 'docx')),
  ...(process.env.KESTROVA_BENCH_DOCX_DIRS ?? '').split(':').filter(Boolean).flatMap(docxIn),
];
const report = join(scratch, 'long-report.docx');
writeFileSync(report, await longReportDocx());
documents.push(report);
const converted = join(scratch, 'libreoffice');
mkdirSync(converted);
documents.push(await libreOfficeDocx(report, converted, false));
for (const manual of MANUALS.filter(existsSync))
  documents.push(await libreOfficeDocx(manual, converted, true));

/** The first line where two write-outs part, for the report. */
function firstDifference(mine: DocumentLines, before: DocumentLines): string {
  for (let b = 0; b < Math.max(mine.builds.length, before.builds.length); b += 1) {
    const ours = mine.builds[b];
    const theirs = before.builds[b];
    if (!ours || !theirs || ours.name !== theirs.name)
      return `build ${b}: ${ours?.name} / ${theirs?.name}`;
    if (ours.pages.length !== theirs.pages.length)
      return `${ours.name}: ${ours.pages.length} pages against ${theirs.pages.length}`;
    for (let p = 0; p < ours.pages.length; p += 1) {
      const a = ours.pages[p]!;
      const z = theirs.pages[p]!;
      for (let s = 0; s < Math.max(a.length, z.length); s += 1)
        if (a[s] !== z[s])
          return `${ours.name}, page ${p + 1}, segment ${s}:\n    ${a[s]}\n    ${z[s]}`;
    }
  }
  return 'none found';
}

let pages: [WorkloadPage, WorkloadPage] | undefined;
try {
  pages = [await openWorkloadPage(ENTRY), await openWorkloadPage(ENTRY, { sourceTree: BEFORE })];
  let same = 0;
  let pageCount = 0;
  let lineCount = 0;
  const differing: string[] = [];
  for (const path of documents) {
    const base64 = readFileSync(path).toString('base64');
    const [mine, before] = await Promise.all(
      pages.map((page) =>
        page.call<DocumentLines>('documentLines', base64).catch((error: Error) => error),
      ),
    );
    const name = basename(path);
    if (mine instanceof Error || before instanceof Error) {
      const failed = (value: DocumentLines | Error) =>
        value instanceof Error ? value.message.split('\n')[0] : 'paginated';
      if (`${failed(mine!)}` === `${failed(before!)}`) same += 1;
      else differing.push(`${name}: this tree ${failed(mine!)}, before ${failed(before!)}`);
      continue;
    }
    if (JSON.stringify(mine) === JSON.stringify(before)) {
      same += 1;
      pageCount += mine!.pageCount;
      lineCount += mine!.lineCount;
    } else differing.push(`${name}: ${firstDifference(mine!, before!)}`);
  }
  console.log(
    `[bench] DOCX pages against ${BEFORE}: ${same} of ${documents.length} documents identical ` +
      `in every build (${pageCount.toLocaleString('en')} pages shown, ` +
      `${lineCount.toLocaleString('en')} lines written out)`,
  );
  for (const line of differing) console.log(`  differs: ${line}`);
} finally {
  for (const page of pages ?? []) await page.close();
}
