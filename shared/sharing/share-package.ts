// What every share package is made of, for the packagers of both processes and the importer: the
// manifest and its schema, the package-path rule, the content hash, the file kinds and which
// files may travel, the rule for free-form JSON values, the limits and the failure codes.
import { z } from '../ipc/zod';
import { mimeForPath } from '../file-types';
import { sha256Hex } from '../text/sha256-hex';

const MiB = 1024 * 1024;

export interface ShareLimits {
  readonly snapshotFileBytes: number;
  readonly fileBytes: number;
  readonly totalBytes: number;
  readonly files: number;
  readonly archiveBytes: number;
}

export const limits: ShareLimits = Object.freeze({
  snapshotFileBytes: 8 * MiB,
  fileBytes: 20 * MiB,
  totalBytes: 100 * MiB,
  files: 500,
  archiveBytes: 110 * MiB,
});

/** The most bytes of one file of an artifact package. */
export const ARTIFACT_FILE_BYTES = 20 * MiB;

/** The codes a share fails with while its content is collected and packaged. */
export const SHARE_PACKAGE_CODES = [
  'size_limit',
  'source_changed',
  'permission_denied',
  'unauthorized_source',
  'unsupported_source',
  'conversation_reference_invalid',
  'conversation_history_invalid',
  'conversation_running',
  'conversation_empty',
  'conversation_message_unsupported',
  'conversation_content_unsupported',
  'conversation_unsupported',
] as const;

export type SharePackageCode = (typeof SHARE_PACKAGE_CODES)[number];

export const SHARE_WARNINGS = [
  'dynamic_dependency',
  'missing_dependency',
  'unauthorized_dependency',
] as const;

export type ShareWarning = (typeof SHARE_WARNINGS)[number];

/** The entry of a conversation package: outside "conversation/files/", never the manifest. */
export const conversationEntry = 'conversation/history.json';

export const MANIFEST_PATH = 'manifest.json';

export const CONTENT_KINDS = [
  'html',
  'markdown',
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'csv',
  'text',
  'json',
  'image',
  'binary',
  'conversation',
] as const;

export type ShareContentKind = (typeof CONTENT_KINDS)[number];

const KIND_ALIASES: ReadonlyMap<string, ShareContentKind> = new Map([
  ['htm', 'html'],
  ['md', 'markdown'],
  ['markdown', 'markdown'],
  ['txt', 'text'],
  ['log', 'text'],
  ['png', 'image'],
  ['jpg', 'image'],
  ['jpeg', 'image'],
  ['gif', 'image'],
  ['webp', 'image'],
  ['svg', 'image'],
]);

export interface ShareFileFormat {
  readonly contentKind: ShareContentKind;
  readonly rendererKey: string;
  readonly mediaType: string;
}

const FORMATS: Readonly<Record<ShareContentKind, ShareFileFormat>> = {
  html: { contentKind: 'html', rendererKey: 'html', mediaType: 'text/html' },
  markdown: { contentKind: 'markdown', rendererKey: 'markdown', mediaType: 'text/markdown' },
  pdf: { contentKind: 'pdf', rendererKey: 'pdf', mediaType: 'application/pdf' },
  docx: { contentKind: 'docx', rendererKey: 'docx', mediaType: mimeForPath('a.docx') },
  xlsx: { contentKind: 'xlsx', rendererKey: 'xlsx', mediaType: mimeForPath('a.xlsx') },
  pptx: { contentKind: 'pptx', rendererKey: 'pptx', mediaType: mimeForPath('a.pptx') },
  csv: { contentKind: 'csv', rendererKey: 'csv', mediaType: 'text/csv' },
  text: { contentKind: 'text', rendererKey: 'text', mediaType: 'text/plain' },
  json: { contentKind: 'json', rendererKey: 'json', mediaType: 'application/json' },
  image: { contentKind: 'image', rendererKey: 'image', mediaType: 'image/*' },
  binary: { contentKind: 'binary', rendererKey: 'binary', mediaType: 'application/octet-stream' },
  conversation: {
    contentKind: 'conversation',
    rendererKey: 'conversation',
    mediaType: 'application/json',
  },
};

export function describeFormat(kind: ShareContentKind): ShareFileFormat {
  return FORMATS[kind];
}

/** Every extension of a kind but binary (and the conversation, which is no file). */
const SHARE_EXTENSIONS: ReadonlySet<string> = new Set([
  ...KIND_ALIASES.keys(),
  ...CONTENT_KINDS.filter((kind) => kind !== 'binary' && kind !== 'conversation'),
]);

/** Extensions that travel only as dependencies of a shared page. */
const EXTRA_RESOURCE_TYPES: ReadonlySet<string> = new Set([
  'css',
  'js',
  'mjs',
  'cjs',
  'woff',
  'woff2',
  'ttf',
  'otf',
  'ico',
  'bmp',
  'avif',
  'mp3',
  'mp4',
  'webm',
  'wav',
  'ogg',
]);

