/*
 * Runs path resolution, extraction and search against real files in a temporary folder made anew
 * for each test. Most extraction and search tests pass in a mocked PDF backend, whose call count
 * shows whether an answer came from the cache or from a fresh extraction. Some then read or alter
 * the JSON files in the cache directory to tell what was stored from what was returned. The last
 * suite passes no backend, so it goes through the real PDF reader.
 */
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractWorkspaceDocuments } from './document-extraction';
import { resolveExistingWorkspaceDocumentPath } from './document-paths';
import { searchWorkspaceDocuments } from './document-search';
import type { ExtractedDocument } from './extracted-document';
import type { DocumentBackendInput } from './pdf-text';
import { documentRecord, textPdf } from './testing/document-fixtures';

/**
 * Set again before each test, so no cache entry carries over from one test to the next.
 */
let workspace: string;
let agentDir: string;
let base: string;

// The agent folder sits beside the workspace, so cache files never lie among the documents. It is
// only named here, not created, which leaves its creation to the code under test.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'documents-'));
  workspace = join(base, 'w');
  agentDir = join(base, 'agent');
  await mkdir(workspace);
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Echoes the path, hash and cache directory it is given and returns one page. That page is
 * numbered 2, so a search hit on page 2 shows that the number came from the page record and not
 * from a count starting at 1. The name x lets a test see that a cache hit is given the current
 * file's name.
 */
function fakePdfBackend(text = 'alpha beta gamma') {
  return vi.fn(async (input: DocumentBackendInput): Promise<ExtractedDocument> =>
    documentRecord({
      path: input.path,
      relativePath: input.relativePath,
      name: 'x',
      sha256: input.sha256,
      cacheDir: input.cacheDir,
      text,
      pages: [{ pageNumber: 2, text, charCount: text.length }],
    }),
  );
}

describe('workspace document paths', () => {
  // The name ..notes.pdf guards against a check that takes any path starting with two dots for a
  // step to the parent folder.
  it('drops one @, keeps names that start with two dots, refuses what lies outside', async () => {
    await writeFile(join(workspace, 'report.pdf'), 'x');
    await writeFile(join(workspace, '..notes.pdf'), 'x');
    expect((await resolveExistingWorkspaceDocumentPath(workspace, '@report.pdf')).path).toBe(
      (await resolveExistingWorkspaceDocumentPath(workspace, 'report.pdf')).path,
    );
    expect(
      (await resolveExistingWorkspaceDocumentPath(workspace, '..notes.pdf')).relativePath,
    ).toBe('..notes.pdf');
    // Neither this file nor y.pdf exists, so the expected message also shows that the location is
    // judged before a missing file is reported.
    await expect(resolveExistingWorkspaceDocumentPath(workspace, '../x.pdf')).rejects.toThrow(
      'Document path is outside the workspace: ../x.pdf',
    );
    await expect(
      resolveExistingWorkspaceDocumentPath(workspace, join(base, 'y.pdf')),
    ).rejects.toThrow('outside the workspace');
    // README does not exist either: the file type is refused first.
    await expect(resolveExistingWorkspaceDocumentPath(workspace, 'README')).rejects.toThrow(
      'Only PDF, DOCX, XLSX, PPTX files are supported by this tool: README',
    );
  });

  // Both paths look as if they were inside the workspace, and only following the link reveals the
  // target. One case links a directory and the other a single file.
  it('counts a link that leads outside as outside', async () => {
    await mkdir(join(base, 'secret'));
    await writeFile(join(base, 'secret', 'a.pdf'), 'x');
    await symlink(join(base, 'secret'), join(workspace, 'linked'));
    await symlink(join(base, 'secret', 'a.pdf'), join(workspace, 'b.pdf'));
    await expect(resolveExistingWorkspaceDocumentPath(workspace, 'linked/a.pdf')).rejects.toThrow(
      'outside the workspace',
    );
    await expect(resolveExistingWorkspaceDocumentPath(workspace, 'b.pdf')).rejects.toThrow(
      'outside the workspace',
    );
  });

  // The name on disk spells the accent as e plus U+0301, while the request uses the single
  // character U+00E9. The expected path is the spelling on disk, since that is the one that opens
  // the file.
  it('finds a decomposed name from its composed form and refuses two forms', async () => {
    const composed = 'caf\u00e9.pdf';
    await writeFile(join(workspace, 'cafe\u0301.pdf'), 'x');
    expect((await resolveExistingWorkspaceDocumentPath(workspace, composed)).path).toBe(
      join(workspace, 'cafe\u0301.pdf'),
    );
    // Two spellings on disk that differ only in the order of combining marks: both equal the
    // composed form asked for, which exists as neither.
    await mkdir(join(workspace, 'amb'));
    await writeFile(join(workspace, 'amb', 'e\u0301\u0323.pdf'), 'x');
    await writeFile(join(workspace, 'amb', 'e\u0323\u0301.pdf'), 'x');
    // NFC turns both names into U+1EB9 followed by U+0301, so the request matches two files and
    // neither may be picked.
    await expect(
      resolveExistingWorkspaceDocumentPath(workspace, 'amb/e\u0323\u0301.pdf'.normalize('NFC')),
    ).rejects.toThrow('Document path is ambiguous after Unicode normalization: amb/');
  });
});

