// Merging the batch answers of one image analysis call into one Schema v1 record, and the
// record of the PDF pages answered from their text layer without a model.
import type {
  ErrorPageGroup,
  ImageAnalyzeResultV1,
  ImageAnalyzeUnit,
  PageGroup,
} from './image-analyze-schema';
import {
  groupImageAnalyzeUnitPages,
  mergeErrorPageGroups,
  mergePageGroups,
} from './image-analyze-schema';

/**
 * A batch that got an answer. The answer may still name some of these units as failed or
 * remaining, so success here does not mean every unit was analysed.
 */
export interface BatchSuccess {
  result: ImageAnalyzeResultV1;
  units: ImageAnalyzeUnit[];
}

/**
 * A batch that got no answer at all; its one error stands for every unit in it.
 */
export interface BatchFailure {
  error: string;
  units: ImageAnalyzeUnit[];
}

const unique = <T>(values: Iterable<T>): T[] => [...new Set(values)];
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Builds a record of the same form as a model answer, so the merge can treat text layer pages as
 * one more successful batch. It expects units with a page and text; a missing text is reported as
 * empty with 0 characters.
 */
export function buildTextLayerImageAnalyzeResult(
  units: readonly ImageAnalyzeUnit[],
): ImageAnalyzeResultV1 {
  // Several pages of one PDF count as one file, so three pages of a.pdf read as "3 PDF pages
  // across 1 file".
  const files = unique(units.map((unit) => unit.source));
  return {
    schemaVersion: 1,
    status: 'complete',
    summary: `Read the embedded text layer locally for ${plural(units.length, 'PDF page')} across ${plural(files.length, 'file')}; no vision model call was needed for those pages.`,
    evidence: units.map((unit) => ({
      source: unit.source,
      ...(unit.page !== undefined ? { page: unit.page } : {}),
      kind: 'text' as const,
      observation: `This PDF page has a usable embedded text layer, so its ${(unit.text ?? '').length} characters of text were extracted locally instead of being sent to the vision model. The page text is returned verbatim in extractedText.`,
    })),
    extractedText: units.map((unit) => ({
      source: unit.source,
      ...(unit.page !== undefined ? { page: unit.page } : {}),
      text: unit.text ?? '',
    })),
    uncertainties: [],
    warnings: [],
    processedSources: files,
    processedPages: groupImageAnalyzeUnitPages(units),
  };
}

/**
 * A JSON array as key keeps source and page apart whatever characters the source name holds.
 */
const pairKey = (source: string, page: number) => JSON.stringify([source, page]);

/**
 * Sorts every unit into processed or failed, joins the failures the model reported with those of
 * batches that threw, and derives the status from what is left over. The order of successes is
 * kept in the summary, evidence and text.
 */
