// The whole-file unified diff of a change set entry: shared leading and trailing lines are taken
// off first, so a small edit in a large file costs a small table; above a table size the middle
// is shown as all deleted and all added.

import type { DiffHunk } from '../../shared/change-sets/agent-change-set';

export interface DiffLine {
  type: 'context' | 'add' | 'del';
  text: string;
}

export const LCS_FALLBACK_PRODUCT_LIMIT = 4_000_000;

/** Lines without their breaks; a final line break ends the last line and adds no empty line. */
export function splitLines(content: string | null): string[] {
  if (!content) return [];
  const lines = content.split(/\r\n|\n|\r/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Lines with their breaks, which the comparison keeps: a file whose only change is its final
 * line break, or its kind of line break, still differs line by line.
 */
function splitLinesWithBreaks(content: string | null): string[] {
  if (!content) return [];
  return content.match(/[^\r\n]*(?:\r\n|\n|\r)|[^\r\n]+$/g) ?? [];
}

const LINE_BREAK = /(?:\r\n|\n|\r)$/;
export const NO_NEWLINE_MARKER = '\\ No newline at end of file';

function shareNoLine(a: readonly string[], b: readonly string[]): boolean {
  const seen = new Set(a);
  return !b.some((line) => seen.has(line));
}

export function lcsDiff(a: readonly string[], b: readonly string[]): DiffLine[] {
  // Without a common line the walk below gives exactly this, at the cost of the whole table.
  if (a.length * b.length > LCS_FALLBACK_PRODUCT_LIMIT || shareNoLine(a, b)) {
    return [
      ...a.map((text) => ({ type: 'del' as const, text })),
      ...b.map((text) => ({ type: 'add' as const, text })),
    ];
  }
  const width = b.length + 1;
  const table = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i * width + j] =
        a[i] === b[j]
          ? table[(i + 1) * width + j + 1]! + 1
          : Math.max(table[(i + 1) * width + j]!, table[i * width + j + 1]!);
    }
  }
  const out: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      out.push({ type: 'context', text: a[i]! });
      i++;
      j++;
    } else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) {
      out.push({ type: 'del', text: a[i++]! });
    } else {
      out.push({ type: 'add', text: b[j++]! });
    }
  }
  while (i < a.length) out.push({ type: 'del', text: a[i++]! });
  while (j < b.length) out.push({ type: 'add', text: b[j++]! });
  return out;
}

export function createUnifiedDiff(
  path: string,
  beforeContent: string | null,
  afterContent: string | null,
): { diff: string; additions: number; deletions: number; hunks: DiffHunk[] } {
  const a = splitLinesWithBreaks(beforeContent);
  const b = splitLinesWithBreaks(afterContent);
  let lead = 0;
  while (lead < a.length && lead < b.length && a[lead] === b[lead]) lead++;
  let trail = 0;
  while (
    trail < a.length - lead &&
    trail < b.length - lead &&
    a[a.length - 1 - trail] === b[b.length - 1 - trail]
  ) {
    trail++;
  }
  const lines: DiffLine[] = [
    ...a.slice(0, lead).map((text) => ({ type: 'context' as const, text })),
    ...lcsDiff(a.slice(lead, a.length - trail), b.slice(lead, b.length - trail)),
    ...a.slice(a.length - trail).map((text) => ({ type: 'context' as const, text })),
  ];
  const additions = lines.filter((line) => line.type === 'add').length;
  const deletions = lines.filter((line) => line.type === 'del').length;
  const body: string[] = [];
  for (const line of lines) {
    const text = line.text.replace(LINE_BREAK, '');
    body.push((line.type === 'add' ? '+' : line.type === 'del' ? '-' : ' ') + text);
    // As unified diffs mark it: the line above ends its file without a line break.
    if (text === line.text) body.push(NO_NEWLINE_MARKER);
  }
  const content = [`@@ -1,${a.length} +1,${b.length} @@`, ...body].join('\n');
  const hunk: DiffHunk = {
    id: `${path}:1`,
    oldStart: 1,
    oldLines: a.length,
    newStart: 1,
    newLines: b.length,
    content,
    status: 'pending',
  };
  return {
    diff: [`--- a/${path}`, `+++ b/${path}`, content].join('\n'),
    additions,
    deletions,
    hunks: [hunk],
  };
}
