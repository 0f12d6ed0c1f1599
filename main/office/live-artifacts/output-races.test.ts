// Live outputs against another writer: a name taken between the look-up and the publication moves
// to the next free one (also when the PDF writer answers that its output exists), and two exports
// of one source in one millisecond get project folders of their own.
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CreatePdf from '../markdown-pdf/create-pdf';
import { MarkdownPdfRequestError } from '../markdown-pdf/pdf-request';
import { exportLiveDocumentArtifact, exportLiveDocumentDocx } from './document-export';
import { publishNewOutput } from './output-paths';
import { workspaceProjectsFolder } from './project-records';
import { createLiveFixture } from './testing/live-fixtures';
import type { LiveFixture } from './testing/live-fixtures';

/**
 * vi.hoisted lifts this object above the imports together with the vi.mock calls, so the mock
 * factories below can already read it. Tests arm it, the mocks use it up, and beforeEach empties
 * it again.
 */
const races = vi.hoisted(() => ({
  /** Paths another writer takes just before our next publication of them. */
  squat: new Set<string>(),
  /** How many PDF requests answer that their output already exists. */
  pdfTaken: 0,
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    // Set.delete answers true only for an armed path, so the rival file is written once, just
    // before the real link, which then fails with EEXIST. The retry under another name passes
    // straight through.
    link: async (existing: string, target: string) => {
      if (races.squat.delete(target)) await actual.writeFile(target, 'theirs');
      return actual.link(existing, target);
    },
  };
});

vi.mock('../markdown-pdf/create-pdf', async (importOriginal) => {
  const actual = await importOriginal<typeof CreatePdf>();
  return {
    ...actual,
    createPdfFromMarkdown: async (...args: Parameters<typeof actual.createPdfFromMarkdown>) => {
      // The count drops before the throw, so with pdfTaken at 1 the second request reaches the
      // real writer. The rival file must exist by then: the next look-up has to find notes.pdf
      // taken and answer notes-1.pdf.
      if (races.pdfTaken > 0) {
        races.pdfTaken -= 1;
        const { writeFile: write } = await import('node:fs/promises');
        // An absolute outputPath wins over args[0] here; a relative one is taken from it.
        const outputPath = resolve(args[0], (args[1] as { outputPath: string }).outputPath);
        await write(outputPath, 'theirs');
        throw new MarkdownPdfRequestError(`PDF creation output already exists: ${outputPath}.`);
      }
      return actual.createPdfFromMarkdown(...args);
    },
  };
});

let fx: LiveFixture;
beforeEach(async () => {
  fx = await createLiveFixture();
  races.squat.clear();
  races.pdfTaken = 0;
});
afterEach(async () => {
  // Puts the real Date.now back after the test that freezes it. The two module mocks are plain
  // functions, not spies, and stay in place for the whole file.
  vi.restoreAllMocks();
  await fx.cleanup();
});

const generated = (name = '') => join(fx.cwd, 'generated-artifacts', name);

describe('live outputs against another writer', () => {
  it('publishes under the next free name when ours is taken meanwhile, keeping theirs', async () => {
    const directory = fx.cwd;
    // The look-up still sees a.docx as free. The mocked link then fills it, and the second attempt
    // looks again and gets a-1.docx.
    races.squat.add(join(directory, 'a.docx'));
    const path = await publishNewOutput(directory, 'a.docx', new TextEncoder().encode('ours'));
    expect(path).toBe(join(directory, 'a-1.docx'));
    expect(await readFile(join(directory, 'a.docx'), 'utf8')).toBe('theirs');
    expect(await readFile(path, 'utf8')).toBe('ours');
    // No temporary file is left beside them.
    expect((await readdir(directory)).sort()).toEqual(['a-1.docx', 'a.docx']);
  });

  it('moves a PDF to the next free name when the writer answers that its output exists', async () => {
    races.pdfTaken = 1;
    const result = await exportLiveDocumentArtifact(
      { cwd: fx.cwd, sourcePath: 'notes.md', sourceKind: 'markdown', content: '# Notes' },
      fx.agentDir,
      'pdf',
    );
    // The result must name the file really written, not the name first asked for.
    expect(result.outputPath).toBe(generated('notes-1.pdf'));
    expect(await readFile(generated('notes.pdf'), 'utf8')).toBe('theirs');
    // "%PDF-" is the signature a PDF starts with, so the second attempt produced a real document.
    expect((await readFile(result.outputPath)).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('gives two exports of one source in one millisecond project folders of their own', async () => {
    // Both exports read the same clock value, so time alone cannot keep their project folders
    // apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const request = { cwd: fx.cwd, sourcePath: 'report.md', sourceKind: 'markdown' };
    const first = await exportLiveDocumentDocx({ ...request, content: '# One' }, fx.agentDir);
    const second = await exportLiveDocumentDocx({ ...request, content: '# Two' }, fx.agentDir);
    const folders = await readdir(workspaceProjectsFolder(fx.agentDir, fx.cwd));
    expect(folders).toHaveLength(2);
    expect(first.artifactProjectPath).not.toBe(second.artifactProjectPath);
    expect(existsSync(first.artifactProjectPath) && existsSync(second.artifactProjectPath)).toBe(
      true,
    );
    // The first export left report.docx in the shared output folder, so the second gets the
    // suffix.
    expect(second.outputPath).toBe(generated('report-1.docx'));
  });
});
