// document_extract: reads documents into evidence text (PDF, office and workspace plain text),
// attaches the page images of sparse-text PDFs and the previews of sparse office pages, and
// carries a text-free trace of what ran. Also its two narrow roads: one XLSX window (`range`)
// and chosen PDF pages as pictures (`visualPages`).
import { readFile } from 'node:fs/promises';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import {
  isAdvancedExtractEnabled,
  readLocalMineruHealth,
  type LocalMineruHealth,
} from './advanced';
import { createDocumentBackendSuggestion } from './backend-suggestion';
import { documentCacheDir, sha256File } from './document-cache';
import { extractWorkspaceDocuments, type DocumentBackends } from './document-extraction';
import { resolveExistingWorkspaceDocumentPath, stripAtPrefix } from './document-paths';
import { formatDocumentPack } from './evidence-texts';
import {
  truncateDocument,
  type DocumentExtractionMode,
  type DocumentExtractionResult,
  type ExtractedDocument,
} from './extracted-document';
import { createExtractionWorkflowTrace } from './extraction-trace';
import { buildImagePdfRouting, pageImageOutputDir, type ImageBlock } from './image-pdf-routing';
import { expandDocumentInputPaths } from './input-expansion';
import { buildOfficeVisualReview, officeVisualReviewNote } from './office-visual-review';
import { extractOfficeDocument, type OfficeCliAccess } from './office-text';
import { runPdfWorker } from './pdf-text';
import type { PdfVisionPageImage } from './pdf-vision-render';
import { extractPlainTextDocuments } from './plain-text-documents';
import type { PageRegion } from './pdfjs-library';
import { createOcrProgressEmitter } from './progress-emitters';
import {
  failedTextResult,
  modeOf,
  stringArray,
  textResult,
  tool,
  type Params,
  type TextResult,
} from './tool-record';

/**
 * Used when a call gives no numeric maxCharsPerDocument, and as the fixed limit for a range
 * window. The schema text below spells out the same number, so change both together.
 */
export const DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS = 18_000;
export const VISUAL_PAGE_MAX_DIMENSION = 1400;

/**
 * cwd, taskId and readPolicy are functions, so they are asked anew while a call runs; agentDir is
 * a plain value fixed when the tool is created.
 */
export interface DocumentExtractContext {
  cwd: () => string;
  agentDir: string;
  taskId?: () => string | undefined;
  officeCli?: OfficeCliAccess;
  readPolicy: () => Promise<LocalPrepPolicy>;
  backends?: Partial<DocumentBackends>;
  /** Replaces the PDF worker's page rendering (tests). */
  renderPageImages?: (request: {
    pdfPath: string;
    outputDir: string;
    pages: number[];
    maxDimension: number;
    region?: PageRegion;
  }) => Promise<{ pageCount: number; pages: PdfVisionPageImage[] }>;
}

/**
 * Kept apart from the base properties, so a tool that spreads those decides for itself whether to
 * offer a mode.
 */
export const extractionMode = Type.Optional(
  Type.Union([Type.Literal('auto'), Type.Literal('text'), Type.Literal('mineru')], {
    description:
      'Extraction mode: "auto" (default), "text" (fast text layer only) or "mineru" (high-accuracy local parser, when prepared).',
  }),
);

/**
 * The descriptions are what the model reads, and the page limits are checked again at run time by
 * readVisualPages and regionOf, so a changed limit has to change in both places. The range pattern
 * demands a sheet name: Sheet1!A1:F200 and Sheet1!B5 match, while A1:F200 alone does not.
 */
