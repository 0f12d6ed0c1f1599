// The units of an image analysis call: local images, the images and PDFs of a folder, images on
// the web (downloaded into the cache) and PDF pages, split by their text layer; within the
// per-call unit and text budgets and the deadline. Local paths outside the workspace must be
// registered sources of the task.
import { readdir, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE } from '../../document/pdf-thresholds';
import { preparePdfPages } from '../../workers/pdf-pages-job';
import { hasVisualSourceExtension } from './image-mime';
import type { ImageAnalyzeUnit, PageGroup } from './image-analyze-schema';
import type { ImageAnalyzePreparation } from './image-analyze-run';
import {
  MAX_IMAGE_ANALYZE_TEXT_CHARS_PER_CALL,
  MAX_IMAGE_ANALYZE_UNITS_PER_CALL,
} from './image-analyze-run';
import type { AddressReach } from '../address-reach';
import { assertImageToolSourceAuthorized } from './image-paths';
import { isWebImageSource } from './image-source-address';
import { downloadNetworkImage } from './network-images';

/** The same line document_extract draws between a scan and a PDF with a text layer. */
export const IMAGE_ANALYZE_PDF_TEXT_LAYER_THRESHOLD = IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE;
export const MAX_SCANNED_PDF_VISION_PAGES = 20;

export interface AnalyzeSource {
  path: string;
  pages?: number[];
}

export async function splitPdfPagesByTextLayer(input: {
  pdfPath: string;
  outputDir: string;
  pages?: number[];
  maxInspectedPages: number;
  maxVisionPages: number;
  signal?: AbortSignal;
}) {
  const inspected = await preparePdfPages(
    {
      pdfPath: input.pdfPath,
      outputDir: input.outputDir,
      ...(input.pages ? { pages: input.pages } : {}),
      lowTextThreshold: 0,
      maxPages: input.maxInspectedPages,
      forceRender: false,
    },
    input.signal,
  );
  const requested = input.pages?.length
    ? [...new Set(input.pages)].sort((a, b) => a - b)
    : Array.from({ length: inspected.pageCount }, (_, index) => index + 1);
  const seen = new Set(inspected.pages.map((page) => page.pageNumber));
  const textPages: Array<{ pageNumber: number; text: string }> = [];
  const candidates: number[] = [];
  for (const page of inspected.pages) {
    if (page.charCount >= IMAGE_ANALYZE_PDF_TEXT_LAYER_THRESHOLD) {
      textPages.push({ pageNumber: page.pageNumber, text: page.text });
      if (page.hasVisualContent) candidates.push(page.pageNumber);
    } else candidates.push(page.pageNumber);
  }
  const rendering = input.maxVisionPages > 0 ? candidates.slice(0, input.maxVisionPages) : [];
  const visionPages: Array<{ pageNumber: number; imagePath: string }> = [];
  if (rendering.length > 0) {
    const rendered = await preparePdfPages(
      {
        pdfPath: input.pdfPath,
        outputDir: input.outputDir,
        pages: rendering,
        lowTextThreshold: 0,
        maxPages: rendering.length,
        forceRender: true,
      },
      input.signal,
    );
    for (const page of rendered.pages) {
      if (page.imagePath)
        visionPages.push({ pageNumber: page.pageNumber, imagePath: page.imagePath });
    }
  }
  return {
    pageCount: inspected.pageCount,
    textPages,
    visionPages,
    skippedVisionPages: candidates.slice(rendering.length),
    uninspectedPages: requested.filter((page) => !seen.has(page)),
  };
}

export interface UnitPreparationOptions {
  cwd: string;
  cacheDir: string;
  /** How images on the web are reached: the web tools' rule for addresses the model names. */
  reach: AddressReach;
  /** The web access policy's refusal, read at each web source; none when it allows access. */
  webRefusal?: () => string | undefined;
  taskId?: string;
  registeredSources?: (taskId: string) => Promise<string[]>;
  managedRoots?: readonly string[];
}

