// The text half of a contract comparison: each page pair diffed twice, over a normalised form
// (its changes are contract-relevant) and over the exact text (from which only layout changes
// are added). Pure and synchronous; runs in the comparison's worker thread.
import { diffArrays } from 'diff';
import type { ExtractedDocument, OcrPage, OcrToken } from './extracted-document';

/**
 * A mean confidence below this marks a change as uncertain; exactly 0.85 still passes.
 */
export const REVIEW_CONFIDENCE_THRESHOLD = 0.85;
/** Past this many table cells a page pair is diffed by Myers' method under a time limit. */
export const MAX_TABLE_DIFF_CELLS = 25_000_000;
/**
 * The limit holds for one diffChars call. A page is diffed twice, so a very long one can spend it
 * twice.
 */
export const LONG_PAGE_DIFF_TIMEOUT_MS = 5_000;
const LONG_PAGE_REVIEW_REASON =
  'The page was too long to compare character by character in time; review the whole page by hand.';

export type Box = { x: number; y: number; width: number; height: number };

/**
 * One reported change on one page. The plain texts are cut from the page as it reads, while the
 * normalised ones are what the contract diff compared. confidence is missing when no OCR token in
 * the range carries one, which is different from a low value and does not call for review.
 */
export interface ContractDifference {
  id: string;
  pageNumber: number;
  kind: string;
  baseText: string;
  targetText: string;
  normalizedBaseText: string;
  normalizedTargetText: string;
  strict: boolean;
  contractRelevant: boolean;
  confidence?: number;
  baseBoxes: Box[];
  targetBoxes: Box[];
  reviewRequired: boolean;
  reviewReason?: string;
}

/**
 * text, normalizedChars and charTokens are tied together by index: originalIndex points into text,
 * and charTokens runs parallel to text. For pages without OCR charTokens is empty, so lookups give
 * undefined and the differences carry neither boxes nor confidence.
 */
export interface ContractPageView {
  pageNumber: number;
  /** The page text as code points. */
  text: string[];
  normalized: string;
  normalizedChars: Array<{ value: string; originalIndex: number }>;
  charTokens: Array<OcrToken | undefined>;
}

/**
 * start and end count characters, not UTF-16 units. They refer to the base for equal and delete
 * segments and to the target for insert segments.
 */
export interface DiffSegment {
  type: 'equal' | 'delete' | 'insert';
  text: string;
  start: number;
  end: number;
}

/**
 * Half-open ranges on both sides. A pure insertion has an empty base range that still tells where
 * in the base it belongs.
 */
export interface ChangeGroup {
  baseStart: number;
  baseEnd: number;
  targetStart: number;
  targetEnd: number;
}

/**
 * Must stay free of the g flag, because test() on a global pattern remembers its position between
 * calls.
 */
const WHITESPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/u;
const INVISIBLE = /[\u200b-\u200d\u2060\u00ad]/u;
const FOLDS: Record<string, string> = {
  '\u201c': '"',
  '\u201d': '"',
  '\u2018': "'",
  '\u2019': "'",
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u3001': ',',
  '\u3002': '.',
};

/** One character to one comparable character, or to nothing: width and typographic forms fold. */
export function normalizeComparableChar(char: string): string {
  if (INVISIBLE.test(char)) return '';
  const folded = char.normalize('NFKC');
  // The compatibility form is used only if it is a single code point, so a full-width A becomes A
  // but the fi ligature stays as it is. This keeps one normalised character per original one,
  // which originalIndex depends on.
  const single = [...folded].length === 1 ? folded : char;
  return FOLDS[single] ?? single;
}

/**
 * Drops white space and invisible characters and records where each kept character came from. Text
 * that merely wraps differently therefore normalises to the same sequence and gives no
 * contract-relevant change.
 */
export function normalizeContractText(text: string[]): ContractPageView['normalizedChars'] {
  const kept: ContractPageView['normalizedChars'] = [];
  text.forEach((char, originalIndex) => {
    if (WHITESPACE.test(char)) return;
    const value = normalizeComparableChar(char);
    if (value) kept.push({ value, originalIndex });
  });
  return kept;
}

