// A DOCX held wholly in memory as its ZIP entries, for the operations that change a document
// without the office program: read every entry (through the budgeted reader), edit XML parts as
// text, write the whole package back through the durable write.
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeZipDeflatedInParts } from '../../platform/zip/parallel-deflate';
import { writeFileAtomic } from '../storage/atomic-write';
import { fileContentVersion } from '../workspace-files/file-reads';
import { replaceIfUnchanged } from '../workspace-files/guarded-replace';
import { renameDurable, type RenamePrimitive } from './durable-publication';
import { readOfficePackageEntries } from './office-package-reader';

export interface DocxZipPackage {
  sourcePath: string;
  /** Entry path as stored → uncompressed bytes, in the order of the central directory. */
  entries: Map<string, Uint8Array>;
}

export class DocxPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocxPackageError';
  }
}

export interface PackageFingerprint {
  sha256: string;
  entryCount: number;
  documentXmlSha256: string;
}

export const CONTENT_TYPES_PART = '[Content_Types].xml';
export const DOCUMENT_PART = 'word/document.xml';
export const STYLES_PART = 'word/styles.xml';
export const SETTINGS_PART = 'word/settings.xml';
export const DOCUMENT_RELATIONSHIPS_PART = 'word/_rels/document.xml.rels';
const CONTENT_TYPES_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/content-types';

const DECODER = new TextDecoder('utf-8');
const ENCODER = new TextEncoder();

export async function readDocxPackage(sourcePath: string): Promise<DocxZipPackage> {
  const entries = new Map(
    (await readOfficePackageEntries(sourcePath)).map((entry) => [entry.name, entry.data]),
  );
  if (!entries.has(DOCUMENT_PART))
    throw new DocxPackageError('DOCX package is missing word/document.xml.');
  if (!entries.has(CONTENT_TYPES_PART))
    throw new DocxPackageError('DOCX package is missing [Content_Types].xml.');
  for (const [name, data] of entries) {
    if (/\.(xml|rels)$/i.test(name) && holdsDoctype(data)) {
      throw new DocxPackageError(
        `DOCX package part ${name} holds a document type declaration, which is refused.`,
      );
    }
  }
  return { sourcePath, entries };
}

const DOCTYPE = [0x64, 0x6f, 0x63, 0x74, 0x79, 0x70, 0x65];

/**
 * Whether an XML part's bytes hold "<!DOCTYPE" (any case). Packages may not carry one, and the
 * parts are edited as text by scanners that would not expand what it declares.
 */
function holdsDoctype(data: Uint8Array): boolean {
  for (let at = data.indexOf(0x3c); at >= 0; at = data.indexOf(0x3c, at + 1)) {
    if (data[at + 1] !== 0x21) continue;
    if (DOCTYPE.every((letter, offset) => (data[at + 2 + offset]! | 0x20) === letter)) return true;
  }
  return false;
}

/** The entry as UTF-8 text (a byte-order mark dropped; invalid bytes become U+FFFD). */
export function getXmlPart(pkg: DocxZipPackage, partPath: string): string {
  const bytes = pkg.entries.get(partPath);
  if (!bytes) throw new DocxPackageError(`DOCX package is missing ${partPath}.`);
  return DECODER.decode(bytes).replace(/^\uFEFF/, '');
}

export function setXmlPart(pkg: DocxZipPackage, partPath: string, xml: string): void {
  pkg.entries.set(partPath, ENCODER.encode(xml));
}

/**
 * Writes the package at `outputPath` through the durable write: flushed under the writers' one
 * temporary name, then renamed over what stands there (waiting out a program that holds it) and
 * the folder flushed, so that the save outlasts a crash or a power loss once it is reported.
 * With `unchangedSince`, only while the file is still at that version (checked at the rename).
 */
export async function writeDocxPackage(
  pkg: DocxZipPackage,
  outputPath: string,
  options: {
    rename?: RenamePrimitive;
    /** The version the file must still be at: else `ChangedOnDiskError` and nothing written. */
    unchangedSince?: string;
  } = {},
): Promise<void> {
  await mkdir(dirname(outputPath), { recursive: true });
  // Deflated in the thread pool: a large document does not hold the event loop meanwhile.
  const archive = await writeZipDeflatedInParts(
    [...pkg.entries].map(([name, data]) => ({ name, data })),
  );
  const rename = (from: string, to: string) =>
    renameDurable(from, to, options.rename ? { rename: options.rename } : {});
  if (options.unchangedSince !== undefined) {
    // The caller's own rename (one that waits out a held file) is kept for the guarded save.
    await replaceIfUnchanged(outputPath, archive, options.unchangedSince, fileContentVersion, {
      ...(options.rename ? { rename } : {}),
    });
    return;
  }
  await writeFileAtomic(outputPath, archive, { rename });
}

export function packageFingerprint(pkg: DocxZipPackage): PackageFingerprint {
  const hash = createHash('sha256');
  const zero = new Uint8Array([0]);
  const paths = [...pkg.entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const path of paths) {
    hash.update(ENCODER.encode(path)).update(zero).update(pkg.entries.get(path)!).update(zero);
  }
  const documentXml = pkg.entries.get(DOCUMENT_PART);
  return {
    sha256: hash.digest('hex'),
    entryCount: pkg.entries.size,
    documentXmlSha256: documentXml ? createHash('sha256').update(documentXml).digest('hex') : '',
  };
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function ensureContentTypeOverride(
  contentTypesXml: string,
  partName: string,
  contentType: string,
): string {
  const wanted = partName.toLowerCase();
  for (const match of contentTypesXml.matchAll(/\bPartName\s*=\s*"([^"]*)"/g)) {
    if (match[1]!.toLowerCase() === wanted) return contentTypesXml;
  }
  const override = `<Override PartName="${escapeAttribute(partName)}" ContentType="${escapeAttribute(contentType)}"/>`;
  const close = /<\/Types>/i.exec(contentTypesXml);
  if (close) {
    return `${contentTypesXml.slice(0, close.index)}${override}${contentTypesXml.slice(close.index)}`;
  }
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="${CONTENT_TYPES_NAMESPACE}">${override}</Types>`;
}