export const documentExtractBaseProperties = {
  paths: Type.Array(Type.String(), {
    minItems: 1,
    description:
      "Workspace-relative paths, workspace directories, or explicit user-provided external document paths. Supports PDF, DOC/DOCX, PPT/PPTX, XLS/XLSX, plus workspace HTML/HTM/MD/TXT read as plain text (HTML is tag-stripped host-side; oversized text is truncated with the full length reported). Legacy Office inputs are converted into modern work copies before OfficeCLI reads them. External files are copied into Kestrova managed storage before reading. A leading @ is allowed and will be stripped. Prefer passing the user's @path exactly; do not list directories or convert to an absolute path first.",
  }),
  visualPages: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1 }), {
      minItems: 1,
      maxItems: 4,
      description:
        'Render selected PDF pages as images instead of extracting the full text. Exactly one PDF path, at most 4 pages. Use this for charts, diagrams, or scans even when the page has rich text.',
    }),
  ),
  visualRegion: Type.Optional(
    Type.Object(
      {
        x: Type.Number({ minimum: 0, maximum: 1 }),
        y: Type.Number({ minimum: 0, maximum: 1 }),
        width: Type.Number({ exclusiveMinimum: 0, maximum: 1 }),
        height: Type.Number({ exclusiveMinimum: 0, maximum: 1 }),
      },
      {
        additionalProperties: false,
        description:
          'Optional crop for visualPages: fractions of the page, origin at top-left. Zoom small labels by selecting a region.',
      },
    ),
  ),
  range: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^[^!]+![A-Za-z]+[0-9]+(?::[A-Za-z]+[0-9]+)?$',
      description:
        'XLSX only. A sheet-qualified A1 window such as Sheet1!A1:F200 (or a single cell Sheet1!B5). Reads only that window instead of extracting the whole workbook; call it again with another window for more rows. Exactly one .xlsx path.',
    }),
  ),
  ignoreCache: Type.Optional(
    Type.Boolean({
      description:
        'Re-extract from source instead of reading a previous Kestrova content-hash cache entry or PDF-adjacent sidecar output bundle. Use this when the user says not to use earlier cache or asks for a fresh extraction.',
    }),
  ),
  maxCharsPerDocument: Type.Optional(
    Type.Number({
      description: 'Maximum extracted text characters returned per document. Default 18000.',
    }),
  ),
};

/**
 * Builds the record for a result's details, where lengths stand in for the texts. A page numbered
 * 2 holding 16 characters becomes pageNumber 2 with charCount 16.
 */
export function documentExtractionDetail(document: ExtractedDocument): Record<string, unknown> {
  // Whatever is not named here passes through in rest, so a new field that holds document text
  // must be taken out on this line or it will land in the details.
  const { text, markdown, pages, ocrPages, ...rest } = document;
  // An empty Markdown string still reports markdownChars as 0; the key is absent only when there
  // is no Markdown. Normal pages bring their own charCount, whereas OCR pages are counted here
  // from their text.
  return {
    ...rest,
    textChars: text.length,
    ...(markdown !== undefined ? { markdownChars: markdown.length } : {}),
    pages: pages.map((page) => ({ pageNumber: page.pageNumber, charCount: page.charCount })),
    ...(ocrPages
      ? {
          ocrPages: ocrPages.map((page) => ({
            pageNumber: page.pageNumber,
            ...(page.width !== undefined ? { width: page.width } : {}),
            ...(page.height !== undefined ? { height: page.height } : {}),
            charCount: page.text.length,
          })),
        }
      : {}),
  };
}

/**
 * Expands the given paths, extracts them and returns what the caller needs to suggest a backend.
 * The parameters are loosely typed, so each is narrowed here: preferMineru is on unless it is
 * exactly false, while forceMineru and ignoreCache are on only when exactly true.
 */
