// Lines of a text file with anchors (number and a short hash of the text), the windows the agent
// reads them in, and whole-line patches checked against those anchors: a patch whose lines
// changed since the agent read them is refused, and every patch is validated before any applies.
import { createHash } from 'node:crypto';

/**
 * One line with its own line break, so files with mixed breaks survive a round trip. An empty eol
 * occurs only on the last line.
 */
export interface TextLine {
  text: string;
  eol: '' | '\n' | '\r\n' | '\r';
}

export interface AnchoredLine {
  line: number;
  hash: string;
  text: string;
}

/**
 * Both ends are inclusive and count from 1.
 */
export interface AnchoredWindow {
  startLine: number;
  endLine: number;
  lines: AnchoredLine[];
}

/**
 * Replaces startLine to endLine, both inclusive, with any number of lines; an empty list deletes
 * the range. The hash at index i belongs to line startLine + i. To insert text, replace a line
 * with itself plus the new lines.
 */
export interface LinePatch {
  startLine: number;
  endLine: number;
  expectedLineHashes: string[];
  replacementLines: string[];
}

/**
 * Line numbers refer to the file before the patch. totalOccurrences counts lines, so a token
 * standing twice on one line counts once.
 */
export interface ResidualNotice {
  token: string;
  lines: number[];
  totalOccurrences: number;
}

/**
 * The tool schema in anchored-patch-tools.ts repeats this number as maxItems, so both must change
 * together.
 */
export const MAX_PATCHES = 20;
export const DEFAULT_ANCHORED_READ_LINES = 200;
export const MAX_ANCHORED_READ_LINES = 1000;
export const DEFAULT_QUERY_MATCHES = 20;
export const MAX_QUERY_MATCHES = 100;
export const DEFAULT_QUERY_CONTEXT_LINES = 2;
export const MAX_QUERY_CONTEXT_LINES = 20;
export const RESIDUAL_CHECK_MAX_REPLACED_LINES = 200;
export const RESIDUAL_MAX_DISTINCT_REMOVED_TOKENS = 50;
/**
 * A token found on more lines than this is dropped altogether, not cut short.
 */
export const RESIDUAL_MAX_OCCURRENCES_PER_TOKEN = 20;
export const RESIDUAL_MAX_REPORTED_TOKENS = 5;
export const RESIDUAL_MAX_REPORTED_LINES = 8;

/**
 * Hashes the text without its line break, so changing only LF to CRLF does not make an anchor
 * stale. Equal lines share a hash, which is why an anchor also needs the line number.
 */
export function hashLine(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);
}

/**
 * Splits at LF, CRLF and lone CR. Empty content gives one empty line, so a new file can be filled
 * by patching 1-1. A final break adds no extra line: 'a\n' is one line, while 'a\n\n' is two.
 */
export function splitTextLines(content: string): TextLine[] {
  if (content === '') return [{ text: '', eol: '' }];
  const lines: TextLine[] = [];
  let at = 0;
  while (at < content.length) {
    let next = at;
    while (next < content.length && content[next] !== '\n' && content[next] !== '\r') next++;
    if (next >= content.length) {
      lines.push({ text: content.slice(at), eol: '' });
      break;
    }
    // CRLF is tested first; otherwise the LF would be read as the end of an additional empty line.
    const eol =
      content[next] === '\r' && content[next + 1] === '\n'
        ? '\r\n'
        : (content[next] as '\n' | '\r');
    lines.push({ text: content.slice(at, next), eol });
    at = next + eol.length;
  }
  return lines;
}

export function joinTextLines(lines: readonly TextLine[]): string {
  return lines.map((line) => line.text + line.eol).join('');
}

/**
 * The range must lie within the lines. An end before the start gives an empty list.
 */
export function anchoredLines(
  lines: readonly TextLine[],
  startLine: number,
  endLine: number,
): AnchoredLine[] {
  const out: AnchoredLine[] = [];
  for (let line = startLine; line <= endLine; line++) {
    const text = lines[line - 1]!.text;
    out.push({ line, hash: hashLine(text), text });
  }
  return out;
}

