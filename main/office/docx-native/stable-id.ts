// Ids of source map entries: the same on every scan of the same document, different when any of
// their inputs differs, and free of white space (the page joins several with single spaces).
import { hash } from 'node:crypto';

export type DocxSourceMapIdKind =
  'paragraph' | 'run' | 'cell' | 'table' | 'row' | 'image' | 'comment' | 'unsupported';

export function stableId(
  kind: DocxSourceMapIdKind,
  partPath: string,
  ordinal: number,
  seed: string,
): string {
  const digest = hash('sha256', [kind, partPath, String(ordinal), seed].join('\u0000'), 'hex');
  return `${kind}-${ordinal}-${digest.slice(0, 16)}`;
}
