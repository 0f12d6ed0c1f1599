// Compares two contract PDFs: both extracted afresh, their pages diffed as text (in a worker
// thread) and, where both sides have page images, as pixels; visual changes that no text change
// explains need a human look. Writes the JSON and HTML report unless told not to.
import { logger } from '../../platform/logging';
import { runMediaWorker } from '../workers/media-worker';
import type { ContractDifference } from './contract-text-diff';
import { type PageImagePairJob, type VisualDifferenceRegion } from './contract-visual-diff';
import { writeContractCompareReport } from './contract-report';
import type { ContractCompareResult } from './contract-report';
import { extractWorkspaceDocuments, type DocumentBackends } from './document-extraction';
import type { DocumentExtractionMode, ExtractedDocument } from './extracted-document';
import { isImageBasedPdfDocument, pageImageOutputDir } from './image-pdf-routing';
import type { ManagedDocumentRecord } from './managed-document-record';
import { runPdfWorker } from './pdf-text';
import type { PdfVisionPageImage } from './pdf-vision-render';

/**
 * The mode decides which halves run: visual skips the text diff, ocr skips the pixel comparison,
 * and the other two run both. highAccuracy differs from auto only in the extraction mode it asks
 * for.
 */
export type ContractCompareMode = 'auto' | 'highAccuracy' | 'visual' | 'ocr';
const COMPARE_MAX_CHARS = 1_000_000;
/** Page images drawn for the pixel comparison when a side brings none. */
const COMPARE_RENDER_DIMENSION = 1400;
/**
 * Ten minutes for the whole text diff of one document pair, not for one page; the per-page time
 * limit is set in the text diff itself.
 */
const TEXT_COMPARE_TIMEOUT_MS = 10 * 60_000;
const TEXT_COMPARE_HEAP_MB = 1024;

/**
 * Optional settings lean towards a full run: leaving out ignoreCache extracts afresh, leaving out
 * includeReport writes the report, and both need an explicit false to change that.
 */
export interface ContractCompareOptions {
  cwd: string;
  agentDir: string;
  basePath: string;
  targetPath: string;
  managedDocuments?: ManagedDocumentRecord[];
  mode?: string;
  ignoreCache?: boolean;
  includeReport?: boolean;
  signal?: AbortSignal;
  backends?: Partial<DocumentBackends>;
}

/**
 * The mode arrives as a free string, so an unknown or missing value falls back to auto instead of
 * failing.
 */
const modeOf = (mode: string | undefined): ContractCompareMode =>
  mode === 'highAccuracy' || mode === 'visual' || mode === 'ocr' ? mode : 'auto';

/**
 * One token with a box anywhere in the document is enough; a document without OCR pages gives
 * false.
 */
function hasOcrBoxes(document: ExtractedDocument): boolean {
  return Boolean(document.ocrPages?.some((page) => page.tokens.some((token) => token.box)));
}

/** Page number → image path; the last image listed for a page counts. */
function pageImages(document: ExtractedDocument): Map<number, string> {
  const map = new Map<number, string>();
  // Images without a page number are left out, since they cannot be paired with a page of the
  // other side.
  for (const image of document.images)
    if (image.pageNumber !== undefined) map.set(image.pageNumber, image.path);
  return map;
}

/**
 * A side without page images gets them drawn by the PDF worker when its pixels are the only
 * evidence (a scan) or the pixels were asked for; a failure leaves it without.
 */
async function withPageImages(
  document: ExtractedDocument,
  mode: ContractCompareMode,
  agentDir: string,
): Promise<ExtractedDocument> {
  // A document that already brings an image is returned as it is, even if some pages have none.
  // Without a page count there is no page list to ask the worker for.
  if (document.images.length || !document.pageCount) return document;
  if (mode !== 'visual' && !isImageBasedPdfDocument(document)) return document;
  // Page numbers count from 1, so a page count of 3 asks for pages 1, 2 and 3.
  const pages = Array.from({ length: document.pageCount }, (_, index) => index + 1);
  try {
    const rendered = await runPdfWorker<{ pages: PdfVisionPageImage[] }>('renderPdfPageImages', {
      pdfPath: document.path,
      outputDir: await pageImageOutputDir(agentDir, document.path, pages.length),
      pages,
      maxDimension: COMPARE_RENDER_DIMENSION,
    });
    // Returns a copy with the images added; the extracted document itself stays unchanged, and the
    // report is later written from that one.
    return {
      ...document,
      images: rendered.pages.map((page) => ({
        name: page.path.split('/').pop() ?? page.path,
        path: page.path,
        pageNumber: page.pageNumber,
      })),
    };
  } catch (error) {
    logger('contract-compare').warn(
      '[contract-compare] page rendering failed',
      error instanceof Error ? error.message : String(error),
    );
    return document;
  }
}