/** The media type of a package file, by its extension. */
export function shareMediaType(path: string): string {
  const extension = shareExtension(path);
  if (extension === 'cjs') return 'text/javascript';
  return mimeForPath(`a.${extension}`);
}

/** The lower-case text after the last "." of a name, or "" when there is none. */
export function shareExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function kindOfExtension(extension: string): ShareContentKind {
  const alias = KIND_ALIASES.get(extension);
  if (alias) return alias;
  return (CONTENT_KINDS as readonly string[]).includes(extension)
    ? (extension as ShareContentKind)
    : 'binary';
}

export function artifactCandidate(fileName: string): ShareFileFormat {
  return describeFormat(kindOfExtension(shareExtension(fileName)));
}

export function isShareFileAllowed(fileName: string, detectedKind?: string): boolean {
  if (fileName.includes('/') || fileName.includes('\\')) return false;
  const extension = shareExtension(fileName);
  if (!SHARE_EXTENSIONS.has(extension)) return false;
  return detectedKind === undefined || detectedKind === kindOfExtension(extension);
}

// eslint-disable-next-line no-control-regex
const NAME_REFUSED = /[\\\u0000-\u001f\u007f]/;

export function isShareResourceAllowed(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || NAME_REFUSED.test(name)) return false;
  if (EXTRA_RESOURCE_TYPES.has(shareExtension(name))) return true;
  return isShareFileAllowed(name);
}

const SAFE_JSON_DEPTH = 32;

export function safeJson(value: unknown, depth = 0): boolean {
  if (depth > SAFE_JSON_DEPTH) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => safeJson(item, depth + 1));
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
    return Object.values(value).every((item) => safeJson(item, depth + 1));
  }
  return false;
}

const PACKAGE_PATH_UNITS = 1024;
// eslint-disable-next-line no-control-regex
const PATH_REFUSED = /[\\:\u0000-\u001f\u007f]/;

/**
 * Whether a text may name a file inside a package: relative, "/"-separated, NFC, without empty,
 * "." or ".." segments, backslashes, colons or control characters. The one rule of the writer,
 * the manifest schema and the restore, so no package path leads outside its folder.
 */
export function isPackagePath(path: string): boolean {
  if (path.length === 0 || path.length > PACKAGE_PATH_UNITS) return false;
  if (path.normalize('NFC') !== path || PATH_REFUSED.test(path)) return false;
  if (path.startsWith('/')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface ShareManifestFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ShareManifest {
  readonly version: 1;
  readonly sourceKind: 'artifact' | 'conversation';
  readonly entry: string;
  readonly files: readonly ShareManifestFile[];
  readonly warnings: readonly string[];
}

const packagePath = z.string().check(
  z.refine(isPackagePath, { message: 'not a package path' }),
  z.refine((path) => path !== MANIFEST_PATH, { message: 'the manifest is not a content file' }),
);

export const manifestSchema = z
  .object({
    version: z.literal(1),
    sourceKind: z.enum(['artifact', 'conversation']),
    entry: packagePath,
    files: z.array(
      z.object({
        path: packagePath,
        size: z.number().check(z.int(), z.nonnegative()),
        sha256: z.string().check(z.regex(SHA256_HEX)),
      }),
    ),
    warnings: z.array(z.string()),
  })
  .check(
    z.refine((manifest) => manifest.files.some((file) => file.path === manifest.entry), {
      message: 'the entry is not one of the files',
    }),
    z.refine(
      (manifest) => new Set(manifest.files.map((file) => file.path)).size === manifest.files.length,
      {
        message: 'a path is listed twice',
      },
    ),
  );

/** A JSON string as the content hash writes it: non-ASCII unescaped, unpaired surrogates escaped. */
function hashString(text: string): string {
  let out = '"';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (unit === 0x08) out += '\\b';
    else if (unit === 0x0c) out += '\\f';
    else if (unit === 0x0a) out += '\\n';
    else if (unit === 0x0d) out += '\\r';
    else if (unit === 0x09) out += '\\t';
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, '0')}`;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(index, index + 2);
        index += 1;
      } else out += `\\u${unit.toString(16)}`;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += `\\u${unit.toString(16)}`;
    else out += text[index];
  }
  return `${out}"`;
}

const compareUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The text the content hash digests: [version, entry, [[path, size, sha256], …]]. */
export function contentHashText(manifest: ShareManifest): string {
  const files = [...manifest.files].sort((a, b) => compareUnits(a.path, b.path));
  const rows = files.map(
    (file) => `[${hashString(file.path)},${file.size},${hashString(file.sha256)}]`,
  );
  return `[${manifest.version},${hashString(manifest.entry)},[${rows.join(',')}]]`;
}

export async function htmlContentHash(manifest: unknown): Promise<string> {
  const valid = manifestSchema.parse(manifest) as ShareManifest;
  return sha256Hex(new TextEncoder().encode(contentHashText(valid)));
}