function view(pageNumber: number, text: string[], charTokens: ContractPageView['charTokens']) {
  const normalizedChars = normalizeContractText(text);
  return {
    pageNumber,
    text,
    normalized: normalizedChars.map((entry) => entry.value).join(''),
    normalizedChars,
    charTokens,
  };
}

/**
 * Joins the tokens with line breaks and notes for each character which token it came from. The
 * break belongs to no token, so it gets undefined; without that push the two arrays would slip out
 * of step and later characters would get the wrong boxes.
 */
export function pageViewFromOcrPage(page: OcrPage): ContractPageView {
  const text: string[] = [];
  const tokens: ContractPageView['charTokens'] = [];
  page.tokens.forEach((token, index) => {
    if (index > 0) {
      text.push('\n');
      tokens.push(undefined);
    }
    for (const char of token.text) {
      text.push(char);
      tokens.push(token);
    }
  });
  return view(page.pageNumber, text, tokens);
}

export const emptyPageView = (pageNumber: number): ContractPageView => view(pageNumber, [], []);

type Comparable = Pick<ExtractedDocument, 'pages' | 'ocrPages'>;

/**
 * OCR pages, when there are any, replace the plain pages for the whole document, not page by page.
 * Spreading the plain text splits it into code points, as the OCR path does.
 */
export function pageViews(document: Comparable): ContractPageView[] {
  if (document.ocrPages?.length) return document.ocrPages.map(pageViewFromOcrPage);
  return document.pages.map((page) => view(page.pageNumber, [...page.text], []));
}

/**
 * Joins single-character steps into runs. Two steps join only if they have the same type and the
 * second starts where the run ends; end grows by one per step even when the character takes two
 * UTF-16 units.
 */
function segmentsOf(steps: Array<[DiffSegment['type'], string, number]>): DiffSegment[] {
  const segments: DiffSegment[] = [];
  for (const [type, text, start] of steps) {
    const last = segments.at(-1);
    if (last && last.type === type && last.end === start) {
      last.text += text;
      last.end += 1;
    } else segments.push({ type, text, start, end: start + 1 });
  }
  return segments;
}

/**
 * The longest-common-subsequence walk with ties going to deletion. Keeps one bit per cell (the
 * walk's choice) instead of the count table; a common prefix is taken as equal at once, which
 * is what the walk does with it too.
 */
