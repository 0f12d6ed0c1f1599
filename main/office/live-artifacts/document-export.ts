// Exporting a live document (Markdown, HTML or a Document Spec, as the editor holds it) to a new
// DOCX or PDF in "generated-artifacts", and recording the export's artifact project. Images are
// carried in the model but not into either output; each one is reported as a warning.
import type {
  DocumentBlock,
  DocumentModel,
  DocumentSourceKind,
  UnsupportedFeature,
} from '../../../shared/live-artifacts/document-model-types';
import { documentModelFromSource } from '../../../shared/live-artifacts/document-model';
import type { OutlineBlock } from '../docx-outline';
import { createPdfFromMarkdown } from '../markdown-pdf/create-pdf';
import type { CreatePdfOptions, MarkdownPdfRenderer } from '../markdown-pdf/create-pdf';
import { MarkdownPdfRequestError } from '../markdown-pdf/pdf-request';
import {
  generatedArtifactsDirectory,
  nextAvailableOutputPath,
  outputFileName,
  publishNewOutput,
} from './output-paths';
import { recordLiveExport } from './project-records';
import type { LiveExportResult, LiveValidationReport } from './project-types';
import { assertContentSize, requireText, resolveLiveSource } from './export-request';

export interface LiveDocumentExportRequest {
  cwd: string;
  sourcePath: string;
  sourceKind: string;
  title?: string;
  content: string;
}

export interface LiveDocumentExportResult extends LiveExportResult {
  renderer?: MarkdownPdfRenderer;
}

export interface LiveDocumentExportOptions {
  pdf?: CreatePdfOptions;
}

const SOURCE_KINDS = new Set(['markdown', 'html', 'document-spec']);
const DOCX_FONT = { ascii: 'Times New Roman', eastAsia: '宋体' };
const MAX_PDF_NAME_ATTEMPTS = 1000;

export function blockToDocx(block: DocumentBlock): OutlineBlock | undefined {
  switch (block.kind) {
    case 'heading':
      return { kind: 'heading', level: block.level, text: block.text };
    case 'paragraph':
    case 'code':
      return { kind: 'paragraph', text: block.text === '' ? ' ' : block.text };
    case 'list':
      return {
        kind: block.ordered ? 'numbered_list' : 'bullet_list',
        items: block.items.map((item) => item.text).filter((text) => text !== ''),
      };
    case 'table':
      return {
        kind: 'table',
        rows: block.rows.map((row) => row.map((cell) => cell.text)),
        firstRowHeader: true,
      };
    default:
      return undefined;
  }
}

/** A cell's text kept inside its cell and row: backslashes and bars escaped, breaks as spaces. */
export function tableCellToMarkdown(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\|/g, '\\|')
    .replace(/[\r\n]+/g, ' ');
}

const tableLine = (cells: string[]) => `| ${cells.join(' | ')} |`;

export function blockToMarkdown(block: DocumentBlock): string[] {
  switch (block.kind) {
    case 'heading':
      return [`${'#'.repeat(block.level)} ${block.text}`];
    case 'paragraph':
      return [block.text === '' ? ' ' : block.text];
    case 'list':
      return block.items.map((item, k) => `${block.ordered ? `${k + 1}. ` : '- '}${item.text}`);
    case 'table': {
      const [first, ...rest] = block.rows;
      if (!first) return [];
      const line = (row: typeof first) =>
        tableLine(row.map((cell) => tableCellToMarkdown(cell.text)));
      return [line(first), tableLine(first.map(() => '---')), ...rest.map(line)];
    }
    case 'code': {
      const fence = block.text.includes('```') ? '````' : '```';
      return [`${fence}${block.language ?? ''}`, block.text, fence];
    }
    default:
      return [`![${block.alt ?? block.caption ?? ''}](${block.src})`];
  }
}

export function modelToDocxBlocks(model: DocumentModel): OutlineBlock[] {
  const blocks = model.blocks
    .map(blockToDocx)
    .filter((block): block is OutlineBlock => block !== undefined);
  return blocks.length > 0 ? blocks : [{ kind: 'paragraph', text: ' ' }];
}

export function modelToMarkdown(model: DocumentModel): string {
  const markdown = model.blocks.map((block) => blockToMarkdown(block).join('\n')).join('\n\n');
  return markdown.trim() === '' ? `# ${model.title}` : markdown;
}

export function unsupportedFeatures(
  model: DocumentModel,
  sourceKind: DocumentSourceKind,
  exportKind: 'docx' | 'pdf',
): UnsupportedFeature[] {
  return model.blocks
    .filter((block): block is Extract<DocumentBlock, { kind: 'image' }> => block.kind === 'image')
    .map((block) => ({
      code: 'image-export-placeholder',
      message: `Image blocks are tracked in the live document model but are not embedded in ${exportKind.toUpperCase()} export yet.`,
      source: sourceKind === 'document-spec' ? 'spec' : sourceKind,
      path: block.src,
    }));
}