describe('extraction dispatch', () => {
  // Both files hold the same bytes and so share one hash and one cache entry. That is why
  // sub/b.pdf is a hit although only a.pdf was extracted.
  it('extracts once, then serves a restamped hit without a backend', async () => {
    const bytes = Buffer.from('%PDF-fake');
    await writeFile(join(workspace, 'a.pdf'), bytes);
    await mkdir(join(workspace, 'sub'));
    await writeFile(join(workspace, 'sub', 'b.pdf'), bytes);
    const pdfText = fakePdfBackend();
    const first = await extractWorkspaceDocuments({
      cwd: workspace,
      agentDir,
      paths: ['a.pdf', 'a.pdf'],
      backends: { pdfText },
    });
    expect(first.documents.map((document) => document.relativePath)).toEqual(['a.pdf', 'a.pdf']);
    // The first call lists a.pdf twice, and the test does not fix how often the backend runs for
    // that. Later checks compare against this count.
    const calls = pdfText.mock.calls.length;
    const second = await extractWorkspaceDocuments({
      cwd: workspace,
      agentDir,
      paths: ['sub/b.pdf'],
      backends: { pdfText },
    });
    expect(pdfText.mock.calls.length).toBe(calls);
    expect(second.documents[0]).toMatchObject({
      cached: true,
      relativePath: 'sub/b.pdf',
      name: 'b.pdf',
      parserDecision: { cache: 'hit' },
    });
    const stored = JSON.parse(
      await readFile(join(second.documents[0]!.cacheDir, 'extraction.json'), 'utf8'),
    );
    // The hit was returned with cached set to true, yet the file still says false, so the
    // restamped fields belong to the answer and not to the entry.
    expect(stored.cached).toBe(false);
    // The entry exists by now, so one more backend call shows that ignoreCache passes over it.
    await extractWorkspaceDocuments({
      cwd: workspace,
      agentDir,
      paths: ['a.pdf'],
      ignoreCache: true,
      backends: { pdfText },
    });
    expect(pdfText.mock.calls.length).toBe(calls + 1);
  });

  // The text has 25,000 characters against a limit of 18,000. Storing the shortened form would
  // leave later calls with a higher limit without the rest.
  it('stores the whole text and shortens only the answer', async () => {
    await writeFile(join(workspace, 'long.pdf'), 'long');
    const pdfText = fakePdfBackend('y'.repeat(25_000));
    const { documents } = await extractWorkspaceDocuments({
      cwd: workspace,
      agentDir,
      paths: ['long.pdf'],
      maxCharsPerDocument: 18_000,
      backends: { pdfText },
    });
    expect(documents[0]!.quality).toMatchObject({ truncated: true, originalCharCount: 25_000 });
    const stored = JSON.parse(
      await readFile(join(documents[0]!.cacheDir, 'extraction.json'), 'utf8'),
    );
    expect(stored.text).toHaveLength(25_000);
  });

  it('refuses an empty list and an aborted call', async () => {
    await expect(
      extractWorkspaceDocuments({ cwd: workspace, agentDir, paths: [] }),
    ).rejects.toThrow('Provide at least one document path.');
    await writeFile(join(workspace, 'a.pdf'), 'x');
    // The signal is aborted before the call starts. The file is no real PDF, so the abort message
    // also shows that the call stopped before parsing it.
    const controller = new AbortController();
    controller.abort();
    await expect(
      extractWorkspaceDocuments({
        cwd: workspace,
        agentDir,
        paths: ['a.pdf'],
        signal: controller.signal,
      }),
    ).rejects.toThrow('Document extraction aborted.');
  });
});

