// The file-type name analytics events carry for a shared file; both processes use it.
const RECOGNISED: ReadonlySet<string> = new Set([
  'html',
  'md',
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'csv',
  'txt',
  'json',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'svg',
]);

const FOLDED: Readonly<Record<string, string>> = { htm: 'html', markdown: 'md' };

export function shareFileType(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 1) return 'other';
  const extension = name.slice(dot + 1).toLowerCase();
  const folded = Object.hasOwn(FOLDED, extension) ? FOLDED[extension]! : extension;
  return RECOGNISED.has(folded) ? folded : 'other';
}