export function diffChars(
  base: readonly string[],
  target: readonly string[],
  longDiffTimeoutMs: number = LONG_PAGE_DIFF_TIMEOUT_MS,
): { segments: DiffSegment[]; exhausted: boolean } {
  const steps: Array<[DiffSegment['type'], string, number]> = [];
  let prefix = 0;
  while (prefix < base.length && prefix < target.length && base[prefix] === target[prefix]) {
    steps.push(['equal', base[prefix]!, prefix]);
    prefix += 1;
  }
  const m = base.length - prefix;
  const n = target.length - prefix;
  // The remaining lengths decide: 5,000 by 5,000 characters is exactly the limit and still uses
  // the table, whose bits then take 3,125,000 bytes. One more character on either side switches to
  // the timed method.
  if (m > 0 && n > 0 && m * n > MAX_TABLE_DIFF_CELLS) {
    const changes = diffArrays(base.slice(prefix), target.slice(prefix), {
      timeout: longDiffTimeoutMs,
    });
    // On a timeout diffArrays returns undefined. Everything after the common prefix is then given
    // as deleted and inserted, which groupedDiff turns into one change, and exhausted tells the
    // caller that it is no real diff.
    if (!changes) {
      for (let i = prefix; i < base.length; i += 1) steps.push(['delete', base[i]!, i]);
      for (let j = prefix; j < target.length; j += 1) steps.push(['insert', target[j]!, j]);
      return { segments: segmentsOf(steps), exhausted: true };
    }
    // The library's changes carry values without positions, so both indexes are counted along
    // here: an equal character moves both, a deletion only the base, an insertion only the target.
    let i = prefix;
    let j = prefix;
    for (const change of changes) {
      for (const char of change.value) {
        if (change.added) steps.push(['insert', char, j++]);
        else if (change.removed) steps.push(['delete', char, i++]);
        else {
          steps.push(['equal', char, i++]);
          j += 1;
        }
      }
    }
    return { segments: segmentsOf(steps), exhausted: false };
  }
  // Cell (i, j) is bit i * n + j. With n = 5, cell (1, 2) is bit 7, the top bit of byte 0.
  const deleteBits = new Uint8Array(Math.ceil((m * n) / 8));
  let next = new Int32Array(n + 1);
  let row = new Int32Array(n + 1);
  // Filled from the end backwards, so that row[j] holds the common length of what is left from i
  // and j on, and the walk below can go forwards. Two rows are enough because a cell depends only
  // on its right neighbour and the row below.
  for (let i = m - 1; i >= 0; i -= 1) {
    row[n] = 0;
    const char = base[prefix + i];
    for (let j = n - 1; j >= 0; j -= 1) {
      if (char === target[prefix + j]) row[j] = next[j + 1]! + 1;
      else {
        const down = next[j]!;
        const right = row[j + 1]!;
        // The >= sends ties to deletion. For base ab and target ba the first cell ties at 1
        // against 1, so the walk deletes a, keeps b and inserts a.
        if (down >= right) {
          row[j] = down;
          const bit = i * n + j;
          deleteBits[bit >> 3]! |= 1 << (bit & 7);
        } else row[j] = right;
      }
    }
    [next, row] = [row, next];
  }
  let i = 0;
  let j = 0;
  // Tests for equality before reading a bit, since equal cells never had one set. A clear bit at
  // an unequal cell thus means insertion.
  while (i < m && j < n) {
    const b = base[prefix + i]!;
    if (b === target[prefix + j]) {
      steps.push(['equal', b, prefix + i]);
      i += 1;
      j += 1;
    } else {
      const bit = i * n + j;
      if (deleteBits[bit >> 3]! & (1 << (bit & 7))) {
        steps.push(['delete', b, prefix + i]);
        i += 1;
      } else {
        steps.push(['insert', target[prefix + j]!, prefix + j]);
        j += 1;
      }
    }
  }
  // At most one of these two loops runs: whatever one side has left after the other is used up.
  for (; i < m; i += 1) steps.push(['delete', base[prefix + i]!, prefix + i]);
  for (; j < n; j += 1) steps.push(['insert', target[prefix + j]!, prefix + j]);
  return { segments: segmentsOf(steps), exhausted: false };
}

/**
 * Collects neighbouring deletions and insertions into one change, closed by the next equal run.
 * Delete a, equal b, insert a gives two groups: base 0 to 1 with target 0 to 0, then base 2 to 2
 * with target 1 to 2.
 */
export function groupedDiff(segments: readonly DiffSegment[]): ChangeGroup[] {
  const groups: ChangeGroup[] = [];
  let basePos = 0;
  let targetPos = 0;
  let open: ChangeGroup | undefined;
  for (const segment of segments) {
    const length = segment.end - segment.start;
    if (segment.type === 'equal') {
      if (open) groups.push(open);
      open = undefined;
      basePos += length;
      targetPos += length;
      continue;
    }
    open ??= { baseStart: basePos, baseEnd: basePos, targetStart: targetPos, targetEnd: targetPos };
    if (segment.type === 'delete') {
      open.baseEnd += length;
      basePos += length;
    } else {
      open.targetEnd += length;
      targetPos += length;
    }
  }
  if (open) groups.push(open);
  return groups;
}

/** A normalised range as a stretch of page text; an empty one sits after its last kept char. */
function originalRange(page: ContractPageView, start: number, end: number): [number, number] {
  const chars = page.normalizedChars;
  // For the text "a b c" the kept characters sit at 0, 2 and 4, so the normalised range 1 to 3
  // becomes 2 to 5. White space inside the range is included, that around it is not.
  if (end > start) return [chars[start]!.originalIndex, chars[end - 1]!.originalIndex + 1];
  const position = start > 0 ? chars[start - 1]!.originalIndex + 1 : 0;
  return [position, position];
}

