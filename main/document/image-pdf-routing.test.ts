import { mkdtemp, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readImageAnalyzeSources } from '../workspace-files/image-analyze-sources';
import {
  buildImagePdfRouting,
  isImageBasedPdfDocument,
  pageImageOutputDir,
  unrenderedPageRanges,
} from './image-pdf-routing';
import { runPdfWorker } from './pdf-text';
import type { PdfVisionRenderResult } from './pdf-vision-render';
import { pageImageFileName } from './pdf-vision-render';
import { documentRecord, pdfWithPaths, scannedPdf, textPdf } from './testing/document-fixtures';

let base: string;
let agentDir: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'pdf-routing-'));
  agentDir = join(base, 'agent');
  await mkdir(agentDir);
});
afterEach(() => rm(base, { recursive: true, force: true }));

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A sparse-text PDF record as the fast extraction leaves it. */
function sparse(name: string, pageCount: number, pageChars: number) {
  return documentRecord({
    path: join(base, name),
    relativePath: name,
    name,
    pageCount,
    hasLowTextDensity: true,
    text: 'x'.repeat(pageChars * pageCount),
    pages: Array.from({ length: pageCount }, (_, index) => ({
      pageNumber: index + 1,
      text: 'x'.repeat(pageChars),
      charCount: pageChars,
    })),
    parserDecision: {
      mode: 'auto',
      selectedBackend: 'pdf-text',
      cache: 'write',
      source: 'fresh',
      reason: '',
      skippedBackends: [],
      runtimeMs: 0,
    },
  });
}

/** A renderer that writes `pages` tiny PNGs and reports the density it is told. */
function fakeRender(density = 0) {
  return vi.fn(async (request: { pdfPath: string; outputDir: string; maxPages?: number }) => {
    await mkdir(request.outputDir, { recursive: true });
    const count = Number(/-(\d+)p\.pdf$/.exec(request.pdfPath)?.[1] ?? 3);
    const pages = [];
    for (let page = 1; page <= Math.min(count, request.maxPages ?? 8); page += 1) {
      const path = join(
        request.outputDir,
        pageImageFileName(request.pdfPath, 'f'.repeat(16), page),
      );
      await writeFile(path, PNG_1X1);
      pages.push({ path, mimeType: 'image/png' as const, pageNumber: page, width: 1, height: 1 });
    }
    return {
      pdfPath: request.pdfPath,
      pageCount: count,
      textDensityPerPage: density,
      hasLowTextDensity: true,
      pages,
    } satisfies PdfVisionRenderResult;
  });
}

describe('page ranges and names', () => {
  it.each([
    [[1, 2, 3, 5], 8, '4, 6-8'],
    [[1, 2, 3, 4, 5, 6, 7, 8], 12, '9-12'],
    [[1, 2], 2, ''],
    [[2], 3, '1, 3'],
  ])('attached %j of %i leaves "%s"', (pages, pageCount, expected) => {
    expect(unrenderedPageRanges({ pages, pageCount })).toBe(expected);
  });

  it('drops only a lower-case ".pdf" and pads page numbers to three digits', () => {
    expect(pageImageFileName('/w/Scan.PDF', 'a'.repeat(16), 1)).toBe(
      `Scan.PDF-${'a'.repeat(16)}-page-001.png`,
    );
    expect(pageImageFileName('/w/Report.pdf', 'b'.repeat(16), 12)).toBe(
      `Report-${'b'.repeat(16)}-page-012.png`,
    );
  });

  it('gives a changed file a new folder', async () => {
    const path = join(base, 'a.pdf');
    await writeFile(path, 'one');
    const first = await pageImageOutputDir(agentDir, path, 5);
    await writeFile(path, 'one more');
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    const second = await pageImageOutputDir(agentDir, path, 5);
    expect(first).toMatch(/pdf-vision-pages\/[0-9a-f]{20}$/);
    expect(second).not.toBe(first);
  });

  it('counts a PDF as image-based by its text-layer characters per page', () => {
    expect(isImageBasedPdfDocument(sparse('a.pdf', 4, 39))).toBe(true);
    expect(isImageBasedPdfDocument(sparse('a.pdf', 4, 40))).toBe(false);
    expect(isImageBasedPdfDocument({ ...sparse('a.pdf', 4, 0), pageCount: 0 })).toBe(false);
    expect(isImageBasedPdfDocument({ ...sparse('a.docx', 4, 0), fileType: 'docx' })).toBe(false);
  });
});