export function validationReport(
  model: DocumentModel,
  sourceKind: DocumentSourceKind,
  exportKind: 'docx' | 'pdf',
  startedAt: number,
): LiveValidationReport {
  return {
    schemaVersion: 1,
    ok: true,
    errors: [],
    warnings: unsupportedFeatures(model, sourceKind, exportKind).map((feature) => ({
      severity: 'warning',
      code: feature.code,
      message: feature.message,
      ...(feature.path !== undefined ? { path: feature.path } : {}),
    })),
    meta: {
      validator: `kestrova-live-document-${exportKind}-export`,
      validatedAt: new Date().toISOString(),
      durationMs: Date.now() - startedAt,
      blockCount: model.blocks.length,
      exportKind,
      sourceKind,
    },
  };
}

interface LiveDocumentOutput {
  kind: 'docx' | 'pdf';
  outputPath: string;
  bytes: number;
  blockCount: number;
  extraLog?: { renderer: MarkdownPdfRenderer; fallbackReason?: string };
}

const isPdfNameTaken = (error: unknown) =>
  error instanceof MarkdownPdfRequestError &&
  error.message.startsWith('PDF creation output already exists');

export async function createLiveDocumentOutput(
  input: {
    root: string;
    sourcePath: string;
    title: string;
    model: DocumentModel;
    exportKind: 'docx' | 'pdf';
  },
  options: LiveDocumentExportOptions = {},
): Promise<LiveDocumentOutput> {
  const directory = await generatedArtifactsDirectory(input.root);
  const fileName = outputFileName(input.sourcePath, input.exportKind);
  if (input.exportKind === 'docx') {
    const blocks = modelToDocxBlocks(input.model);
    // The DOCX writer (half a MB of code) loads with the first export, not with the runtime.
    const { buildDocxFromOutline } = await import('../docx-outline');
    const bytes = await buildDocxFromOutline(
      { title: input.title, blocks, font: DOCX_FONT },
      input.root,
    );
    const outputPath = await publishNewOutput(directory, fileName, bytes);
    return { kind: 'docx', outputPath, bytes: bytes.byteLength, blockCount: blocks.length };
  }
  const markdown = modelToMarkdown(input.model);
  for (let attempt = 0; attempt < MAX_PDF_NAME_ATTEMPTS; attempt += 1) {
    const outputPath = await nextAvailableOutputPath(directory, fileName);
    try {
      const result = await createPdfFromMarkdown(
        input.root,
        { outputPath, title: input.title, markdown },
        options.pdf,
      );
      return {
        kind: 'pdf',
        outputPath: result.outputPath,
        bytes: result.bytes,
        blockCount: input.model.blocks.length,
        extraLog: {
          renderer: result.renderer,
          ...(result.fallbackReason !== undefined ? { fallbackReason: result.fallbackReason } : {}),
        },
      };
    } catch (error) {
      // Taken between the look-up and the publication: the next free name.
      if (!isPdfNameTaken(error)) throw error;
    }
  }
  throw new Error(`Unable to find an available output path for ${fileName}`);
}

export async function exportLiveDocumentArtifact(
  request: LiveDocumentExportRequest,
  agentDir: string,
  exportKind: 'docx' | 'pdf',
  options: LiveDocumentExportOptions = {},
): Promise<LiveDocumentExportResult> {
  const startedAt = Date.now();
  const cwd = requireText(request.cwd, 'cwd is required.');
  requireText(agentDir, 'agentDir is required.');
  const sourcePathText = requireText(request.sourcePath, 'sourcePath is required.');
  if (!SOURCE_KINDS.has(request.sourceKind)) {
    throw new Error('sourceKind must be markdown, html, or document-spec.');
  }
  const sourceKind = request.sourceKind as DocumentSourceKind;
  const content = assertContentSize(request.content);
  const source = await resolveLiveSource(cwd, sourcePathText, request.title);
  const model = documentModelFromSource({ kind: sourceKind, title: source.title, source: content });
  const validation = validationReport(model, sourceKind, exportKind, startedAt);
  const output = await createLiveDocumentOutput(
    { root: source.root, sourcePath: source.sourcePath, title: source.title, model, exportKind },
    options,
  );
  const recorded = await recordLiveExport({
    agentDir,
    root: source.root,
    projectKind: 'document',
    fallbackSlug: 'document',
    title: source.title,
    sourcePath: source.sourcePath,
    content,
    modelFileName: 'document-model.json',
    model,
    validation,
    outputKind: exportKind,
    outputPath: output.outputPath,
    bytes: output.bytes,
    logFields: { sourceKind, blockCount: output.blockCount, ...(output.extraLog ?? {}) },
    unsupportedFeatures: unsupportedFeatures(model, sourceKind, exportKind),
  });
  return {
    outputPath: output.outputPath,
    ...recorded,
    validation,
    ...(output.extraLog ? { renderer: output.extraLog.renderer } : {}),
  };
}

export const exportLiveDocumentDocx = (
  request: LiveDocumentExportRequest,
  agentDir: string,
  options?: LiveDocumentExportOptions,
) => exportLiveDocumentArtifact(request, agentDir, 'docx', options);

export const exportLiveDocumentPdf = (
  request: LiveDocumentExportRequest,
  agentDir: string,
  options?: LiveDocumentExportOptions,
) => exportLiveDocumentArtifact(request, agentDir, 'pdf', options);