export function mergeImageAnalyzeResults(
  successes: readonly BatchSuccess[],
  failures: readonly BatchFailure[],
): ImageAnalyzeResultV1 {
  const processed: ImageAnalyzeUnit[] = [];
  const reportedFailedSources: Array<{ source: string; error: string }> = [];
  const reportedFailedPages: ErrorPageGroup[] = [];
  const reportedRemaining: PageGroup[] = [];
  let failedUnitCount = 0;
  for (const { result, units } of successes) {
    const failedSources = new Set((result.failedSources ?? []).map((entry) => entry.source));
    // Remaining pages count as lost too: the model did not analyse them, so they must not appear
    // as processed.
    const lostPages = new Set(
      [...(result.failedPages ?? []), ...(result.remainingPages ?? [])].flatMap((group) =>
        group.pages.map((page) => pairKey(group.source, page)),
      ),
    );
    for (const unit of units) {
      // A failed source loses all its units in the batch, while a listed page loses only itself. A
      // standalone image has no page and can be lost only through its source.
      const lost =
        failedSources.has(unit.source) ||
        (unit.page !== undefined && lostPages.has(pairKey(unit.source, unit.page)));
      if (lost) failedUnitCount += 1;
      else processed.push(unit);
    }
    reportedFailedSources.push(...(result.failedSources ?? []));
    reportedFailedPages.push(...(result.failedPages ?? []));
    reportedRemaining.push(...(result.remainingPages ?? []));
  }
  const transportSources: Array<{ source: string; error: string }> = [];
  const transportPages: ErrorPageGroup[] = [];
  for (const failure of failures) {
    failedUnitCount += failure.units.length;
    transportPages.push(
      ...groupImageAnalyzeUnitPages(failure.units).map((group) => ({
        ...group,
        error: failure.error,
      })),
    );
    // Units without a page cannot be named in a page group, so they are listed by source. A failed
    // batch of a.png and doc.pdf pages 2 and 3 gives one failed source and one page group [2, 3].
    for (const source of unique(
      failure.units.filter((unit) => unit.page === undefined).map((unit) => unit.source),
    )) {
      transportSources.push({ source, error: failure.error });
    }
  }
  const seenFailures = new Set<string>();
  // The key holds source and error, so an exact repeat is dropped but a source that failed for two
  // reasons keeps both entries.
  const failedSources = [...transportSources, ...reportedFailedSources].filter((entry) => {
    const key = JSON.stringify([entry.source, entry.error]);
    if (seenFailures.has(key)) return false;
    seenFailures.add(key);
    return true;
  });
  const failedPages = mergeErrorPageGroups([...transportPages, ...reportedFailedPages]);
  const remainingPages = mergePageGroups(reportedRemaining);
  const processedPages = groupImageAnalyzeUnitPages(processed);
  // A source listed as failed is kept out of processedSources even if some of its units were
  // processed. A PDF with only failed pages listed stays in, since its failure is told per page.
  const failedSourceNames = new Set(failedSources.map((entry) => entry.source));
  const processedSources = unique(processed.map((unit) => unit.source)).filter(
    (source) => !failedSourceNames.has(source),
  );
  const standalone = processed.filter((unit) => unit.page === undefined).length;
  // With two images and three pages of one PDF processed and a batch of eight failed, this reads 3
  // source files, 5 units (2 and 3) and 8 failed units.
  const coverage = `Coverage: processed source files: ${processedSources.length}; processed units: ${processed.length} (standalone images: ${standalone}; PDF pages: ${processed.length - standalone}); failed units: ${failedUnitCount}.`;
  const summaries = unique(
    successes.map((success) => success.result.summary.trim()).filter((text) => text !== ''),
  );
  // Any loss makes the whole record incomplete, and so does a batch that called itself incomplete
  // without naming what is missing.
  const incomplete =
    failures.length > 0 ||
    successes.some((success) => success.result.status === 'incomplete') ||
    failedSources.length > 0 ||
    failedPages.length > 0 ||
    remainingPages.length > 0;
  // Evidence and text are joined without removing repeats, unlike uncertainties and warnings.
  // Empty lists of sources or pages are left out of the record altogether.
  return {
    schemaVersion: 1,
    status: incomplete ? 'incomplete' : 'complete',
    summary: summaries.length > 0 ? summaries.join('\n\n') : coverage,
    evidence: successes.flatMap((success) => success.result.evidence),
    extractedText: successes.flatMap((success) => success.result.extractedText),
    uncertainties: unique(successes.flatMap((success) => success.result.uncertainties)),
    warnings: unique([
      ...successes.flatMap((success) => success.result.warnings),
      ...failures.map((failure) => failure.error),
      coverage,
    ]),
    ...(processedSources.length ? { processedSources } : {}),
    ...(failedSources.length ? { failedSources } : {}),
    ...(processedPages.length ? { processedPages } : {}),
    ...(remainingPages.length ? { remainingPages } : {}),
    ...(failedPages.length ? { failedPages } : {}),
  };
}