/**
 * Tool arguments arrive unchecked: anything but an integer gives the fallback, while an integer
 * out of range moves to the nearest bound. For maxLines, 2.5 gives 200 and 5000 gives 1000.
 */
export function clampInteger(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

function createWindow(
  lines: readonly TextLine[],
  startLine: number,
  endLine: number,
): AnchoredWindow {
  return { startLine, endLine, lines: anchoredLines(lines, startLine, endLine) };
}

/**
 * Gives one window, cut at the end of the file. In an 8-line file, startLine 3 with maxLines 2
 * gives 3-4, and startLine 50 moves back to 8-8.
 */
export function windowsForRange(
  lines: readonly TextLine[],
  options: { startLine?: unknown; maxLines?: unknown },
): AnchoredWindow[] {
  const total = Math.max(1, lines.length);
  const start = clampInteger(options.startLine, 1, 1, total);
  const count = clampInteger(
    options.maxLines,
    DEFAULT_ANCHORED_READ_LINES,
    1,
    MAX_ANCHORED_READ_LINES,
  );
  return [createWindow(lines, start, Math.min(lines.length, start + count - 1))];
}

/**
 * Finds lines containing the query and gives each some context. maxMatches counts matching lines,
 * not hits within a line or windows. Without a usable query the result is empty.
 */
export function windowsForQuery(
  lines: readonly TextLine[],
  options: {
    query?: unknown;
    maxMatches?: unknown;
    contextLines?: unknown;
    caseSensitive?: unknown;
  },
): AnchoredWindow[] {
  if (typeof options.query !== 'string' || options.query === '') return [];
  const maxMatches = clampInteger(options.maxMatches, DEFAULT_QUERY_MATCHES, 1, MAX_QUERY_MATCHES);
  const context = clampInteger(
    options.contextLines,
    DEFAULT_QUERY_CONTEXT_LINES,
    0,
    MAX_QUERY_CONTEXT_LINES,
  );
  const caseSensitive = options.caseSensitive === true;
  const query = caseSensitive ? options.query : options.query.toLowerCase();
  const ranges: Array<[number, number]> = [];
  let matches = 0;
  for (let index = 0; index < lines.length && matches < maxMatches; index++) {
    const text = caseSensitive ? lines[index]!.text : lines[index]!.text.toLowerCase();
    if (!text.includes(query)) continue;
    matches++;
    const line = index + 1;
    const range: [number, number] = [
      Math.max(1, line - context),
      Math.min(lines.length, line + context),
    ];
    const last = ranges[ranges.length - 1];
    // Lines are visited in ascending order, so comparing with the last range is enough. The + 1
    // also joins ranges that only touch: 9-11 and 12-14 become 9-14, and no line is shown twice.
    if (last && range[0] <= last[1] + 1) last[1] = Math.max(last[1], range[1]);
    else ranges.push(range);
  }
  return ranges.map(([start, end]) => createWindow(lines, start, end));
}

/**
 * Only the first two bars of a row are separators, since the text itself may contain more.
 */
export function renderWindows(
  filePath: string,
  totalLines: number,
  windows: readonly AnchoredWindow[],
): string {
  const out = [
    `Path: ${filePath}`,
    `Total lines: ${totalLines}`,
    'Format: line|hash|text',
    'Copy expectedLineHashes exactly into workspace_patch_text_file for the lines you replace.',
  ];
  if (windows.length === 0) out.push('No matching lines found.');
  for (const window of windows) {
    out.push(`Window: ${window.startLine}-${window.endLine}`);
    for (const line of window.lines) out.push(`${line.line}|${line.hash}|${line.text}`);
  }
  return out.join('\n');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Checks every patch against the current lines; answers them ordered by their first line. */
export function validatePatchInput(
  lines: readonly TextLine[],
  input: { patches?: unknown },
): LinePatch[] {
  const { patches } = input;
  if (!Array.isArray(patches) || patches.length === 0) {
    throw new Error('patches must contain at least one replacement');
  }
  if (patches.length > MAX_PATCHES)
    throw new Error(`patches cannot contain more than ${MAX_PATCHES} items`);
  // An entry that is not an object becomes an empty record, so it fails the integer check below
  // with a clear message.
  const records = patches.map((patch) => (isRecord(patch) ? patch : {}));
  const ordered = [...records].sort((left, right) => {
    const a = typeof left.startLine === 'number' ? left.startLine : Number.NaN;
    const b = typeof right.startLine === 'number' ? right.startLine : Number.NaN;
    // An entry without a numeric start line sorts to the front, where the integer check refuses
    // it.
    return (Number.isNaN(a) ? -Infinity : a) - (Number.isNaN(b) ? -Infinity : b);
  });
  let previousEnd = 0;
  for (const patch of ordered) {
    const { startLine, endLine, expectedLineHashes, replacementLines } = patch;
    if (!Number.isInteger(startLine) || !Number.isInteger(endLine)) {
      throw new Error('patch line numbers must be integers');
    }
    const start = startLine as number;
    const end = endLine as number;
    if (start < 1 || end < start) throw new Error(`invalid patch range ${start}-${end}`);
    if (end > lines.length) throw new Error(`patch range ${start}-${end} exceeds file length`);
    // With patches ordered by start line, comparing with the previous end finds every overlap.
    // After 3-5 a start at 5 is refused, while after 3-4 it is accepted.
    if (start <= previousEnd) throw new Error('patch ranges must not overlap');
    previousEnd = end;
    const count = end - start + 1;
    // The count must match before the hashes are compared, because each hash is looked up by its
    // offset in the range.
    if (!Array.isArray(expectedLineHashes) || expectedLineHashes.length !== count) {
      throw new Error(`expectedLineHashes for ${start}-${end} must contain ${count} hashes`);
    }
    if (!Array.isArray(replacementLines)) throw new Error('replacementLines must be an array');
    for (const line of replacementLines) {
      if (typeof line !== 'string') throw new Error('replacementLines entries must be strings');
      // A break inside an entry would put several file lines into one TextLine.
      if (/[\r\n]/.test(line))
        throw new Error('replacementLines entries must not contain newline characters');
    }
    // Every line of the range is compared, and the error names the first that differs together
    // with its current hash.
    for (let offset = 0; offset < count; offset++) {
      const current = hashLine(lines[start - 1 + offset]!.text);
      const expected = expectedLineHashes[offset];
      if (expected !== current) {
        throw new Error(
          `stale anchor at line ${start + offset}: expected ${String(expected)}, found ${current}`,
        );
      }
    }
  }
  // The cast holds because the loop has checked all four fields of each record.
  return ordered as unknown as LinePatch[];
}

/**
 * The most frequent line break. On a tie the one seen first wins, and a file without breaks gets
 * LF.
 */
export function dominantEol(lines: readonly TextLine[]): TextLine['eol'] {
  const counts = new Map<TextLine['eol'], number>();
  for (const line of lines) if (line.eol) counts.set(line.eol, (counts.get(line.eol) ?? 0) + 1);
  let best: TextLine['eol'] = '\n';
  let bestCount = 0;
  for (const [eol, count] of counts) {
    if (count > bestCount) {
      best = eol;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Gives new lines the first break found in the replaced range, or the fallback if it has none. The
 * last new line stays without a break if the old last line had none: replacing b in 'a\nb' with c
 * and d gives 'a\nc\nd'.
 */
function replacementTextLines(
  replacement: readonly string[],
  old: readonly TextLine[],
  fallback: TextLine['eol'],
): TextLine[] {
  if (replacement.length === 0) return [];
  const rangeEol = old.find((line) => line.eol !== '')?.eol ?? fallback;
  // Relies on a validated range, which holds at least one line.
  const lastHadBreak = old[old.length - 1]!.eol !== '';
  return replacement.map((text, index) => ({
    text,
    eol: index < replacement.length - 1 || lastHadBreak ? rangeEol : '',
  }));
}

/** The lines after the (validated) patches, applied from the bottom up. */
export function applyPatches(
  lines: readonly TextLine[],
  patches: readonly LinePatch[],
): TextLine[] {
  const fallback = dominantEol(lines);
  const out = [...lines];
  // Working upwards keeps the numbers of patches still to come valid, since a splice only shifts
  // the lines below it.
  const descending = [...patches].sort((left, right) => right.startLine - left.startLine);
  for (const patch of descending) {
    const old = out.slice(patch.startLine - 1, patch.endLine);
    out.splice(
      patch.startLine - 1,
      old.length,
      ...replacementTextLines(patch.replacementLines, old, fallback),
    );
  }
  return out;
}

/**
 * Undefined stands for the edge of the line, which counts as a word boundary.
 */
function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z0-9_]/.test(char);
}

/** The words and other tokens of a text, each once, in order of first appearance. */
export function residualTokens(text: string): string[] {
  const tokens = new Set<string>();
  // The second alternative takes runs of other letters, such as 合计. Word characters are ASCII
  // only, so 'café' yields caf and é.
  for (const match of text.matchAll(/[A-Za-z0-9_]+|[^\sA-Za-z0-9_\p{P}\p{S}]+/gu))
    tokens.add(match[0]);
  return [...tokens];
}

/**
 * ASCII words must stand alone, so total is not found in subtotal. Other tokens match anywhere,
 * since scripts such as Chinese do not separate words by spaces.
 */
export function lineContainsToken(line: string, token: string): boolean {
  const wordLike = /^[A-Za-z0-9_]+$/.test(token);
  // The search goes on after a rejected hit, so 'subtotal total' still matches on its second word.
  for (let at = line.indexOf(token); at !== -1; at = line.indexOf(token, at + 1)) {
    if (!wordLike) return true;
    if (!isWordChar(line[at - 1]) && !isWordChar(line[at + token.length])) return true;
  }
  return false;
}

/**
 * Looks for removed words that remain elsewhere, which hints at an incomplete rename. It needs the
 * lines from before the patch, because the patch numbers refer to those.
 */
export function findResidualNotices(
  lines: readonly TextLine[],
  patches: readonly LinePatch[],
): ResidualNotice[] {
  const replaced = patches.reduce((sum, patch) => sum + patch.endLine - patch.startLine + 1, 0);
  if (replaced > RESIDUAL_CHECK_MAX_REPLACED_LINES) return [];
  const kept = new Set(
    residualTokens(patches.flatMap((patch) => patch.replacementLines).join('\n')),
  );
  const removedText = patches
    .flatMap((patch) => lines.slice(patch.startLine - 1, patch.endLine).map((line) => line.text))
    .join('\n');
  // A token that comes back in the replacement of any patch does not count as removed.
  const removed = residualTokens(removedText).filter((token) => !kept.has(token));
  if (removed.length === 0 || removed.length > RESIDUAL_MAX_DISTINCT_REMOVED_TOKENS) return [];
  // Lines inside a patched range are left out, as their old text is going away.
  const covered = (line: number) =>
    patches.some((patch) => line >= patch.startLine && line <= patch.endLine);
  const notices: ResidualNotice[] = [];
  for (const token of removed) {
    if (notices.length >= RESIDUAL_MAX_REPORTED_TOKENS) break;
    const found: number[] = [];
    for (let index = 0; index < lines.length; index++) {
      if (covered(index + 1) || !lineContainsToken(lines[index]!.text, token)) continue;
      found.push(index + 1);
      // One hit over the limit is enough to know that the token will be dropped.
      if (found.length > RESIDUAL_MAX_OCCURRENCES_PER_TOKEN) break;
    }
    if (found.length === 0 || found.length > RESIDUAL_MAX_OCCURRENCES_PER_TOKEN) continue;
    notices.push({ token, lines: found, totalOccurrences: found.length });
  }
  return notices;
}

export function renderResidualNotices(notices: readonly ResidualNotice[]): string[] {
  if (notices.length === 0) return [];
  return [
    'Residual notice: text removed by this patch still appears elsewhere in the file:',
    ...notices.map((notice) => {
      // With 12 lines found, the first 8 are listed, followed by 'and 4 more'.
      const shown = notice.lines.slice(0, RESIDUAL_MAX_REPORTED_LINES);
      const more = notice.totalOccurrences - shown.length;
      return `- "${notice.token}" at line(s) ${shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
    }),
    'If this edit was meant to replace or remove that text everywhere, patch those lines too. If only this occurrence was intended, ignore this notice.',
  ];
}
