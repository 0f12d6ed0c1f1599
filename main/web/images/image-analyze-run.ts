// One image analysis call over prepared units: PDF pages with a usable text layer are answered
// locally, the image units go to the vision model in fixed-size batches one after another under
// one deadline for the whole call, and everything merges into one Schema v1 record that names
// what was not analysed.
import type { ImageAnalyzeResultV1, ImageAnalyzeUnit, PageGroup } from './image-analyze-schema';
import { groupImageAnalyzeUnitPages, mergePageGroups } from './image-analyze-schema';
import type { BatchFailure, BatchSuccess } from './image-analyze-merge';
import { buildTextLayerImageAnalyzeResult, mergeImageAnalyzeResults } from './image-analyze-merge';

export const IMAGE_ANALYZE_BATCH_SIZE = 8;
export const IMAGE_ANALYZE_CALL_TIMEOUT_MS = 10 * 60_000;
/**
 * The run does not count units or characters against these two limits; it takes what prepare
 * returns and quotes them in the note on skipped sources.
 */
export const MAX_IMAGE_ANALYZE_UNITS_PER_CALL = 120;
export const MAX_IMAGE_ANALYZE_TEXT_CHARS_PER_CALL = 400_000;

/**
 * What the caller's preparation hands over. Anything in the skipped or failed lists makes the
 * final record incomplete, even when every batch succeeds.
 */
export interface ImageAnalyzePreparation {
  units: ImageAnalyzeUnit[];
  skippedSources: string[];
  skippedPages: PageGroup[];
  failedSources: Array<{ source: string; error: string }>;
  warnings: string[];
}

export interface ImageAnalyzeProgress {
  batch: number;
  batchCount: number;
  unitCount: number;
}

/**
 * What the caller supplies: preparation and the model request are required, while the clock, batch
 * size and deadline can be replaced.
 */
export interface ImageAnalyzeRunOptions {
  prepare(signal: AbortSignal, deadlinePassed: () => boolean): Promise<ImageAnalyzePreparation>;
  requestBatch(units: ImageAnalyzeUnit[], signal: AbortSignal): Promise<ImageAnalyzeResultV1>;
  /** Whether a batch failure was a failure to prepare the model media (the call is an error). */
  isMediaPreparationError?(error: unknown): boolean;
  timeoutMs?: number;
  batchSize?: number;
  signal?: AbortSignal;
  onProgress?(progress: ImageAnalyzeProgress): void;
  now?: () => number;
}

/**
 * Whole seconds are shown, so the default of 600000 ms reads as "600s".
 */
export function deadlineWarning(timeoutMs: number): string {
  return `Image analysis stopped after its ${Math.round(timeoutMs / 1000)}s call deadline; the items below were not analyzed. Re-run image_analyze on them with sources[].pages.`;
}

const skipNote = () =>
  `Skipped: one image_analyze call analyzes at most ${MAX_IMAGE_ANALYZE_UNITS_PER_CALL} items or ${MAX_IMAGE_ANALYZE_TEXT_CHARS_PER_CALL} text characters, or the call deadline was reached.`;

/**
 * A failed batch is recorded and the run goes on, so one bad answer does not lose the others. An
 * error from prepare is not caught and reaches the caller.
 */
