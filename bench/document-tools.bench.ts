// The document tools on a large PDF:
// 1. A generated 300-page text PDF extracted cold (goal under 10 s), median of 3 with the spread.
// 2. The same extraction served from the cache entry (goal under 200 ms), median of 5.
// 3. A search of the cached document (goal under 100 ms), median of 5.
// 4. Two generated 50-page contracts ten words apart compared (goal under 10 s), median of 3.
// 5. A generated DOCX of 100,000 paragraphs (about 8 MB of text) extracted cold through the
//    office program that ships with the application (goal under 10 s), median of 3.
// Peak RSS of the process is printed. Run: npx tsx bench/document-tools.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareContractPdfs } from '../main/document/contract-compare';
import { extractWorkspaceDocuments } from '../main/document/document-extraction';
import { searchWorkspaceDocuments } from '../main/document/document-search';
import { textPdf } from '../main/document/testing/document-fixtures';
import { runOfficeCliCommand } from '../main/office/officecli-runner';
import { resolveRuntimeDependencyEntrypoint } from '../main/runtime-dependencies/activation';
import { ensureRuntimeDependency } from '../main/runtime-dependencies/ensure-runtime-dependency';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../main/runtime-dependencies/manifest';
import { docxBytes } from '../platform/officecli/testing/office-fixtures';

const root = mkdtempSync(join(tmpdir(), 'kz-document-bench-'));
const cwd = join(root, 'work');
mkdirSync(cwd);

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(1)} ms (spread ${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)} ms)`;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const pages = Array.from({ length: 300 }, (_, page) =>
  Array.from(
    { length: 40 },
    (_, line) => `Clause ${page + 1}.${line + 1}: the supplier delivers item ${page * 40 + line}.`,
  ).join('\n'),
);
writeFileSync(join(cwd, 'large.pdf'), await textPdf(pages));

const cold: number[] = [];
for (let run = 0; run < 3; run += 1) {
  const agentDir = join(root, `agent-${run}`);
  cold.push(
    await timed(() =>
      extractWorkspaceDocuments({
        cwd,
        agentDir,
        paths: ['large.pdf'],
        maxCharsPerDocument: 18_000,
      }),
    ),
  );
}
const agentDir = join(root, 'agent-0');
const cached: number[] = [];
const searched: number[] = [];
for (let run = 0; run < 5; run += 1) {
  cached.push(
    await timed(() =>
      extractWorkspaceDocuments({
        cwd,
        agentDir,
        paths: ['large.pdf'],
        maxCharsPerDocument: 18_000,
      }),
    ),
  );
  searched.push(
    await timed(() =>
      searchWorkspaceDocuments({
        cwd,
        agentDir,
        paths: ['large.pdf'],
        query: 'supplier delivers item 4242',
      }),
    ),
  );
}
const contract = (changed: boolean) =>
  Array.from({ length: 50 }, (_, page) =>
    Array.from({ length: 40 }, (_, line) => {
      // Ten words differ, on ten pages spread over the contract.
      const word = changed && line === 7 && page % 5 === 0 ? 'purchaser' : 'supplier';
      return `Clause ${page + 1}.${line + 1}: the ${word} delivers item ${page * 40 + line} on time.`;
    }).join('\n'),
  );
writeFileSync(join(cwd, 'contract-a.pdf'), await textPdf(contract(false)));
writeFileSync(join(cwd, 'contract-b.pdf'), await textPdf(contract(true)));
const compared: number[] = [];
let differences = 0;
for (let run = 0; run < 3; run += 1) {
  compared.push(
    await timed(async () => {
      const result = await compareContractPdfs({
        cwd,
        agentDir: join(root, `compare-${run}`),
        basePath: 'contract-a.pdf',
        targetPath: 'contract-b.pdf',
      });
      differences = result.differenceCount;
    }),
  );
}
const runtime = await ensureRuntimeDependency('officecli', {
  agentDir: join(root, 'runtime'),
  manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
});
const binaryPath = resolveRuntimeDependencyEntrypoint(runtime.dependencies.officecli, 'officecli')!;
const paragraphs = Array.from(
  { length: 100_000 },
  (_, index) =>
    `Paragraph ${index + 1}: the supplier delivers the goods on time, as agreed in clause ${index + 1}.`,
);
writeFileSync(join(cwd, 'long.docx'), docxBytes({ paragraphs }));
const officeCli = {
  prepareRuntime: async () => ({ status: 'ready' as const, binaryPath, version: 'bench' }),
  runCommand: runOfficeCliCommand,
};
const longDocx: number[] = [];
let longChars = 0;
for (let run = 0; run < 3; run += 1) {
  longDocx.push(
    await timed(async () => {
      const result = await extractWorkspaceDocuments({
        cwd,
        agentDir: join(root, `docx-${run}`),
        paths: ['long.docx'],
        maxCharsPerDocument: 18_000,
        officeCli,
      });
      longChars = result.documents[0]!.quality!.originalCharCount;
    }),
  );
}
console.log(`300-page PDF, cold extraction: ${stats(cold)} — goal under 10000 ms`);
console.log(`300-page PDF, cached extraction: ${stats(cached)} — goal under 200 ms`);
console.log(`300-page PDF, cached search: ${stats(searched)} — goal under 100 ms`);
console.log(
  `two 50-page contracts, ${differences} differences: ${stats(compared)} — goal under 10000 ms`,
);
console.log(
  `100,000-paragraph DOCX (${(longChars / 1e6).toFixed(1)} M characters), cold extraction: ${stats(longDocx)} — goal under 10000 ms`,
);
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
rmSync(root, { recursive: true, force: true });
