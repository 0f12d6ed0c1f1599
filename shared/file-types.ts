// What a file name's extension says about the file, for the whole system: its MIME type, the
// kind a conversation shows it as, the language of the text preview and which viewer (or
// conversion) previews it. One table; every question about an extension is answered from it.
// Pure text work on names: nothing here touches the file system, and it imports nothing.

/** The kinds of file a conversation's file card tells apart by the name alone. */
export type FileKind =
  | 'image'
  | 'video'
  | 'markdown'
  | 'text'
  | 'pdf'
  | 'pptx'
  | 'docx'
  | 'xlsx'
  | 'csv'
  | 'svg'
  | 'dynamic';

/** The viewers that preview a binary file. */
export type PreviewBinaryFileType = 'pdf' | 'image' | 'xlsx' | 'docx' | 'pptx';

export interface PreviewBinaryType {
  fileType: PreviewBinaryFileType;
  mimeType: string;
}

/** Legacy Office formats: only a conversion could show them. */
export type LegacyOfficeType = 'doc' | 'xls' | 'ppt';

/** The kinds of a declared artifact that its file name decides, in the order declarations list them. */
export const NAMED_ARTIFACT_KINDS = [
  'image',
  'pptx',
  'docx',
  'pdf',
  'xlsx',
  'csv',
  'svg',
  'html',
  'markdown',
] as const;

export type NamedArtifactKind = (typeof NAMED_ARTIFACT_KINDS)[number];

interface FileType {
  /** The MIME type the file is served with; octet-stream when absent. */
  readonly mime?: string;
  readonly kind?: FileKind;
  /** The language of the text preview; absent: the text preview does not take the file. */
  readonly language?: string;
  /** The viewer of a document format (images all go to the image viewer). */
  readonly viewer?: Exclude<PreviewBinaryFileType, 'image'>;
  readonly legacyOffice?: LegacyOfficeType;
  /** The artifact kind, where it is not the file kind. */
  readonly artifact?: NamedArtifactKind;
}

const raster = (mime: string): FileType => ({ mime, kind: 'image' });
const text = (language?: string, mime?: string): FileType => ({ kind: 'text', language, mime });
const video = (mime?: string): FileType => ({ mime, kind: 'video' });

