// The result of a contract comparison and its report folder: the result as JSON and a review page
// in HTML, in a folder named by the two documents' content, base first.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ContractDifference } from './contract-text-diff';
import type { VisualDifferenceRegion } from './contract-visual-diff';
import type { ExtractedDocument } from './extracted-document';

/**
 * differences holds text changes plus the pixel changes that no text change explains, while
 * visualDifferences holds every pixel region found. identical is stricter than an empty
 * differences list, because a skipped page also makes it false. report is present only once the
 * files have been written.
 */
export interface ContractCompareResult {
  identical: boolean;
  basePath: string;
  targetPath: string;
  backendSummary: string[];
  differenceCount: number;
  contractDifferenceCount: number;
  strictDifferenceCount: number;
  visualDifferenceCount: number;
  reviewRequiredCount: number;
  differences: ContractDifference[];
  visualDifferences: VisualDifferenceRegion[];
  warnings: string[];
  report?: { rootDir: string; jsonPath: string; htmlPath: string };
}

interface ReportInput {
  agentDir: string;
  baseDocument: ExtractedDocument;
  targetDocument: ExtractedDocument;
  result: ContractCompareResult;
}

/**
 * Replaces all five characters in a single pass, so the ampersands it adds are not escaped again:
 * a<b&c becomes a&lt;b&amp;c. Quotes are covered too, which keeps the result usable inside
 * attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );

/**
 * Builds the whole page as one string without touching the disk. Document text, file names and
 * warnings come from the compared PDFs, so each string value must pass through escapeHtml before
 * it enters the markup; numbers go in directly.
 */
export function renderContractCompareHtml(input: ReportInput): string {
  const { result } = input;
  const box = (label: string, value: string | number) =>
    `<div class="box"><b>${escapeHtml(label)}</b><div>${typeof value === 'number' ? value : escapeHtml(value)}</div></div>`;
  // The cells must stay in the order of the table head further down, and the colspan of 7 must
  // follow its column count. Confidence is tested against undefined, so a value of 0 prints as
  // 0.00 while a missing one leaves the cell empty.
  const rows = result.differences.length
    ? result.differences
        .map(
          (difference) =>
            `<tr><td>${difference.pageNumber}</td><td>${escapeHtml(difference.kind)}</td><td>${difference.contractRelevant ? 'yes' : 'no'}</td><td>${difference.confidence !== undefined ? difference.confidence.toFixed(2) : ''}</td><td><del>${escapeHtml(difference.baseText || '(visual)')}</del></td><td><ins>${escapeHtml(difference.targetText || '(visual)')}</ins></td><td>${escapeHtml(difference.reviewReason ?? '')}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="7">No differences detected.</td></tr>';
  const warnings = result.warnings.length
    ? `<h2>Warnings</h2>\n<ul>${result.warnings.map((warning) => `<li>${escapeHtml(warning)}</li>`).join('')}</ul>`
    : '';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Contract PDF Compare</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1f2328}
.summary{display:flex;gap:12px;margin:16px 0}.box{border:1px solid #d0d7de;border-radius:6px;padding:8px 12px}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #d0d7de;padding:6px;vertical-align:top;text-align:left}
del{background:#ffebe9;text-decoration:none}ins{background:#dafbe1;text-decoration:none}
</style></head><body>
<h1>Contract PDF Compare</h1>
<p>${escapeHtml(basename(input.baseDocument.path))} vs ${escapeHtml(basename(input.targetDocument.path))}</p>
<div class="summary">${box('Identical', result.identical ? 'yes' : 'no')}${box('Contract differences', result.contractDifferenceCount)}${box('Strict differences', result.strictDifferenceCount)}${box('Review required', result.reviewRequiredCount)}</div>
<h2>Differences</h2>
<table><thead><tr><th>Page</th><th>Kind</th><th>Contract</th><th>Confidence</th><th>Base</th><th>Target</th><th>Review</th></tr></thead>
<tbody>
${rows}
</tbody></table>
${warnings}
</body></html>
`;
}

/**
 * Writes to a temporary file beside the target and renames it over the old one, so a reader finds
 * either the old or the new text, not half a file. The random part of the name keeps two runs on
 * the same report from sharing a temporary file.
 */
async function writeReplacing(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, path);
  } catch (error) {
    // Errors of the clean-up are swallowed so that the caller sees the original write or rename
    // error.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function writeContractCompareReport(
  input: ReportInput,
): Promise<{ rootDir: string; jsonPath: string; htmlPath: string }> {
  // The order of the hashes matters: comparing A with B and B with A gives two folders. The same
  // pair lands in the same folder whatever the mode, and a later run replaces the earlier report.
  // Sixteen hex digits keep 64 bits of the hash.
  const name = createHash('sha256')
    .update(`${input.baseDocument.sha256}:${input.targetDocument.sha256}`)
    .digest('hex')
    .slice(0, 16);
  const rootDir = join(input.agentDir, 'contract-compare', name);
  await mkdir(rootDir, { recursive: true });
  const jsonPath = join(rootDir, 'result.json');
  const htmlPath = join(rootDir, 'review.html');
  // The stored JSON leaves out the report paths, which describe this folder itself; the caller's
  // result object is not changed.
  const { report: _report, ...stored } = input.result;
  await writeReplacing(jsonPath, JSON.stringify(stored, null, 2));
  await writeReplacing(htmlPath, renderContractCompareHtml(input));
  return { rootDir, jsonPath, htmlPath };
}