/**
 * Pairs the images by page number and compares one page at a time, in the order of the base
 * images. A page whose comparison throws is listed in skippedPages and the loop goes on, so the
 * caller must read both lists before calling the documents the same. The compare parameter can be
 * replaced to run without a worker.
 */
export async function compareDocumentPageImages(
  baseDocument: ExtractedDocument,
  targetDocument: ExtractedDocument,
  compare: (job: PageImagePairJob) => Promise<VisualDifferenceRegion[]> = (job) =>
    runMediaWorker<VisualDifferenceRegion[]>('contract-page-compare', job),
  signal?: AbortSignal,
): Promise<{ regions: VisualDifferenceRegion[]; skippedPages: number[] }> {
  const base = pageImages(baseDocument);
  const target = pageImages(targetDocument);
  const regions: VisualDifferenceRegion[] = [];
  const skippedPages: number[] = [];
  for (const [pageNumber, basePath] of base) {
    const targetPath = target.get(pageNumber);
    // Only pages with an image on both sides are compared; page number 0 is passed over too.
    if (!pageNumber || !targetPath) continue;
    // Stands outside the try block so that an abort ends the whole comparison. Inside it, the
    // catch below would record the abort as one skipped page and carry on.
    if (signal?.aborted) throw new Error('Contract comparison aborted.');
    try {
      regions.push(...(await compare({ basePath, targetPath, pageNumber })));
    } catch (error) {
      logger('contract-compare').warn(
        '[contract-compare] page image comparison skipped',
        pageNumber,
        error instanceof Error ? error.message : String(error),
      );
      skippedPages.push(pageNumber);
    }
  }
  return { regions, skippedPages };
}

/**
 * Gives a pixel region the shape of a text difference so both kinds share one list and one set of
 * counts. The texts stay empty because no wording is known, and both sides get the same box
 * because the region was measured on a canvas common to both images.
 */
function visualOnlyDifference(region: VisualDifferenceRegion, n: number): ContractDifference {
  return {
    id: `visual-${region.pageNumber}-${n}`,
    pageNumber: region.pageNumber,
    kind: 'visual_only',
    baseText: '',
    targetText: '',
    normalizedBaseText: '',
    normalizedTargetText: '',
    strict: true,
    contractRelevant: true,
    baseBoxes: [region.box],
    targetBoxes: [region.box],
    reviewRequired: true,
    reviewReason: 'Page pixels differ, but OCR text did not explain the change.',
  };
}

/**
 * Extraction comes first, then the text diff, then the pixels, because the pixel regions are
 * judged against the pages where text already changed. Extraction and text diff errors reject the
 * call, while failures to draw or compare page images only reduce what the visual part covers.
 */
