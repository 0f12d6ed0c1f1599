import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfficeCliCommand } from '../office/officecli-runner';
import {
  buildOfficeVisualReview,
  officeVisualCandidatePages,
  officeVisualReviewNote,
} from './office-visual-review';
import { documentRecord } from './testing/document-fixtures';

let base: string;
let workspace: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'office-review-'));
  workspace = join(base, 'w');
  await mkdir(workspace);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/** An OfficeCLI document whose pages are all sparse. */
function office(name: string, pageCount: number, images: number[] = []) {
  return documentRecord({
    path: join(workspace, name),
    relativePath: name,
    name,
    fileType: name.endsWith('.pptx') ? 'pptx' : 'docx',
    backend: 'officecli',
    pageCount,
    pages: Array.from({ length: pageCount }, (_, index) => ({
      pageNumber: index + 1,
      text: 'short',
      charCount: 5,
    })),
    images: images.map((pageNumber) => ({ name: `i${pageNumber}`, path: '/i', pageNumber })),
  });
}

function runtime(write: (out: string) => Promise<void> = (out) => writeFile(out, 'png')) {
  const runCommand = vi.fn(async (command: OfficeCliCommand) => {
    await write(command.argv[command.argv.indexOf('--out') + 1]!);
    return { exitCode: 0, stdout: '', stderr: '' };
  });
  const prepareRuntime = vi.fn(
    async () => ({ status: 'ready', binaryPath: '/bin/officecli', version: '1.0' }) as const,
  );
  return { runCommand, prepareRuntime };
}

describe('office visual review', () => {
  it('shares the page budget of 6 in document order and renders each with its own row', async () => {
    const access = runtime();
    const review = await buildOfficeVisualReview(
      [office('a.docx', 3), office('b.pptx', 5, [2])],
      workspace,
      'auto',
      access,
    );
    expect(review!.status).toBe('ready');
    expect(review!.candidates.map((c) => [c.pages, c.reason])).toEqual([
      [[1, 2, 3], 'low-text-density'],
      [[1, 2, 3], 'embedded-visual'],
    ]);
    const [first] = access.runCommand.mock.calls[0]!;
    expect(first.argv).toEqual([
      'view',
      join(workspace, 'a.docx'),
      'screenshot',
      '--out',
      review!.candidates[0]!.previewPath,
      '--page',
      '1,2,3',
      '--grid',
      'auto',
    ]);
    expect(first.env).toEqual({
      OFFICECLI_SKIP_UPDATE: '1',
      OFFICECLI_NO_AUTO_RESIDENT: '1',
      KESTROVA_MANAGED_OFFICECLI: '/bin/officecli',
    });
    expect(first).toMatchObject({ cwd: workspace, timeoutMs: 120_000, maxOutputBytes: 8 << 20 });
    expect(review!.candidates[1]!.previewPath).toMatch(
      /\.kestrova\/office-visual-candidates\/[0-9a-f-]{36}\/2-pptx\.png$/,
    );
    expect(officeVisualReviewNote(review)).toContain(
      'Rendered only 6 low-text or visual-candidate Office page/sheet/slide(s).',
    );
  });

  it('fails an empty render and leaves the review incomplete, not the extraction', async () => {
    const review = await buildOfficeVisualReview(
      [office('a.docx', 1)],
      workspace,
      'auto',
      runtime((out) => writeFile(out, '')),
    );
    expect(review).toMatchObject({
      status: 'incomplete',
      candidates: [],
      failed: [{ pages: [1], error: 'rendered preview is empty' }],
    });
    expect(officeVisualReviewNote(review)).toBe(
      `\n\n[Kestrova Office visual candidates]\nNo Office visual candidate could be rendered; keep using the OfficeCLI text evidence above. Uncovered Office visual scope: ${join(workspace, 'a.docx')} pages=1. Visual status=incomplete; this does not invalidate the OfficeCLI text result.`,
    );
  });

  it('renders nothing when a .kestrova folder links out of the workspace', async () => {
    await mkdir(join(base, 'elsewhere'));
    await symlink(join(base, 'elsewhere'), join(workspace, '.kestrova'));
    const access = runtime();
    const review = await buildOfficeVisualReview([office('a.docx', 1)], workspace, 'auto', access);
    expect(review!.status).toBe('incomplete');
    expect(review!.failed[0]!.error).toContain('outside the workspace');
    expect(access.runCommand).not.toHaveBeenCalled();
  });

  it('takes only OfficeCLI pages, and runs only in "auto" with a runtime', async () => {
    expect(officeVisualCandidatePages({ ...office('a.docx', 2), backend: 'native' })).toEqual([]);
    expect(await buildOfficeVisualReview([office('a.docx', 1)], workspace, 'text', runtime())).toBe(
      undefined,
    );
    expect(officeVisualReviewNote(undefined)).toBe('');
  });
});
