// What the writers over a part's source share: the part and its links, the edits they make to
// its text, and the comparison by which they tell an edited record from its original.
import type { LinkTargets } from './link-targets';
import type { PartContext } from './part-context';

export interface XmlEdit {
  start: number;
  end: number;
  text: string;
}

export interface PartWriter {
  part: PartContext;
  links: LinkTargets;
}

/** The text with the edits applied; edits are in the text's offsets and do not overlap. */
export function applyEdits(text: string, edits: readonly XmlEdit[]): string {
  // Insertions at one place keep their order: the sort is stable.
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  let result = '';
  let at = 0;
  for (const edit of sorted) {
    result += text.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return result + text.slice(at);
}

const VOLATILE_KEYS = new Set([
  'blockId',
  'sourceXml',
  'editedFromXml',
  'sourceTextPatch',
  'sourceTextPatches',
  'sourceRunProvenance',
  'data',
  'src',
]);

/** Whether two records hold the same content: key order, undefined values and sources aside. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameContent(item, other[index]));
  }
  const keys = (value: object) =>
    Object.entries(value)
      .filter(([key, item]) => item !== undefined && !VOLATILE_KEYS.has(key))
      .map(([key]) => key)
      .sort();
  const left = keys(a);
  const right = keys(b);
  if (left.length !== right.length || left.some((key, index) => key !== right[index])) {
    return false;
  }
  return left.every((key) =>
    sameContent((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
