// What kind of file a material is, decided by its extension alone, and which files have content
// worth indexing for search. Both processes decide it the same way.

export type MaterialKind = 'document' | 'ppt' | 'sheet' | 'web' | 'image';

/** The longest searchable text of one material, in UTF-16 code units. */
export const TEXT_LIMIT = 20_000;

const KIND_SETS: ReadonlyArray<readonly [MaterialKind, ReadonlySet<string>]> = [
  ['document', new Set(['doc', 'docx', 'pdf', 'md', 'markdown', 'mdx', 'txt'])],
  ['ppt', new Set(['ppt', 'pptx'])],
  ['sheet', new Set(['xls', 'xlsx', 'csv', 'tsv'])],
  ['web', new Set(['html', 'htm'])],
  ['image', new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'avif'])],
];

/** Extensions whose content is turned into searchable text. */
export const INDEXABLE: ReadonlySet<string> = new Set([
  'md',
  'markdown',
  'mdx',
  'txt',
  'html',
  'htm',
  'csv',
  'tsv',
  'svg',
  'docx',
  'pptx',
  'xlsx',
  'json',
]);

/**
 * The lower-cased text after the last dot of the last path segment; "" without a dot or when
 * the only dot opens the name (".env").
 */
export function extensionOf(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  return segment.slice(dot + 1).toLowerCase();
}

export const materialExtensionOf = extensionOf;

export function materialKindForName(name: string): MaterialKind | null {
  const extension = extensionOf(name);
  if (extension === '') return null;
  for (const [kind, extensions] of KIND_SETS) if (extensions.has(extension)) return kind;
  return null;
}

export function isIndexableMaterialFile(name: string): boolean {
  return INDEXABLE.has(extensionOf(name));
}