const FILE_TYPES: ReadonlyMap<string, FileType> = new Map<string, FileType>([
  // images (SVG has a kind of its own)
  ['apng', raster('image/apng')],
  ['avif', raster('image/avif')],
  ['bmp', raster('image/bmp')],
  ['gif', raster('image/gif')],
  ['heic', raster('image/heic')],
  ['heif', raster('image/heif')],
  ['ico', raster('image/x-icon')],
  ['jpeg', raster('image/jpeg')],
  ['jpg', raster('image/jpeg')],
  ['png', raster('image/png')],
  ['tif', raster('image/tiff')],
  ['tiff', raster('image/tiff')],
  ['webp', raster('image/webp')],
  ['svg', { mime: 'image/svg+xml', kind: 'svg' }],
  // documents
  ['pdf', { mime: 'application/pdf', kind: 'pdf', viewer: 'pdf' }],
  [
    'docx',
    {
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      kind: 'docx',
      viewer: 'docx',
    },
  ],
  [
    'xlsx',
    {
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      kind: 'xlsx',
      viewer: 'xlsx',
    },
  ],
  [
    'pptx',
    {
      mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      kind: 'pptx',
      viewer: 'pptx',
    },
  ],
  ['doc', { mime: 'application/msword', kind: 'docx', legacyOffice: 'doc' }],
  ['xls', { mime: 'application/vnd.ms-excel', kind: 'xlsx', legacyOffice: 'xls' }],
  ['ppt', { mime: 'application/vnd.ms-powerpoint', legacyOffice: 'ppt' }],
  ['odt', { mime: 'application/vnd.oasis.opendocument.text' }],
  ['ods', { mime: 'application/vnd.oasis.opendocument.spreadsheet' }],
  ['odp', { mime: 'application/vnd.oasis.opendocument.presentation' }],
  ['rtf', { mime: 'application/rtf' }],
  // markup and tables
  ['md', { mime: 'text/markdown', kind: 'markdown', language: 'markdown' }],
  ['markdown', { mime: 'text/markdown', kind: 'markdown', language: 'markdown' }],
  ['mdx', { kind: 'markdown', language: 'markdown' }],
  ['html', { mime: 'text/html', kind: 'dynamic', language: 'html', artifact: 'html' }],
  ['htm', { mime: 'text/html', kind: 'dynamic', language: 'html', artifact: 'html' }],
  ['xhtml', { kind: 'dynamic' }],
  ['csv', { mime: 'text/csv', kind: 'csv', language: 'csv' }],
  ['tsv', { mime: 'text/tab-separated-values', kind: 'csv', language: 'tsv' }],
  // text and code ("text" is the plain text language: the preview edits it as source)
  ['txt', text('text', 'text/plain')],
  ['text', text('text')],
  ['log', text('text', 'text/plain')],
  ['css', text('css', 'text/css')],
  ['scss', text('scss')],
  ['less', text('less')],
  ['js', text('javascript', 'text/javascript')],
  ['mjs', text('javascript', 'text/javascript')],
  ['cjs', text('javascript', 'text/javascript')],
  ['jsx', text('javascript')],
  ['ts', text('typescript')],
  ['tsx', text('typescript')],
  ['mts', { language: 'typescript' }],
  ['cts', { language: 'typescript' }],
  ['json', text('json', 'application/json')],
  ['jsonl', text('json', 'application/jsonl')],
  ['ndjson', text()],
  ['map', { mime: 'application/json' }],
  ['xml', text('xml', 'application/xml')],
  ['yaml', text('yaml', 'application/yaml')],
  ['yml', text('yaml', 'application/yaml')],
  ['toml', text('toml')],
  ['ini', text('ini')],
  ['cfg', text()],
  ['conf', text()],
  ['env', text()],
  ['py', text('python')],
  ['rb', text('ruby')],
  ['go', text('go')],
  ['rs', text('rust')],
  ['java', text('java')],
  ['kt', text('kotlin')],
  ['swift', text('swift')],
  ['c', text('c')],
  ['h', text('c')],
  ['cc', text()],
  ['cpp', text('cpp')],
  ['hpp', text('cpp')],
  ['cs', text('csharp')],
  ['php', text('php')],
  ['sh', text('shell')],
  ['bash', text('shell')],
  ['zsh', text('shell')],
  ['ps1', text('powershell')],
  ['bat', text('bat')],
  ['sql', text('sql')],
  ['r', text('r')],
  ['lua', text()],
  ['tex', text('latex')],
  ['rst', text()],
  ['diff', text()],
  ['patch', text()],
  ['vue', text('vue')],
  ['svelte', text('svelte')],
  // audio and video
  ['mp3', { mime: 'audio/mpeg' }],
  ['m4a', { mime: 'audio/mp4' }],
  ['wav', { mime: 'audio/wav' }],
  ['ogg', { mime: 'audio/ogg' }],
  ['oga', { mime: 'audio/ogg' }],
  ['flac', { mime: 'audio/flac' }],
  ['aac', { mime: 'audio/aac' }],
  ['mp4', video('video/mp4')],
  ['m4v', video('video/mp4')],
  ['mov', video('video/quicktime')],
  ['webm', video('video/webm')],
  ['ogv', video()],
  ['avi', video()],
  ['mkv', video()],
  // fonts, archives, binaries
  ['woff', { mime: 'font/woff' }],
  ['woff2', { mime: 'font/woff2' }],
  ['ttf', { mime: 'font/ttf' }],
  ['otf', { mime: 'font/otf' }],
  ['zip', { mime: 'application/zip' }],
  ['gz', { mime: 'application/gzip' }],
  ['tar', { mime: 'application/x-tar' }],
  ['7z', { mime: 'application/x-7z-compressed' }],
  ['wasm', { mime: 'application/wasm' }],
]);