export async function compareContractPdfs(
  options: ContractCompareOptions,
): Promise<ContractCompareResult> {
  const mode = modeOf(options.mode);
  const extractionMode: DocumentExtractionMode = mode === 'highAccuracy' ? 'mineru' : 'auto';
  const extraction = await extractWorkspaceDocuments({
    cwd: options.cwd,
    agentDir: options.agentDir,
    paths: [options.basePath, options.targetPath],
    ...(options.managedDocuments ? { managedDocuments: options.managedDocuments } : {}),
    mode: extractionMode,
    ignoreCache: options.ignoreCache !== false,
    maxCharsPerDocument: COMPARE_MAX_CHARS,
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.backends ? { backends: options.backends } : {}),
  });
  // Documents are taken by position: the first is the base and the second the target, matching the
  // order of the paths passed above. Swapping them would turn insertions into deletions.
  const [extractedBase, extractedTarget] = extraction.documents;
  if (!extractedBase || !extractedTarget)
    throw new Error('contract_pdf_compare requires exactly two extracted PDF documents.');
  if (extractedBase.fileType !== 'pdf' || extractedTarget.fileType !== 'pdf')
    throw new Error('contract_pdf_compare only supports PDF documents.');
  // The worker gets just the page text and OCR pages, which is all the text diff reads. In visual
  // mode the empty result leaves no page explained, so every pixel region becomes a difference of
  // its own.
  const text =
    mode === 'visual'
      ? { differences: [], longPages: [] as number[] }
      : await runMediaWorker<{ differences: ContractDifference[]; longPages: number[] }>(
          'contract-text-compare',
          {
            base: { pages: extractedBase.pages, ocrPages: extractedBase.ocrPages },
            target: { pages: extractedTarget.pages, ocrPages: extractedTarget.ocrPages },
          },
          options.signal,
          {
            timeoutMs: TEXT_COMPARE_TIMEOUT_MS,
            resourceLimits: { maxOldGenerationSizeMb: TEXT_COMPARE_HEAP_MB },
          },
        );
  // These two may be replaced by copies with drawn images. Names, warnings and the report keep
  // using the extracted originals.
  let base = extractedBase;
  let target = extractedTarget;
  let visual: { regions: VisualDifferenceRegion[]; skippedPages: number[] } = {
    regions: [],
    skippedPages: [],
  };
  // The drawing runs for the base and then the target, and must finish before the comparison,
  // which reads the image paths from both.
  if (mode !== 'ocr') {
    base = await withPageImages(extractedBase, mode, options.agentDir);
    target = await withPageImages(extractedTarget, mode, options.agentDir);
    visual = await compareDocumentPageImages(base, target, undefined, options.signal);
  }
  // Explanation works by whole page, and a layout change counts as well. With a text difference on
  // page 2 and pixel regions on pages 2 and 5, only page 5 yields an entry, with the id
  // visual-5-1.
  const explained = new Set(text.differences.map((difference) => difference.pageNumber));
  const visualOnly = visual.regions
    .filter((region) => !explained.has(region.pageNumber))
    .map((region, index) => visualOnlyDifference(region, index + 1));
  const differences = [...text.differences, ...visualOnly];
  // Warnings of each document are prefixed with its name, since both sides may report the same
  // problem.
  const warnings = [
    ...extraction.warnings,
    ...extractedBase.warnings.map((warning) => `${extractedBase.name}: ${warning}`),
    ...extractedTarget.warnings.map((warning) => `${extractedTarget.name}: ${warning}`),
  ];
  if (text.longPages.length)
    warnings.push(
      `Page(s) ${text.longPages.join(', ')} were too long to compare character by character in time; each is reported as one change that needs review.`,
    );
  if (visual.skippedPages.length)
    warnings.push(
      `Visual comparison skipped page(s) ${visual.skippedPages.join(', ')}: the page image could not be read within the size limits.`,
    );
  // Checked on both sides because a highlight needs boxes in the base and the target alike; this
  // is a warning only and changes no count.
  if (!hasOcrBoxes(extractedBase) || !hasOcrBoxes(extractedTarget))
    warnings.push(
      'One or both PDFs do not have OCR bounding boxes. Text differences are available, but highlights may require OCR with bbox support.',
    );
  // visualDifferenceCount covers all pixel regions, also those on pages explained by text, so it
  // can exceed the number of visual_only entries in differences. Those entries are marked
  // contract-relevant and so raise the contract count too.
  const result: ContractCompareResult = {
    // A page that could not be compared is not known to be the same.
    identical: !differences.length && !visual.regions.length && !visual.skippedPages.length,
    basePath: extractedBase.relativePath,
    targetPath: extractedTarget.relativePath,
    backendSummary: [
      `${extractedBase.name}: ${extractedBase.backend}`,
      `${extractedTarget.name}: ${extractedTarget.backend}`,
    ],
    differenceCount: differences.length,
    contractDifferenceCount: differences.filter((entry) => entry.contractRelevant).length,
    strictDifferenceCount: differences.filter((entry) => entry.strict).length,
    visualDifferenceCount: visual.regions.length,
    reviewRequiredCount: differences.filter((entry) => entry.reviewRequired).length,
    differences,
    visualDifferences: visual.regions,
    warnings,
  };
  // Written last, when the counts and warnings are final. A failed write rejects the whole call,
  // and the paths are added to the result only after both files exist.
  if (options.includeReport !== false)
    result.report = await writeContractCompareReport({
      agentDir: options.agentDir,
      baseDocument: extractedBase,
      targetDocument: extractedTarget,
      result,
    });
  return result;
}
