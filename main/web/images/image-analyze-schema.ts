// The one record form of image analysis ("Schema v1"): reading a vision model's text answer,
// validating it, and the checks that keep a batch answer honest about the units it covered.
import { z } from 'zod';

/**
 * One thing to analyse. Without a page it is a standalone image; with one it is a single page of a
 * PDF, so a PDF takes as many units as it has pages to read.
 */
export interface ImageAnalyzeUnit {
  source: string;
  page?: number;
  imagePath?: string;
  text?: string;
}

/**
 * Pages count from 1. Nothing is converted, so "2" is refused like 0 and 1.5.
 */
const page = z.number().int().min(1);
const pageRef = z.object({ source: z.string(), pages: z.array(page) });

const resultSchema = z.object({
  schemaVersion: z.literal(1),
  status: z.enum(['complete', 'incomplete']),
  summary: z.string(),
  evidence: z.array(
    z.object({
      source: z.string(),
      page: page.optional(),
      kind: z.enum(['visual', 'text', 'layout', 'chart', 'metadata']),
      observation: z.string(),
    }),
  ),
  extractedText: z.array(
    z.object({ source: z.string().optional(), page: page.optional(), text: z.string() }),
  ),
  uncertainties: z.array(z.string()),
  warnings: z.array(z.string()),
  processedSources: z.array(z.string()).optional(),
  failedSources: z.array(z.object({ source: z.string(), error: z.string() })).optional(),
  processedPages: z.array(pageRef).optional(),
  remainingPages: z.array(pageRef).optional(),
  failedPages: z.array(pageRef.extend({ error: z.string() })).optional(),
});

/**
 * Derived from the schema, so the type and the check at run time cannot drift apart.
 */
export type ImageAnalyzeResultV1 = z.infer<typeof resultSchema>;
export type PageGroup = { source: string; pages: number[] };
export type ErrorPageGroup = PageGroup & { error: string };

export const SCHEMA_MISMATCH = 'Image analysis response did not match Schema v1.';
export const UNKNOWN_SOURCE = 'Image analysis response referenced an unknown source or page.';
export const INCOMPLETE_UNIDENTIFIED =
  'Incomplete image analysis response did not identify remaining or failed pages.';
export const NORMALIZED_WARNING =
  'A fully evidenced batch was labeled incomplete upstream and normalized to complete.';
export const UNEVIDENCED_ERROR =
  'Upstream returned an incomplete result without evidence for this source or page.';
export const DOWNGRADE_ERROR =
  'Upstream reported a complete analysis without any evidence or extracted text for the items in this batch; the batch was downgraded to incomplete.';

/**
 * Reads JSON out of a model's free text. Fences are stripped only at the very start and end; prose
 * around the object is handled by the cut between the braces. Text that still does not parse
 * throws a SyntaxError.
 */
export function parseImageAnalyzeJsonResponse(text: string): unknown {
  let body = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  const open = body.indexOf('{');
  const close = body.lastIndexOf('}');
  // Without a pair of braces the body is left whole, and JSON.parse decides.
  if (open >= 0 && close > open) body = body.slice(open, close + 1);
  try {
    return JSON.parse(body);
  } catch (first) {
    // Commas before a closing bracket are removed only after a strict parse has failed, so a valid
    // answer with such characters inside a string is never altered. If nothing was removed, a
    // second parse could not end differently.
    const relaxed = body.replace(/,(?=\s*[}\]])/g, '');
    if (relaxed === body) throw first;
    return JSON.parse(relaxed);
  }
}

/**
 * Every mismatch gives the same fixed message. The returned data is zod's copy, without keys the
 * schema does not know.
 */
export function parseImageAnalyzeResultV1(value: unknown): ImageAnalyzeResultV1 {
  const parsed = resultSchema.safeParse(value);
  if (!parsed.success) throw new Error(SCHEMA_MISMATCH);
  return parsed.data;
}

const unique = <T>(values: Iterable<T>): T[] => [...new Set(values)];
const pairKey = (source: string, page: number) => JSON.stringify([source, page]);