/** Raster image extensions (lower case, no dot): the kind "image"; SVG has its own. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(
  [...FILE_TYPES].filter(([, type]) => type.kind === 'image').map(([extension]) => extension),
);

/** Every image extension, SVG included. */
const ANY_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([...IMAGE_EXTENSIONS, 'svg']);

/**
 * The image extensions as alternatives of a pattern, longest first. (Compared by code unit: the
 * first `localeCompare` of a page loads the collation tables, some 20 ms before its first paint.)
 */
export const IMAGE_EXTENSION_PATTERN = [...ANY_IMAGE_EXTENSIONS]
  .sort((a, b) => b.length - a.length || (a < b ? -1 : a > b ? 1 : 0))
  .join('|');

/** The last path segment, for either separator; trailing separators are ignored. */
export function basenameOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index >= 0 ? trimmed.slice(index + 1) : trimmed;
}

/** The lower-case extension of the file name without its dot, or "" when there is none. */
export function extensionOf(path: string): string {
  const name = basenameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The type of a file's name: a path that ends in a separator names a folder, never a file. */
function fileTypeOf(path: string): FileType | undefined {
  if (/[\\/]$/.test(path)) return undefined;
  return FILE_TYPES.get(extensionOf(path));
}

export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** MIME type for a file name by its extension (any letter case); octet-stream when unknown. */
export function mimeForPath(path: string): string {
  return fileTypeOf(path)?.mime ?? DEFAULT_MIME_TYPE;
}

const TEXTUAL = /^(text\/.*|application\/(json|jsonl|xml|yaml))$/;

/** The MIME type with a UTF-8 charset for textual types, as a response header gives it. */
export function contentTypeForPath(path: string): string {
  const type = mimeForPath(path);
  return TEXTUAL.test(type) ? `${type}; charset=utf-8` : type;
}

/** A file name (or path) with an image extension, SVG included, in any letter case. */
export function isImagePath(path: string): boolean {
  return !/[\\/]$/.test(path) && ANY_IMAGE_EXTENSIONS.has(extensionOf(path));
}

/** The image MIME type of a path, or undefined for files that are not images. */
export function imageMimeForPath(path: string): string | undefined {
  return ANY_IMAGE_EXTENSIONS.has(extensionOf(path))
    ? FILE_TYPES.get(extensionOf(path))?.mime
    : undefined;
}

/** The kind a name gives a file; undefined when the name alone does not tell. */
export function fileKindForPath(path: string): FileKind | undefined {
  return FILE_TYPES.get(extensionOf(path))?.kind;
}

/** File kinds that are artifact kinds of the same name (HTML files are "dynamic" files). */
const ARTIFACT_KINDS_OF_FILE_KINDS: ReadonlySet<string> = new Set(NAMED_ARTIFACT_KINDS);

/** The artifact kind a name gives a declared file; undefined for a plain file. */
export function artifactKindForPath(path: string): NamedArtifactKind | undefined {
  const type = FILE_TYPES.get(extensionOf(path));
  if (type?.artifact) return type.artifact;
  const kind = type?.kind;
  return kind && ARTIFACT_KINDS_OF_FILE_KINDS.has(kind) ? (kind as NamedArtifactKind) : undefined;
}

/** The text language of a file name ("html" for HTML files), or undefined. */
export function languageForPath(path: string): string | undefined {
  return fileTypeOf(path)?.language;
}

export function isHtmlPath(path: string): boolean {
  return languageForPath(path) === 'html';
}

/** The viewer that previews a binary file, with the file's MIME type; undefined for others. */
export function binaryTypeForPath(path: string): PreviewBinaryType | undefined {
  const type = fileTypeOf(path);
  const fileType = type?.viewer ?? (isImagePath(path) ? 'image' : undefined);
  return fileType ? { fileType, mimeType: mimeForPath(path) } : undefined;
}

export function legacyOfficeTypeForPath(path: string): LegacyOfficeType | undefined {
  return fileTypeOf(path)?.legacyOffice;
}