export async function runDocumentExtraction(
  context: DocumentExtractContext,
  params: Params,
  paths: string[],
  signal: AbortSignal | undefined,
  onUpdate: ((update: unknown) => void) | undefined,
): Promise<{
  result: DocumentExtractionResult;
  mineruHealth?: LocalMineruHealth;
  backendSettings: { documentBackendInstallPolicy: LocalPrepPolicy };
}> {
  // Read once and used twice, for the extraction and in the returned settings, so a later
  // suggestion is judged under the same policy as the run.
  const policy = await context.readPolicy();
  const advanced = isAdvancedExtractEnabled();
  // The expanded paths and the managedDocuments records belong together: the records tell which of
  // those paths are managed copies, so both are passed on.
  const expanded = await expandDocumentInputPaths(
    context.cwd(),
    context.agentDir,
    paths,
    context.taskId?.(),
  );
  // The health read does not depend on the extraction, so the two run side by side, and a
  // rejection of either rejects the whole call. With advanced extraction off the health stays
  // undefined, and the tool then makes no backend suggestion.
  const [result, mineruHealth] = await Promise.all([
    extractWorkspaceDocuments({
      cwd: context.cwd(),
      agentDir: context.agentDir,
      paths: expanded.paths,
      managedDocuments: expanded.managedDocuments,
      officeCli: context.officeCli,
      mode: modeOf(params.mode),
      preferMineru: params.preferMineru !== false,
      forceMineru: params.forceMineru === true,
      maxCharsPerDocument:
        typeof params.maxCharsPerDocument === 'number'
          ? params.maxCharsPerDocument
          : DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS,
      ignoreCache: params.ignoreCache === true,
      backendInstallPolicy: policy,
      ocrProgress: createOcrProgressEmitter(onUpdate as never) as never,
      signal,
      backends: context.backends,
    }),
    advanced ? readLocalMineruHealth(context.agentDir) : Promise.resolve(undefined),
  ]);
  return {
    result,
    ...(mineruHealth ? { mineruHealth } : {}),
    backendSettings: { documentBackendInstallPolicy: policy },
  };
}

/**
 * Reads one window of a workbook straight through the office extractor, bypassing
 * extractWorkspaceDocuments. The details are built from the document as extracted, while the
 * answer text is built from what truncateDocument returns.
 */
async function readRange(
  context: DocumentExtractContext,
  paths: string[],
  range: string,
  signal?: AbortSignal,
): Promise<TextResult> {
  if (paths.length !== 1 || !/\.xlsx$/i.test(stripAtPrefix(paths[0]!)))
    throw new Error('document_extract range reads exactly one .xlsx path.');
  // Takes the path as the user gave it, @ included, because the resolver strips that itself.
  const resolved = await resolveExistingWorkspaceDocumentPath(context.cwd(), paths[0]!, ['xlsx']);
  const sha256 = await sha256File(resolved.path);
  // Hashing takes no signal, so a cancel that arrived meanwhile is noticed here, before the
  // workbook is read.
  if (signal?.aborted) throw new Error('Document extraction aborted.');
  // A window is never cached: the entry holds whole documents only.
  const document = await extractOfficeDocument({
    path: resolved.path,
    relativePath: resolved.relativePath,
    fileType: 'xlsx',
    sha256,
    cacheDir: documentCacheDir(context.agentDir, sha256),
    range,
    officeCli: context.officeCli,
  });
  return textResult(
    formatDocumentPack([truncateDocument(document, DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS)]),
    { documents: [documentExtractionDetail(document)], range },
  );
}

/**
 * A missing or non-object value means no crop, so the whole page is rendered. An object with a
 * missing or bad field throws instead, so a mistaken crop never turns silently into a full page.
 */
function regionOf(value: unknown): PageRegion | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { x, y, width, height } = value as Record<string, unknown>;
  // The open flag excludes the lower bound: x = 0 passes because 0 >= 0, but width = 0 fails
  // because 0 > 0 is false. The upper bound 1 is allowed for all four, and a string such as "0.5"
  // is refused, not converted.
  const inside = (n: unknown, low: number, open: boolean) =>
    typeof n === 'number' && Number.isFinite(n) && (open ? n > low : n >= low) && n <= 1;
  if (
    !inside(x, 0, false) ||
    !inside(y, 0, false) ||
    !inside(width, 0, true) ||
    !inside(height, 0, true)
  )
    throw new Error(
      'document_extract visualRegion needs x and y from 0 to 1 and width and height above 0 and at most 1.',
    );
  // The casts are needed because the inside helper returns a plain boolean and narrows no types.
  // Copying just these four fields also drops extra ones.
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * Checks the page numbers, path count and region before any file work, then finds the PDF, renders
 * it and returns the pictures as base64 blocks. No text extraction runs on this road, so
 * ignoreCache and maxCharsPerDocument have no effect here.
 */