/**
 * Units without a page are left out, so a caller that must account for every unit has to list
 * those by source itself.
 */
export function groupImageAnalyzeUnitPages(units: readonly ImageAnalyzeUnit[]): PageGroup[] {
  return mergePageGroups(
    units
      .filter((unit) => unit.page !== undefined)
      .map((unit) => ({ source: unit.source, pages: [unit.page!] })),
  );
}

/**
 * Gives one group per source, in the order the sources first appear, with pages unique and
 * ascending. The number comparison is needed because the default sort would put 10 before 2.
 */
export function mergePageGroups(groups: readonly PageGroup[]): PageGroup[] {
  const merged = new Map<string, Set<number>>();
  for (const group of groups) {
    const pages = merged.get(group.source) ?? new Set<number>();
    for (const value of group.pages) pages.add(value);
    merged.set(group.source, pages);
  }
  return [...merged].map(([source, pages]) => ({
    source,
    pages: [...pages].sort((a, b) => a - b),
  }));
}

/**
 * Groups merge only when source and error both match, so each page keeps the reason it failed for.
 * Pages 3 and [1, 3] under one error become [1, 3].
 */
export function mergeErrorPageGroups(groups: readonly ErrorPageGroup[]): ErrorPageGroup[] {
  const merged = new Map<string, ErrorPageGroup>();
  for (const group of groups) {
    const key = JSON.stringify([group.source, group.error]);
    const known = merged.get(key);
    const pages = new Set([...(known?.pages ?? []), ...group.pages]);
    merged.set(key, {
      source: group.source,
      error: group.error,
      pages: [...pages].sort((a, b) => a - b),
    });
  }
  return [...merged.values()];
}

export function formatPageRanges(pages: readonly number[]): string {
  const sorted = unique(pages).sort((a, b) => a - b);
  const runs: string[] = [];
  for (let index = 0; index < sorted.length;) {
    let end = index;
    // Extends the run while the next page follows directly. For 1, 2, 3, 5, 7, 8 the runs end at
    // 3, 5 and 8, which gives "1-3, 5, 7-8".
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end += 1;
    runs.push(end === index ? String(sorted[index]) : `${sorted[index]}-${sorted[end]}`);
    index = end + 1;
  }
  return runs.join(', ');
}

/**
 * Returns a new list instead of pushing, so the caller's record stays unchanged; a warning already
 * present is not repeated.
 */
function addWarning(result: ImageAnalyzeResultV1, warning: string): string[] {
  return result.warnings.includes(warning) ? result.warnings : [...result.warnings, warning];
}

/**
 * Throws when an answer cites something outside its batch, or says incomplete without naming a
 * gap. An answer that went through reconcileImageAnalyzePartialResult cannot fail the second
 * check, because that either makes it complete or fills in a failed list.
 */
export function assertImageAnalyzeSourceIdentity(
  result: ImageAnalyzeResultV1,
  units: readonly ImageAnalyzeUnit[],
): void {
  const sources = new Set(units.map((unit) => unit.source));
  const pairs = new Set(
    units.filter((unit) => unit.page !== undefined).map((unit) => pairKey(unit.source, unit.page!)),
  );
  // A source may be cited without a page even for a PDF, but a cited page must belong to a unit of
  // this batch.
  const allowed = (source: string, pageNumber: number | undefined) =>
    sources.has(source) && (pageNumber === undefined || pairs.has(pairKey(source, pageNumber)));
  for (const item of result.evidence)
    if (!allowed(item.source, item.page)) throw new Error(UNKNOWN_SOURCE);
  for (const item of result.extractedText) {
    // Extracted text may come without a source and is then accepted as it is.
    if (item.source !== undefined && !allowed(item.source, item.page))
      throw new Error(UNKNOWN_SOURCE);
  }
  if (
    result.status === 'incomplete' &&
    !result.failedSources?.length &&
    !result.remainingPages?.length &&
    !result.failedPages?.length
  ) {
    throw new Error(INCOMPLETE_UNIDENTIFIED);
  }
}