/**
 * Inclusive at both ends, so ranges that merely meet count as touching: 2 to 5 touches 5 to 6.
 * Empty ranges need this, as they would otherwise overlap nothing.
 */
const touches = (a: [number, number], b: [number, number]) => a[0] <= b[1] && b[0] <= a[1];

/** Whether the two stretches differ only in white space and line breaks. */
export function isLayoutOnly(baseText: string, targetText: string): boolean {
  const strip = (text: string) => [...text].filter((char) => !WHITESPACE.test(char)).join('');
  return strip(baseText) === strip(targetText);
}

export function classifyDifference(
  baseText: string,
  targetText: string,
  contractRelevant: boolean,
): string {
  // The order of the tests matters. Empty sides come before digits, so 10 becoming 100 is an
  // insertion of 0, while 30 becoming 60 is a number_change.
  if (!contractRelevant) return 'layout';
  if (!baseText.trim()) return 'insertion';
  if (!targetText.trim()) return 'deletion';
  if (/\d/.test(baseText) || /\d/.test(targetText)) return 'number_change';
  return 'replacement';
}

/**
 * A token is returned once however many of its characters lie in the range, and also when the
 * range covers just a part of it. Boxes therefore outline whole tokens.
 */
function tokensForRange(page: ContractPageView, [start, end]: [number, number]): OcrToken[] {
  const tokens = new Set<OcrToken>();
  for (let index = start; index < end; index += 1) {
    const token = page.charTokens[index];
    if (token) tokens.add(token);
  }
  return [...tokens];
}

/**
 * Each token counts once, whatever its length: 0.9 and 0.7 give 0.8. Missing and non-finite values
 * are ignored, and undefined is returned when nothing remains.
 */
function averageConfidence(tokens: readonly OcrToken[]): number | undefined {
  const values = tokens
    .map((token) => token.confidence)
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  return values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : undefined;
}

/**
 * Compares boxes by value, since different token objects may carry the same rectangle.
 */
function uniqueBoxes(tokens: readonly OcrToken[]): Box[] {
  const seen = new Set<string>();
  const boxes: Box[] = [];
  for (const { box } of tokens) {
    if (!box) continue;
    const key = `${box.x}:${box.y}:${box.width}:${box.height}`;
    if (seen.has(key)) continue;
    seen.add(key);
    boxes.push(box);
  }
  return boxes;
}

function createDifference(
  base: ContractPageView,
  target: ContractPageView,
  group: ChangeGroup,
  contractRelevant: boolean,
  index: number,
  longPage: boolean,
): ContractDifference {
  // The group's numbers mean different things: for a contract-relevant change they count
  // normalised characters and must be mapped back to the page text, for a layout change they
  // already are positions in it.
  const baseRange = contractRelevant
    ? originalRange(base, group.baseStart, group.baseEnd)
    : ([group.baseStart, group.baseEnd] as [number, number]);
  const targetRange = contractRelevant
    ? originalRange(target, group.targetStart, group.targetEnd)
    : ([group.targetStart, group.targetEnd] as [number, number]);
  const baseText = base.text.slice(...baseRange).join('');
  const targetText = target.text.slice(...targetRange).join('');
  const baseTokens = tokensForRange(base, baseRange);
  const targetTokens = tokensForRange(target, targetRange);
  const confidence = averageConfidence([...baseTokens, ...targetTokens]);
  // One mean is taken over the tokens of both sides, so a poorly read base can make a change
  // uncertain even if the target was read well. Being uncertain takes precedence over the
  // long-page reason and over the usual kind.
  const uncertain = confidence !== undefined && confidence < REVIEW_CONFIDENCE_THRESHOLD;
  const normalizedOf = (page: ContractPageView, start: number, end: number, text: string) =>
    contractRelevant
      ? page.normalizedChars
          .slice(start, end)
          .map((entry) => entry.value)
          .join('')
      : normalizeContractText([...text])
          .map((entry) => entry.value)
          .join('');
  const reviewReason = uncertain
    ? 'OCR confidence is below the contract review threshold.'
    : longPage
      ? LONG_PAGE_REVIEW_REASON
      : undefined;
  return {
    id: `diff-${base.pageNumber}-${index + 1}`,
    pageNumber: base.pageNumber,
    kind: uncertain ? 'uncertain_ocr' : classifyDifference(baseText, targetText, contractRelevant),
    baseText,
    targetText,
    normalizedBaseText: normalizedOf(base, group.baseStart, group.baseEnd, baseText),
    normalizedTargetText: normalizedOf(target, group.targetStart, group.targetEnd, targetText),
    strict: true,
    contractRelevant,
    ...(confidence !== undefined ? { confidence } : {}),
    baseBoxes: uniqueBoxes(baseTokens),
    targetBoxes: uniqueBoxes(targetTokens),
    reviewRequired: uncertain || longPage,
    ...(reviewReason ? { reviewReason } : {}),
  };
}