async function readVisualPages(
  context: DocumentExtractContext,
  paths: string[],
  params: Params,
): Promise<TextResult> {
  // Converting before the Set removes duplicates by number and keeps the first-seen order: [3, 3,
  // 1] becomes [3, 1]. The limit of 4 therefore counts distinct pages, and a value that is no
  // number becomes NaN, which the integer check refuses.
  const pages = [...new Set((params.visualPages as unknown[]).map(Number))];
  if (
    !pages.length ||
    pages.length > 4 ||
    pages.some((page) => !Number.isInteger(page) || page < 1)
  )
    throw new Error('document_extract visualPages takes 1 to 4 page numbers from 1.');
  if (paths.length !== 1)
    throw new Error('document_extract visualPages renders pages of exactly one PDF path.');
  const region = regionOf(params.visualRegion);
  const expanded = await expandDocumentInputPaths(
    context.cwd(),
    context.agentDir,
    paths,
    context.taskId?.(),
  );
  // One input can be a directory that expands to no file or to several. Both cases leave this
  // undefined and end in the error below, which names the path as the user gave it.
  const pdfPath = expanded.paths.length === 1 ? expanded.paths[0]! : undefined;
  if (!pdfPath || !/\.pdf$/i.test(pdfPath))
    throw new Error(`document_extract visualPages renders PDF pages only: ${paths[0]}`);
  // A managed copy is used by its managedPath directly, since the workspace resolver refuses files
  // outside the workspace. Other paths still have to pass that resolver.
  const managed = expanded.managedDocuments.find((record) => record.managedPath === pdfPath);
  const absolute = managed
    ? managed.managedPath
    : (await resolveExistingWorkspaceDocumentPath(context.cwd(), pdfPath, ['pdf'])).path;
  const request = {
    pdfPath: absolute,
    outputDir: await pageImageOutputDir(context.agentDir, absolute, pages.length),
    pages,
    maxDimension: VISUAL_PAGE_MAX_DIMENSION,
    ...(region ? { region } : {}),
  };
  // The replacement and the worker get the same request and must resolve to the same shape,
  // because the code below does not distinguish them.
  const rendered = context.renderPageImages
    ? await context.renderPageImages(request)
    : await runPdfWorker<{ pageCount: number; pages: PdfVisionPageImage[] }>(
        'renderPdfPageImages',
        request,
      );
  const images: ImageBlock[] = [];
  // The blocks follow the order of rendered.pages, while the text below lists the requested order,
  // so a renderer has to return pages as they were asked for. It also has to write PNG files, as
  // the type is fixed here.
  for (const page of rendered.pages)
    images.push({
      type: 'image',
      data: (await readFile(page.path)).toString('base64'),
      mimeType: 'image/png',
    });
  const name = stripAtPrefix(paths[0]!);
  const crop = region
    ? ` cropped to x=${region.x}, y=${region.y}, width=${region.width}, height=${region.height} of the page`
    : '';
  // For pages [3, 1] of a 12-page a.pdf without a crop this begins "Rendered pages 3, 1 of a.pdf
  // (12 pages) as images".
  const text = `Rendered page${pages.length === 1 ? '' : 's'} ${pages.join(', ')} of ${name} (${rendered.pageCount} pages)${crop} as images, attached to this result in that order. Read them directly.`;
  return {
    content: [{ type: 'text', text }, ...images],
    details: {
      path: name,
      pageCount: rendered.pageCount,
      visualPages: rendered.pages.map(({ pageNumber, width, height }) => ({
        pageNumber,
        width,
        height,
      })),
      ...(region ? { visualRegion: region } : {}),
    },
  };
}

/**
 * Sends a call down one of three roads: a range window, page pictures, or full extraction. Full
 * extraction takes the plain text files first and hands the remaining paths to
 * runDocumentExtraction.
 */
