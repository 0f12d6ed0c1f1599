/**
 * Tree drawings (folder trees, outlines drawn with branch characters) that lost their line
 * breaks inside a paragraph, put back one branch per line.
 */

const TREE_BRANCH_LINE_PATTERN = /^\s*(?:[│|]\s*)*[├└]──/;
const TREE_BRANCH_MARKER = /(?:[│|]\s+)*[├└]──/g;
/** Group 1 is a branch, group 2 a group header written after it ("… ├── a.md 二、资料"). */
const TRAILING_TREE_GROUP_HEADER_PATTERN =
  /^(.*?\S)\s+((?:[一二三四五六七八九十]+、|\d+\.\s)\S.*)$/;

export function treeBranchMarkerIndexes(text: string): number[] {
  return Array.from(text.matchAll(TREE_BRANCH_MARKER), (match) => match.index);
}

export function normalizeInlineTreeParagraphText(text: string): string {
  const indexes = treeBranchMarkerIndexes(text);
  if (indexes.length < 2) return text.trim();
  const lines: string[] = [];
  const head = text.slice(0, indexes[0]).trim();
  if (head) lines.push(head);
  indexes.forEach((start, i) => {
    const branch = text.slice(start, indexes[i + 1] ?? text.length).replace(/\s+$/, '');
    const group = TRAILING_TREE_GROUP_HEADER_PATTERN.exec(branch);
    if (group) lines.push((group[1] ?? '').trim(), (group[2] ?? '').trim());
    else lines.push(branch);
  });
  return lines.filter(Boolean).join('\n');
}

export function normalizeTreeParagraphText(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  while (lines.length > 0 && lines[0]?.trim() === '') lines.shift();
  while (lines.length > 0 && lines.at(-1)?.trim() === '') lines.pop();
  if (lines.filter((line) => TREE_BRANCH_LINE_PATTERN.test(line)).length >= 2) {
    return lines.map((line) => line.replace(/\s+$/, '')).join('\n');
  }
  return normalizeInlineTreeParagraphText(lines.join(' '));
}

/** Whether a paragraph's text holds a tree drawing worth the repair. */
export function looksLikeTreeParagraph(text: string): boolean {
  return treeBranchMarkerIndexes(text).length >= 2;
}