/**
 * Settles an answer labelled incomplete that names no gap, by comparing what it covers with the
 * units of the batch. Complete answers and answers that list their own gaps come back untouched.
 */
export function reconcileImageAnalyzePartialResult(
  result: ImageAnalyzeResultV1,
  units: readonly ImageAnalyzeUnit[],
): ImageAnalyzeResultV1 {
  if (result.status === 'complete') return result;
  if (result.failedSources?.length || result.remainingPages?.length || result.failedPages?.length)
    return result;
  // A unit counts as covered if the answer lists it as processed or cites it in evidence or text.
  const coveredSources = new Set(result.processedSources ?? []);
  const coveredPages = new Set<string>();
  for (const group of result.processedPages ?? [])
    for (const value of group.pages) coveredPages.add(pairKey(group.source, value));
  for (const item of [...result.evidence, ...result.extractedText]) {
    if (item.source === undefined) continue;
    coveredSources.add(item.source);
    if (item.page !== undefined) coveredPages.add(pairKey(item.source, item.page));
  }
  // A page needs its own mention: evidence for doc.pdf without a page does not cover doc.pdf page
  // 2.
  const uncovered = units.filter((unit) =>
    unit.page === undefined
      ? !coveredSources.has(unit.source)
      : !coveredPages.has(pairKey(unit.source, unit.page)),
  );
  if (uncovered.length === 0) {
    return {
      ...result,
      status: 'complete',
      processedSources: unique(units.map((unit) => unit.source)),
      processedPages: groupImageAnalyzeUnitPages(units),
      warnings: addWarning(result, NORMALIZED_WARNING),
    };
  }
  const failedPages = groupImageAnalyzeUnitPages(uncovered).map((group) => ({
    ...group,
    error: UNEVIDENCED_ERROR,
  }));
  const failedSources = unique(
    uncovered.filter((unit) => unit.page === undefined).map((unit) => unit.source),
  ).map((source) => ({ source, error: UNEVIDENCED_ERROR }));
  // The status stays incomplete. At least one of the two lists is filled here, since some unit was
  // left uncovered.
  return {
    ...result,
    ...(failedPages.length ? { failedPages } : {}),
    ...(failedSources.length ? { failedSources } : {}),
    warnings: addWarning(result, UNEVIDENCED_ERROR),
  };
}

/**
 * The opposite check: an answer that claims to be complete but shows nothing for its batch is
 * lowered to incomplete. Answers already incomplete and empty batches pass through.
 */
export function enforceImageAnalyzeEvidenceCoverage(
  result: ImageAnalyzeResultV1,
  units: readonly ImageAnalyzeUnit[],
): ImageAnalyzeResultV1 {
  if (result.status !== 'complete' || units.length === 0) return result;
  // Text without a source cannot be tied to a unit, but it shows that something was read.
  if (result.extractedText.some((item) => item.source === undefined && item.text.trim() !== ''))
    return result;
  const cited = new Set([
    ...result.evidence.map((item) => item.source),
    ...result.extractedText.flatMap((item) => (item.source !== undefined ? [item.source] : [])),
  ]);
  // One cited source is enough for the whole batch; with a.png and b.png, evidence for a.png alone
  // keeps the answer complete.
  if (units.some((unit) => cited.has(unit.source))) return result;
  // No unit is shown to be read, so all of them are handed back: pages as remaining, standalone
  // images as failed sources.
  const remainingPages = groupImageAnalyzeUnitPages(units);
  const failedSources = unique(
    units.filter((unit) => unit.page === undefined).map((unit) => unit.source),
  ).map((source) => ({ source, error: DOWNGRADE_ERROR }));
  // The processed lists are emptied, or the record would name the same units as processed and as
  // not analysed.
  return {
    ...result,
    status: 'incomplete',
    processedSources: [],
    processedPages: [],
    ...(remainingPages.length ? { remainingPages } : {}),
    ...(failedSources.length ? { failedSources } : {}),
    warnings: addWarning(result, DOWNGRADE_ERROR),
  };
}