export function createDocumentExtractTool(
  context: DocumentExtractContext,
  fallbackSignal?: () => AbortSignal,
): ToolDefinition {
  return tool(
    'document_extract',
    'Extract documents',
    'Read PDF, Word, Excel and PowerPoint documents (and workspace HTML, Markdown and text) into evidence text, cached per content. Use instead of read or shell tools for these files.',
    Type.Object({
      ...documentExtractBaseProperties,
      mode: extractionMode,
      preferMineru: Type.Optional(Type.Boolean()),
      forceMineru: Type.Optional(Type.Boolean()),
    }),
    async (params, signal, onUpdate) => {
      const paths = stringArray(params.paths);
      if (!paths.length) throw new Error('Provide at least one document path.');
      // Range is tested first, so it wins when a call gives both range and visualPages.
      if (typeof params.range === 'string') return readRange(context, paths, params.range, signal);
      // An empty array also goes this way and is refused by the page check there, instead of
      // falling through to a full extraction.
      if (Array.isArray(params.visualPages)) return readVisualPages(context, paths, params);
      const mode: DocumentExtractionMode = modeOf(params.mode);
      const maxChars =
        typeof params.maxCharsPerDocument === 'number'
          ? params.maxCharsPerDocument
          : DOCUMENT_EXTRACT_DEFAULT_MAX_CHARS;
      // A call made up of plain text files alone ends in the branch below, without reading the
      // install policy or starting a backend.
      const plain = await extractPlainTextDocuments(context.cwd(), paths, maxChars);
      if (!plain.remainingPaths.length) {
        const details = { documents: [], plainTextDocuments: plain.handledCount };
        // Not one of the files could be read: the call failed.
        return plain.failedCount === plain.handledCount
          ? failedTextResult(plain.pack, details)
          : textResult(plain.pack, details);
      }
      const run = await runDocumentExtraction(
        context,
        params,
        plain.remainingPaths,
        signal,
        onUpdate as never,
      );
      const { documents } = run.result;
      // The visual review and the image routing both examine the extracted documents, so they have
      // to follow the extraction.
      const review = await buildOfficeVisualReview(
        documents,
        context.cwd(),
        mode,
        context.officeCli,
      );
      const taskId = context.taskId?.();
      const routing = await buildImagePdfRouting({
        mode,
        documents,
        agentDir: context.agentDir,
        ...(taskId ? { taskId } : {}),
        ...(signal ? { signal } : {}),
      });
      const suggestion = run.mineruHealth
        ? createDocumentBackendSuggestion({
            mineruHealth: run.mineruHealth,
            documents,
            installPolicy: run.backendSettings.documentBackendInstallPolicy,
          })
        : undefined;
      // Plain text comes first, set off by a rule when there is any. The review and routing notes
      // are joined without a separator, so each must bring its own leading line breaks or be
      // empty.
      const text =
        (plain.pack ? `${plain.pack}\n\n---\n\n` : '') +
        formatDocumentPack(documents) +
        officeVisualReviewNote(review) +
        routing.note +
        (suggestion ? `\n\nBackend suggestion: ${suggestion.reason}` : '');
      // The text block stays ahead of the images its notes speak of. Optional keys are left out
      // when they have nothing to report, so a reader of the details must not expect them.
      return {
        content: [{ type: 'text', text }, ...routing.images],
        details: {
          documents: documents.map(documentExtractionDetail),
          warnings: run.result.warnings,
          ...(plain.handledCount ? { plainTextDocuments: plain.handledCount } : {}),
          ...(review ? { officeVisualReview: review } : {}),
          ...(routing.registeredSources.length
            ? { registeredImageSources: routing.registeredSources }
            : {}),
          ...(suggestion ? { backendSuggestion: suggestion } : {}),
          workflowTrace: createExtractionWorkflowTrace({
            result: run.result,
            toolName: 'document_extract',
            mode,
          }),
        },
      };
    },
    fallbackSignal,
  );
}