export function comparePageViews(
  base: ContractPageView,
  target: ContractPageView,
  startIndex: number,
): { differences: ContractDifference[]; exhausted: boolean } {
  const contract = diffChars(
    base.normalizedChars.map((entry) => entry.value),
    target.normalizedChars.map((entry) => entry.value),
  );
  // Runs over the exact text, where spacing and typographic forms count as changes; which of them
  // are reported is decided below.
  const strict = diffChars(base.text, target.text);
  const longPage = contract.exhausted || strict.exhausted;
  const contractGroups = groupedDiff(contract.segments);
  const contractRanges = contractGroups.map((group) => ({
    base: originalRange(base, group.baseStart, group.baseEnd),
    target: originalRange(target, group.targetStart, group.targetEnd),
  }));
  const found: Array<{ group: ChangeGroup; contractRelevant: boolean }> = contractGroups.map(
    (group) => ({ group, contractRelevant: true }),
  );
  for (const group of groupedDiff(strict.segments)) {
    const baseRange: [number, number] = [group.baseStart, group.baseEnd];
    const targetRange: [number, number] = [group.targetStart, group.targetEnd];
    // An exact change that meets a contract change on either side is already covered by it and
    // would be reported twice. Of the rest, only pure white space changes are added, so a curly
    // quote turned straight gives no entry.
    if (contractRanges.some((r) => touches(r.base, baseRange) || touches(r.target, targetRange)))
      continue;
    const baseText = base.text.slice(...baseRange).join('');
    const targetText = target.text.slice(...targetRange).join('');
    if (isLayoutOnly(baseText, targetText)) found.push({ group, contractRelevant: false });
  }
  return {
    differences: found.map(({ group, contractRelevant }, position) =>
      createDifference(base, target, group, contractRelevant, startIndex + position, longPage),
    ),
    exhausted: longPage,
  };
}

/**
 * Goes through every page number found on either side in ascending order. Abort is checked between
 * pages only, so a page that has started is finished first.
 */
export function compareContractDocuments(
  baseDocument: Comparable,
  targetDocument: Comparable,
  isAborted: () => boolean = () => false,
): { differences: ContractDifference[]; longPages: number[] } {
  const baseViews = pageViews(baseDocument);
  const targetViews = pageViews(targetDocument);
  const numbers = [...new Set([...baseViews, ...targetViews].map((page) => page.pageNumber))].sort(
    (a, b) => a - b,
  );
  const differences: ContractDifference[] = [];
  const longPages: number[] = [];
  for (const pageNumber of numbers) {
    if (isAborted()) throw new Error('Contract comparison aborted.');
    // A page missing on one side is compared with an empty one, so its text shows up as one
    // insertion or deletion instead of being passed over.
    const base =
      baseViews.find((page) => page.pageNumber === pageNumber) ?? emptyPageView(pageNumber);
    const target =
      targetViews.find((page) => page.pageNumber === pageNumber) ?? emptyPageView(pageNumber);
    // The number of differences so far is passed on to keep the numbering running across pages:
    // after four earlier ones, the first on page 3 is diff-3-5.
    const compared = comparePageViews(base, target, differences.length);
    differences.push(...compared.differences);
    if (compared.exhausted) longPages.push(pageNumber);
  }
  return { differences, longPages };
}