export async function analyzeImageUnits(
  options: ImageAnalyzeRunOptions,
): Promise<{ result: ImageAnalyzeResultV1; isError: boolean }> {
  const timeoutMs = options.timeoutMs ?? IMAGE_ANALYZE_CALL_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const deadlineAt = now() + timeoutMs;
  const deadline = new AbortController();
  // The abort reason carries the deadline text, so a request that rejects with that reason is
  // recorded with a message the user can act on.
  const timer = setTimeout(() => deadline.abort(new Error(deadlineWarning(timeoutMs))), timeoutMs);
  const signal = options.signal
    ? AbortSignal.any([options.signal, deadline.signal])
    : deadline.signal;
  // The clock is checked as well as the abort, because a busy event loop can run the timer late.
  // The caller's own abort does not count as the deadline; it reaches requestBatch through the
  // signal.
  const passed = () => now() >= deadlineAt || deadline.signal.aborted;
  try {
    const preparation = await options.prepare(signal, passed);
    // A unit with an image goes to the model even if it also has text, so no unit is answered
    // twice.
    const textUnits = preparation.units.filter(
      (unit) => !unit.imagePath && unit.text !== undefined && unit.page !== undefined,
    );
    const imageUnits = preparation.units.filter((unit) => unit.imagePath);
    const size = options.batchSize ?? IMAGE_ANALYZE_BATCH_SIZE;
    const batches: ImageAnalyzeUnit[][] = [];
    // Twenty images at the default size give batches of 8, 8 and 4.
    for (let start = 0; start < imageUnits.length; start += size)
      batches.push(imageUnits.slice(start, start + size));
    // The local pages come first, so their summary and text lead the merged record.
    const successes: BatchSuccess[] = textUnits.length
      ? [{ result: buildTextLayerImageAnalyzeResult(textUnits), units: textUnits }]
      : [];
    const failures: BatchFailure[] = [];
    const deadlineSkipped: ImageAnalyzeUnit[] = [];
    let isError = false;
    for (const [index, units] of batches.entries()) {
      if (passed()) {
        // The loop goes on instead of stopping, so the units of every later batch are collected
        // and can be named as not analysed.
        deadlineSkipped.push(...units);
        continue;
      }
      options.onProgress?.({
        batch: index + 1,
        batchCount: batches.length,
        unitCount: imageUnits.length,
      });
      try {
        // The await must stay inside the try: it turns a rejected request into a failure entry.
        successes.push({ result: await options.requestBatch(units, signal), units });
      } catch (error) {
        if (options.isMediaPreparationError?.(error)) isError = true;
        failures.push({ error: error instanceof Error ? error.message : String(error), units });
      }
    }
    const merged = mergeImageAnalyzeResults(successes, failures);
    const lostNothing =
      preparation.skippedSources.length === 0 &&
      preparation.skippedPages.length === 0 &&
      preparation.failedSources.length === 0 &&
      deadlineSkipped.length === 0;
    if (lostNothing) return { result: merged, isError };
    const warning = deadlineWarning(timeoutMs);
    const warnings = [
      ...new Set([
        ...merged.warnings,
        ...preparation.warnings,
        ...(deadlineSkipped.length ? [warning] : []),
      ]),
    ];
    // Pages that were never tried join the remaining pages, so the caller can ask for exactly
    // those again.
    const remainingPages = mergePageGroups([
      ...(merged.remainingPages ?? []),
      ...preparation.skippedPages,
      ...groupImageAnalyzeUnitPages(deadlineSkipped),
    ]);
    // Standalone images have no page to list, so the ones the deadline cut off are reported as
    // failed sources instead.
    const skippedStandalone = [
      ...new Set(
        deadlineSkipped.filter((unit) => unit.page === undefined).map((unit) => unit.source),
      ),
    ];
    const failedSources = [
      ...(merged.failedSources ?? []),
      ...preparation.failedSources,
      ...skippedStandalone.map((source) => ({ source, error: warning })),
      ...preparation.skippedSources.map((source) => ({ source, error: skipNote() })),
    ];
    // The merge may have called the record complete, since it saw only the batches that ran; the
    // losses outside them override that.
    return {
      result: {
        ...merged,
        status: 'incomplete',
        warnings,
        ...(remainingPages.length ? { remainingPages } : {}),
        ...(failedSources.length ? { failedSources } : {}),
      },
      isError,
    };
  } finally {
    // Runs on every way out, including an error from prepare; a timer left pending would keep the
    // process alive until the deadline.
    clearTimeout(timer);
  }
}

/**
 * The count covers all batches, not the current one: 20 images in their second batch read "2/3 (20
 * source items)".
 */
export function progressText(progress: ImageAnalyzeProgress): string {
  return `Analyzing image batch ${progress.batch}/${progress.batchCount} (${progress.unitCount} source item${progress.unitCount === 1 ? '' : 's'}).`;
}
