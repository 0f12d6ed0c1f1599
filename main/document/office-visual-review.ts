// After an automatic extraction, the sparse or picture-bearing pages of OfficeCLI documents are
// rendered to PNG previews in the workspace, so the agent can look at them with image_analyze.
// The review never fails the extraction: every problem ends as failed and uncovered scope.
import { randomUUID } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { documentPageImageEnvironment } from '../office/officecli-environment';
import { assertRealPathInside } from './document-paths';
import type { DocumentExtractionMode, ExtractedDocument } from './extracted-document';
import { OFFICE_TEXT_TIMEOUT_MS, type OfficeCliAccess } from './office-text';

/** A page with fewer characters than this may say more in pictures than in text. */
export const OFFICE_VISUAL_CANDIDATE_CHAR_LIMIT = 80;
export const OFFICE_VISUAL_CANDIDATE_MAX_PAGES = 6;
/** A render answers with a few lines; the picture itself goes to a file. */
const OFFICE_RENDER_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export interface OfficeVisualReview {
  status: 'ready' | 'incomplete';
  candidates: Array<{
    sourcePath: string;
    previewPath: string;
    pages: number[];
    reason: 'embedded-visual' | 'low-text-density';
  }>;
  failed: Array<{ sourcePath: string; pages: number[]; error: string }>;
  uncovered: Array<{ sourcePath: string; pages: number[] }>;
}

export function officeVisualCandidatePages(document: ExtractedDocument): number[] {
  if (document.backend !== 'officecli') return [];
  const pictured = new Set(document.images.map((image) => image.pageNumber));
  return document.pages
    .filter(
      (page) =>
        page.charCount < OFFICE_VISUAL_CANDIDATE_CHAR_LIMIT || pictured.has(page.pageNumber),
    )
    .map((page) => page.pageNumber);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function buildOfficeVisualReview(
  documents: readonly ExtractedDocument[],
  cwd: string,
  mode: DocumentExtractionMode,
  officeCli: OfficeCliAccess | undefined,
): Promise<OfficeVisualReview | undefined> {
  if (mode !== 'auto' || !officeCli) return undefined;
  let budget = OFFICE_VISUAL_CANDIDATE_MAX_PAGES;
  const selected: Array<{ document: ExtractedDocument; pages: number[] }> = [];
  for (const document of documents) {
    if (budget <= 0) break;
    const pages = officeVisualCandidatePages(document).slice(0, budget);
    if (!pages.length) continue;
    selected.push({ document, pages });
    budget -= pages.length;
  }
  if (!selected.length) return undefined;
  const review: OfficeVisualReview = { status: 'ready', candidates: [], failed: [], uncovered: [] };
  const failAll = (error: string) => {
    for (const { document, pages } of selected) {
      review.failed.push({ sourcePath: document.path, pages, error });
      review.uncovered.push({ sourcePath: document.path, pages });
    }
    review.status = 'incomplete';
    return review;
  };
  let runtime: Awaited<ReturnType<OfficeCliAccess['prepareRuntime']>>;
  try {
    runtime = await officeCli.prepareRuntime({});
  } catch (error) {
    return failAll(messageOf(error));
  }
  if (runtime.status !== 'ready')
    return failAll(
      `Managed OfficeCLI visual render is not ready: status=${runtime.status}; version=${runtime.version}`,
    );
  const folder = join(cwd, '.kestrova', 'office-visual-candidates', randomUUID());
  try {
    // A ".kestrova" that links out of the workspace would put the previews elsewhere.
    await assertRealPathInside(cwd, folder, folder);
    await mkdir(folder, { recursive: true });
    await assertRealPathInside(cwd, folder, folder);
  } catch (error) {
    return failAll(messageOf(error));
  }
  for (const [index, { document, pages }] of selected.entries()) {
    const previewPath = join(folder, `${index + 1}-${document.fileType}.png`);
    let error: string | undefined;
    try {
      const result = await officeCli
        .runCommand({
          binaryPath: runtime.binaryPath,
          argv: [
            'view',
            document.path,
            'screenshot',
            '--out',
            previewPath,
            '--page',
            pages.join(','),
            '--grid',
            'auto',
          ],
          cwd,
          env: documentPageImageEnvironment(runtime.binaryPath),
          timeoutMs: OFFICE_TEXT_TIMEOUT_MS,
          maxOutputBytes: OFFICE_RENDER_MAX_OUTPUT_BYTES,
        })
        .catch((rejection: unknown) => ({ exitCode: 1, stdout: '', stderr: messageOf(rejection) }));
      if (result.exitCode !== 0)
        error =
          result.stderr.trim() ||
          result.stdout.trim() ||
          `OfficeCLI render exited ${result.exitCode}`;
      else {
        if (!((await stat(previewPath)).size > 0)) error = 'rendered preview is empty';
      }
    } catch (failure) {
      error = messageOf(failure);
    }
    if (error) {
      review.failed.push({ sourcePath: document.path, pages, error });
      review.uncovered.push({ sourcePath: document.path, pages });
      continue;
    }
    const rendered = new Set(pages);
    const pictured = document.images.some(
      (image) => image.pageNumber !== undefined && rendered.has(image.pageNumber),
    );
    review.candidates.push({
      sourcePath: document.path,
      previewPath,
      pages,
      reason: pictured ? 'embedded-visual' : 'low-text-density',
    });
  }
  if (review.failed.length) review.status = 'incomplete';
  return review;
}

export function officeVisualReviewNote(review: OfficeVisualReview | undefined): string {
  if (!review) return '';
  const total = review.candidates.reduce((sum, candidate) => sum + candidate.pages.length, 0);
  let text = review.candidates.length
    ? `Rendered only ${total} low-text or visual-candidate Office page/sheet/slide(s). Call image_analyze once with all previewPath values in one sources array; combine its result with the OfficeCLI text evidence above.`
    : 'No Office visual candidate could be rendered; keep using the OfficeCLI text evidence above.';
  if (review.uncovered.length)
    text += ` Uncovered Office visual scope: ${review.uncovered
      .map((entry) => `${entry.sourcePath} pages=${entry.pages.join(',')}`)
      .join('; ')}. Visual status=incomplete; this does not invalidate the OfficeCLI text result.`;
  const previews = review.candidates.length
    ? `\n${review.candidates.map((candidate) => `- previewPath: ${candidate.previewPath} (${candidate.sourcePath} pages ${candidate.pages.join(',')})`).join('\n')}`
    : '';
  return `\n\n[Kestrova Office visual candidates]\n${text}${previews}`;
}