describe('scanned-page routing', () => {
  it('renders nothing outside "auto"', async () => {
    const render = fakeRender();
    const routing = await buildImagePdfRouting({
      mode: 'text',
      documents: [sparse('scan-3p.pdf', 3, 0)],
      agentDir,
      taskId: join(base, 'task.jsonl'),
      render,
    });
    expect(routing).toEqual({ images: [], note: '', registeredSources: [] });
    expect(render).not.toHaveBeenCalled();
  });

  it('attaches the first pages of a long scan and registers them and the PDF for the task', async () => {
    const taskId = join(base, 'task.jsonl');
    const routing = await buildImagePdfRouting({
      mode: 'auto',
      documents: [sparse('scan-12p.pdf', 12, 0)],
      agentDir,
      taskId,
      render: fakeRender(),
    });
    expect(routing.images).toHaveLength(5);
    expect(routing.images[0]).toEqual({
      type: 'image',
      data: PNG_1X1.toString('base64'),
      mimeType: 'image/png',
    });
    expect(routing.note).toContain('pages 1, 2, 3, 4, 5 of 12 are attached');
    expect(routing.note).toContain('Pages 6-12 were not attached');
    const stored = await readImageAnalyzeSources(agentDir, taskId);
    expect(stored).toHaveLength(6);
    expect(stored.every((entry) => entry.scope === 'authorize-only')).toBe(true);
    expect(stored.at(-1)!.path).toBe(join(base, 'scan-12p.pdf'));
    expect(routing.registeredSources).toEqual(stored);
  });

  it('names the second scan as over budget once the first fills it, and renders it not', async () => {
    const render = fakeRender();
    const first = sparse('a-12p.pdf', 12, 0);
    const documents = [first, { ...first, path: join(base, 'b-12p.pdf'), name: 'b-12p.pdf' }];
    const routing = await buildImagePdfRouting({
      mode: 'auto',
      documents: [...documents, { ...first, path: join(base, 'c-9p.pdf'), name: 'c-9p.pdf' }],
      agentDir,
      render,
    });
    expect(routing.images).toHaveLength(10);
    expect(render).toHaveBeenCalledTimes(2);
    expect(routing.note).toContain('c-9p.pdf is image-based, but this call already attached 10');
    expect(routing.note).toContain('Nothing was registered');
    expect(routing.registeredSources).toEqual([]);
  });

  it('lists a sparse PDF that is not a scan in the vision part and registers nothing', async () => {
    const taskId = join(base, 'task.jsonl');
    const routing = await buildImagePdfRouting({
      mode: 'auto',
      documents: [sparse('slides-2p.pdf', 2, 120)],
      agentDir,
      taskId,
      render: fakeRender(120.04),
    });
    expect(routing.images).toHaveLength(2);
    expect(routing.note).toBe(
      '\n\n[Kestrova automatic scanned-PDF vision context]\n' +
        "Sparse-text PDF pages were rendered and attached to this tool result as images. Read them directly with the active vision-capable model to answer the user's question, and combine them with the text evidence above when useful. If the active model cannot see images, switch to a vision-capable model and call document_extract again.\n" +
        '- slides-2p.pdf: pages 1, 2 of 2 attached as vision images; textDensityPerPage=120.0',
    );
    expect(await readImageAnalyzeSources(agentDir, taskId)).toEqual([]);
  });

  it('puts a scan whose render fails or gives nothing among the unrendered, never failing', async () => {
    const routing = await buildImagePdfRouting({
      mode: 'auto',
      documents: [sparse('broken.pdf', 2, 0), sparse('dense.pdf', 2, 0)],
      agentDir,
      render: async (request) => {
        if (request.pdfPath.endsWith('broken.pdf')) throw new Error('Invalid PDF structure.\nmore');
        return {
          pdfPath: request.pdfPath,
          pageCount: 2,
          textDensityPerPage: 300,
          hasLowTextDensity: false,
          pages: [],
        };
      },
    });
    expect(routing.images).toEqual([]);
    expect(routing.note).toContain(
      'broken.pdf is image-based, but its pages could not be attached (Invalid PDF structure.)',
    );
    expect(routing.note).toContain(
      'dense.pdf is image-based, but its pages could not be attached (the renderer produced no page image)',
    );
  });
});

