// Markdown to a new PDF in the workspace: printed by the desktop shell's page printer, or, when
// that fails in any way, written by the plain PDF writer, whose bytes need nothing outside the
// process. The file never replaces anything: it is written to a temporary sibling and published
// under its name only if the name is still free.
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createFlushedFile } from '../../../platform/fs/durable-file';
import { atomicTmpPath, syncDirectory } from '../../storage/atomic-write';
import {
  ImportCleanupError,
  OutputExistsError,
  createSafeOutputParent,
  publishTemporaryFileExclusive,
} from '../tabular/safe-output';
import { markdownHtmlDocument } from './markdown-html';
import { renderPdfWithPagePrinter } from './page-printer';
import type { PagePrinterOptions } from './page-printer';
import {
  MarkdownPdfRequestError,
  checkMarkdownPdfRequest,
  outputExistsMessage,
} from './pdf-request';
import type { MarkdownPdfRequest } from './pdf-request';
import { buildFallbackPdfBuffer } from './plain-pdf-writer';

export type MarkdownPdfRenderer = 'page-printer' | 'fallback';

export interface MarkdownPdfResult {
  outputPath: string;
  bytes: number;
  renderer: MarkdownPdfRenderer;
  /** Why the page printer did not print (the fallback only). */
  fallbackReason?: string;
}

export type CreatePdfOptions = PagePrinterOptions;

/** The page printer's PDF; else the plain writer's, with the reason the printer did not print. */
export async function renderPdfWithFallback(
  title: string,
  markdown: string,
  options: CreatePdfOptions,
): Promise<{ pdf: Uint8Array; renderer: MarkdownPdfRenderer; fallbackReason?: string }> {
  try {
    const pdf = await renderPdfWithPagePrinter(markdownHtmlDocument(title, markdown), options);
    return { pdf, renderer: 'page-printer' };
  } catch (error) {
    return {
      pdf: buildFallbackPdfBuffer(title, markdown),
      renderer: 'fallback',
      fallbackReason: error instanceof Error ? error.message : String(error),
    };
  }
}

function isOutputTaken(error: unknown): boolean {
  return (
    error instanceof OutputExistsError ||
    (error instanceof ImportCleanupError && error.cause instanceof OutputExistsError)
  );
}

/** Publishes the PDF at `outputPath`, which must still be free; the parents are made. */
async function publishPdf(cwd: string, outputPath: string, pdf: Uint8Array): Promise<void> {
  const safe = await createSafeOutputParent(cwd, outputPath);
  const temporary = atomicTmpPath(join(safe.outputParent.canonicalPath, basename(outputPath)));
  try {
    await createFlushedFile(temporary, pdf);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  try {
    await publishTemporaryFileExclusive(temporary, safe.outputPath, safe.outputParent);
  } catch (error) {
    if (isOutputTaken(error)) throw new MarkdownPdfRequestError(outputExistsMessage(outputPath));
    throw error;
  }
  // The new name outlasts a power loss with the flushed bytes it names.
  await syncDirectory(safe.outputParent.canonicalPath);
}

export async function createPdfFromMarkdown(
  cwd: string,
  request: MarkdownPdfRequest,
  options: CreatePdfOptions = {},
): Promise<MarkdownPdfResult> {
  const { outputPath, title, markdown } = await checkMarkdownPdfRequest(cwd, request);
  const rendered = await renderPdfWithFallback(title, markdown, options);
  await publishPdf(cwd, outputPath, rendered.pdf);
  return {
    outputPath,
    bytes: rendered.pdf.byteLength,
    renderer: rendered.renderer,
    ...(rendered.fallbackReason !== undefined ? { fallbackReason: rendered.fallbackReason } : {}),
  };
}