describe('document search', () => {
  // The blank line splits the text into two chunks, hence searchedChunks is 2, and the first hit's
  // snippet holds just the matching chunk.
  it('extracts on the first call and answers from the cache on the second', async () => {
    await writeFile(join(workspace, 'a.pdf'), 'x');
    const pdfText = fakePdfBackend('payment terms\n\nother text');
    const options = {
      cwd: workspace,
      agentDir,
      paths: ['a.pdf'],
      query: 'payment',
      backends: { pdfText },
    };
    const first = await searchWorkspaceDocuments(options);
    expect(first.documents[0]).toMatchObject({ cache: 'write', extracted: true });
    const second = await searchWorkspaceDocuments(options);
    expect(pdfText).toHaveBeenCalledTimes(1);
    expect(second.documents[0]).toMatchObject({
      cache: 'hit',
      extracted: false,
      searchedChunks: 2,
    });
    expect(second.documents[0]!.hits[0]).toMatchObject({ pageNumber: 2, snippet: 'payment terms' });
  });

  it('rebuilds an index of another content hash', async () => {
    await writeFile(join(workspace, 'a.pdf'), 'x');
    const pdfText = fakePdfBackend('needle');
    const options = {
      cwd: workspace,
      agentDir,
      paths: ['a.pdf'],
      query: 'needle',
      backends: { pdfText },
    };
    const first = await searchWorkspaceDocuments(options);
    const indexPath = join(first.documents[0]!.cacheDir, 'search-index.json');
    const stale = JSON.parse(await readFile(indexPath, 'utf8'));
    // The altered index has a different hash and no chunks. Had it been used, the search would
    // find nothing, so the single hit shows that it was rebuilt.
    await writeFile(indexPath, JSON.stringify({ ...stale, documentSha256: 'other', chunks: [] }));
    expect((await searchWorkspaceDocuments(options)).documents[0]!.hits).toHaveLength(1);
  });

  // No a.pdf is written here, so the query must be refused before the file is looked up.
  it('refuses a blank query', async () => {
    await expect(
      searchWorkspaceDocuments({ cwd: workspace, agentDir, paths: ['a.pdf'], query: '  ' }),
    ).rejects.toThrow('Provide a non-empty document search query.');
  });
});

describe('PDF text worker', () => {
  it('reads a text PDF page by page in a worker thread', async () => {
    // The second page is empty, yet it still counts towards pageCount, and the document is flagged
    // as low in text.
    await writeFile(join(workspace, 'text.pdf'), await textPdf(['Hello contract page one', '']));
    const { documents } = await extractWorkspaceDocuments({
      cwd: workspace,
      agentDir,
      paths: ['text.pdf'],
    });
    expect(documents[0]).toMatchObject({
      backend: 'pdf-text',
      pageCount: 2,
      hasLowTextDensity: true,
    });
    expect(documents[0]!.text).toContain('## Page 1\n\nHello contract page one');
  }, 30_000);

  // With no backend passed in, the failure comes from the real reader, which is why this test also
  // has the longer 30-second limit.
  it('fails clearly on a corrupt PDF and writes no cache entry', async () => {
    await writeFile(join(workspace, 'bad.pdf'), 'not a pdf at all');
    await expect(
      extractWorkspaceDocuments({ cwd: workspace, agentDir, paths: ['bad.pdf'] }),
    ).rejects.toThrow();
    await expect(readFile(join(agentDir, 'document-cache'))).rejects.toThrow();
  }, 30_000);
});
