// The comparison of a package before and after a batch: every part's digest, and the changes
// that the batch was not allowed to make. A protected part (the package's structure, styles,
// settings and numbering) may change only where it is also a review part that a comment needs.
import { createHash } from 'node:crypto';

export const PROTECTED_PARTS: ReadonlySet<string> = new Set([
  '[Content_Types].xml',
  '_rels/.rels',
  'word/_rels/document.xml.rels',
  'word/styles.xml',
  'word/settings.xml',
  'word/numbering.xml',
]);

export const REVIEW_PARTS: ReadonlySet<string> = new Set([
  'word/comments.xml',
  'word/_rels/document.xml.rels',
  '[Content_Types].xml',
]);

export const isProtectedPart = (partPath: string): boolean => PROTECTED_PARTS.has(partPath);
export const isReviewPart = (partPath: string): boolean => REVIEW_PARTS.has(partPath);

export interface DocxPartHash {
  before?: string;
  after?: string;
  changed: boolean;
}

export interface DocxIntegrityDiff {
  changedParts: string[];
  allowedChangedParts: string[];
  forbiddenPartChanges: string[];
  unchangedProtectedParts: string[];
  missingParts: string[];
  addedParts: string[];
  removedParts: string[];
  partHashes: Record<string, DocxPartHash>;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface DiffInput {
  before: ReadonlyMap<string, Uint8Array>;
  after: ReadonlyMap<string, Uint8Array>;
  allowedChangedParts: Iterable<string>;
}

export function diffDocxPackageEntries(input: DiffInput): DocxIntegrityDiff {
  const allowed = [...new Set(input.allowedChangedParts)].sort(byCode);
  const allowedSet = new Set(allowed);
  const paths = [...new Set([...input.before.keys(), ...input.after.keys()])].sort(byCode);
  const diff: DocxIntegrityDiff = {
    changedParts: [],
    allowedChangedParts: allowed,
    forbiddenPartChanges: [],
    unchangedProtectedParts: [],
    missingParts: [],
    addedParts: [],
    removedParts: [],
    partHashes: {},
  };
  for (const path of paths) {
    const beforeBytes = input.before.get(path);
    const afterBytes = input.after.get(path);
    const before = beforeBytes && digest(beforeBytes);
    // An entry left as the same bytes is not hashed twice.
    const after = afterBytes && (afterBytes === beforeBytes ? before : digest(afterBytes));
    const changed = before !== after;
    diff.partHashes[path] = {
      ...(before !== undefined ? { before } : {}),
      ...(after !== undefined ? { after } : {}),
      changed,
    };
    if (changed) {
      diff.changedParts.push(path);
      if (!allowedSet.has(path) || (isProtectedPart(path) && !isReviewPart(path))) {
        diff.forbiddenPartChanges.push(path);
      }
    } else if (isProtectedPart(path)) {
      diff.unchangedProtectedParts.push(path);
    }
    if (beforeBytes && !afterBytes) diff.missingParts.push(path);
    if (!beforeBytes && afterBytes) diff.addedParts.push(path);
  }
  diff.removedParts = [...diff.missingParts];
  return diff;
}