// Each case starts real worker threads, which a loaded machine starts slowly.
describe('the PDF worker', { timeout: 180_000 }, () => {
  it('renders the first pages of a real scan and nothing of a text PDF', async () => {
    const scan = join(base, 'Scan.PDF');
    await writeFile(scan, await scannedPdf(['Invoice 4711', 'Total 99', 'Third']));
    const outputDir = join(base, 'out');
    const rendered = await runPdfWorker<PdfVisionRenderResult>('renderPdfPagesForVision', {
      pdfPath: scan,
      outputDir,
      maxPages: 2,
    });
    expect(rendered).toMatchObject({ pageCount: 3, hasLowTextDensity: true });
    expect(rendered.pages.map((page) => [page.pageNumber, page.width, page.height])).toEqual([
      [1, 1050, 1400],
      [2, 1050, 1400],
    ]);
    expect(rendered.pages[0]!.path).toMatch(/\/Scan\.PDF-[0-9a-f]{16}-page-001\.png$/);
    expect((await readFile(rendered.pages[0]!.path)).subarray(1, 4).toString()).toBe('PNG');
    const text = join(base, 'text.pdf');
    await writeFile(
      text,
      await textPdf([
        Array.from(
          { length: 20 },
          (_, line) => `Line ${line}: the supplier delivers the goods.`,
        ).join('\n'),
      ]),
    );
    const none = await runPdfWorker<PdfVisionRenderResult>('renderPdfPagesForVision', {
      pdfPath: text,
      outputDir: join(base, 'none'),
    });
    expect(none.pages).toEqual([]);
    await expect(readdir(join(base, 'none'))).rejects.toThrow();
  });

  it('draws vector paths and text on a chosen page', async () => {
    // The library's paths only draw on canvases of the canvas package it loads itself.
    const path = join(base, 'drawing.pdf');
    await writeFile(path, await pdfWithPaths(12));
    const rendered = await runPdfWorker<{ pages: Array<{ path: string }> }>('renderPdfPageImages', {
      pdfPath: path,
      outputDir: join(base, 'drawn'),
      pages: [1],
      maxDimension: 300,
    });
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const image = await loadImage(await readFile(rendered.pages[0]!.path));
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    const pixels = canvas.getContext('2d').getImageData(0, 0, image.width, image.height).data;
    let dark = 0;
    for (let index = 0; index < pixels.length; index += 4) if (pixels[index]! < 128) dark += 1;
    expect(dark).toBeGreaterThan(50);
  });

  it('refuses pages the PDF lacks', async () => {
    const path = join(base, 'three.pdf');
    await writeFile(path, await textPdf(['a', 'b', 'c']));
    await expect(
      runPdfWorker('renderPdfPageImages', {
        pdfPath: path,
        outputDir: join(base, 'o'),
        pages: [5],
      }),
    ).rejects.toThrow('three.pdf has 3 pages; page 5 does not exist.');
  });
});
