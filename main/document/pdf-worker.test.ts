import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtractedDocument } from './extracted-document';
import { createDocumentToolDiagnostics } from './document-diagnostics';
import { PdfBinaryDataLoader, pdfDataBase, resolveBinaryDataPath } from './pdf-binary-data';
import { extractPdfTextDocument } from './pdf-text';
import { PdfCanvasFactory, renderScaleFor } from './pdfjs-library';
import { pdfWithPaths, scannedPdf } from './testing/document-fixtures';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'pdf-worker-'));
});
afterEach(() => rm(base, { recursive: true, force: true }));

async function extract(name: string, bytes: Uint8Array): Promise<ExtractedDocument> {
  const path = join(base, name);
  await writeFile(path, bytes);
  return extractPdfTextDocument({
    path,
    relativePath: name,
    fileType: 'pdf',
    sha256: 'a'.repeat(64),
    cacheDir: join(base, 'cache'),
  });
}

// Each case starts a real worker thread, which a loaded machine starts slowly.
describe('text layer extraction in the worker', { timeout: 180_000 }, () => {
  it('counts a page with 8 path constructions as visual and one with 7 not', async () => {
    expect((await extract('eight.pdf', await pdfWithPaths(8))).visualPages).toEqual([1]);
    expect((await extract('seven.pdf', await pdfWithPaths(7))).visualPages).toEqual([]);
  });

  it('reads a scan as an empty text layer to be read from its page images', async () => {
    const document = await extract('scan.pdf', await scannedPdf(['Invoice', 'Total']));
    expect(document).toMatchObject({ pageCount: 2, hasLowTextDensity: true, visualPages: [1, 2] });
    expect(document.warnings[0]).toMatch(/^Empty or near-empty text layer over real pages/);
  });

  it('fails on a corrupt file', async () => {
    await expect(
      extract('bad.pdf', new TextEncoder().encode('%PDF-1.7 nonsense')),
    ).rejects.toThrow();
  });
});

describe('the library data loader and canvases', () => {
  it('refuses a remote base, naming it, and a kind without a base', async () => {
    expect(() => resolveBinaryDataPath('HTTPS://cdn.example/cmaps/', 'a.bcmap')).toThrow(
      'HTTPS://cdn.example/cmaps/',
    );
    expect(resolveBinaryDataPath('file:///opt/cmaps/', 'a.bcmap')).toBe('/opt/cmaps/a.bcmap');
    await expect(
      new PdfBinaryDataLoader({}).fetch({ kind: 'wasmUrl', filename: 'x.wasm' }),
    ).rejects.toThrow('wasmUrl');
  });

  it('refuses to resize to nothing and forgets a destroyed canvas', () => {
    const factory = new PdfCanvasFactory();
    const handle = factory.create(10, 10);
    expect(() => factory.reset(handle, 0, 5)).toThrow('Invalid PDF canvas size.');
    factory.destroy(handle);
    expect(handle).toEqual({ canvas: null, context: null });
    expect(() => factory.reset(handle, 5, 5)).toThrow('Invalid PDF canvas size.');
  });

  it('scales the longer side to the limit, and a region to its own longer side', () => {
    expect(renderScaleFor(600, 800, 1400)).toBe(1.75);
    expect(renderScaleFor(600, 800, 1400, { x: 0, y: 0, width: 0.5, height: 0.25 })).toBe(
      1400 / 300,
    );
  });
});

describe('document tool diagnostics', () => {
  it('says nothing when the library data and the canvas are in place', async () => {
    expect(await createDocumentToolDiagnostics()).toEqual([]);
  });

  it('warns of a missing data folder and a canvas that cannot load', async () => {
    const diagnostics = await createDocumentToolDiagnostics({
      dataBase: (kind) => (kind === 'cMapUrl' ? '/nowhere/cmaps/' : pdfDataBase(kind)),
      canvasLoads: () => false,
    });
    expect(diagnostics.map((entry) => entry.type)).toEqual(['warning', 'warning']);
    expect(diagnostics[0]!.message).toContain('character maps are missing from /nowhere/cmaps/');
    expect(diagnostics[1]!.message).toContain('cannot show scanned PDF pages');
  });
});