export async function prepareImageAnalyzeUnits(
  sources: readonly AnalyzeSource[],
  options: UnitPreparationOptions,
  signal: AbortSignal,
  deadlinePassed: () => boolean,
): Promise<ImageAnalyzePreparation> {
  const preparation: ImageAnalyzePreparation = {
    units: [],
    skippedSources: [],
    skippedPages: [],
    failedSources: [],
    warnings: [],
  };
  let textChars = 0;
  const full = () => preparation.units.length >= MAX_IMAGE_ANALYZE_UNITS_PER_CALL;
  const addPdf = async (path: string, pages: number[] | undefined) => {
    const split = await splitPdfPagesByTextLayer({
      pdfPath: path,
      outputDir: join(options.cacheDir, 'pdf-pages', Buffer.from(path).toString('hex').slice(-48)),
      ...(pages ? { pages } : {}),
      maxInspectedPages: MAX_IMAGE_ANALYZE_UNITS_PER_CALL,
      maxVisionPages: Math.min(
        MAX_SCANNED_PDF_VISION_PAGES,
        MAX_IMAGE_ANALYZE_UNITS_PER_CALL - preparation.units.length,
      ),
      signal,
    });
    const skipped: number[] = [...split.skippedVisionPages, ...split.uninspectedPages];
    const vision = new Set(split.visionPages.map((page) => page.pageNumber));
    for (const page of split.textPages) {
      if (vision.has(page.pageNumber)) continue;
      if (full() || textChars + page.text.length > MAX_IMAGE_ANALYZE_TEXT_CHARS_PER_CALL) {
        skipped.push(page.pageNumber);
        continue;
      }
      textChars += page.text.length;
      preparation.units.push({ source: path, page: page.pageNumber, text: page.text });
    }
    for (const page of split.visionPages) {
      if (full()) skipped.push(page.pageNumber);
      else
        preparation.units.push({ source: path, page: page.pageNumber, imagePath: page.imagePath });
    }
    if (skipped.length)
      preparation.skippedPages.push({
        source: path,
        pages: [...new Set(skipped)].sort((a, b) => a - b),
      } satisfies PageGroup);
  };
  for (const source of sources) {
    if (deadlinePassed() || full()) {
      preparation.skippedSources.push(source.path);
      continue;
    }
    try {
      if (isWebImageSource(source.path)) {
        const refusal = options.webRefusal?.();
        if (refusal) throw new Error(refusal);
        const imagePath = await downloadNetworkImage(
          source.path,
          join(options.cacheDir, 'network-images'),
          options.reach,
          signal,
        );
        preparation.units.push({ source: source.path, imagePath });
        continue;
      }
      const localPath = resolve(options.cwd, source.path);
      await assertImageToolSourceAuthorized({
        cwd: options.cwd,
        localPath,
        requestedPath: source.path,
        refusal: 'Image analysis refused',
        retryHint: 'call image_analyze again with the registered path',
        ...(options.managedRoots ? { managedRoots: options.managedRoots } : {}),
        ...(options.taskId ? { taskId: options.taskId } : {}),
        ...(options.registeredSources ? { registeredSources: options.registeredSources } : {}),
      });
      const info = await stat(localPath);
      if (info.isDirectory()) {
        const entries = (await readdir(localPath, { withFileTypes: true }))
          .filter((entry) => entry.isFile() && hasVisualSourceExtension(entry.name))
          .map((entry) => join(localPath, entry.name))
          .sort();
        for (const entry of entries) {
          if (full() || deadlinePassed()) preparation.skippedSources.push(entry);
          else if (extname(entry).toLowerCase() === '.pdf') await addPdf(entry, undefined);
          else preparation.units.push({ source: entry, imagePath: entry });
        }
      } else if (extname(localPath).toLowerCase() === '.pdf') {
        await addPdf(localPath, source.pages);
      } else {
        preparation.units.push({ source: localPath, imagePath: localPath });
      }
    } catch (error) {
      if (signal.aborted) throw error;
      preparation.failedSources.push({
        source: source.path,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return preparation;
}

export type { ImageAnalyzeUnit };
