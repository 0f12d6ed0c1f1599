// One Office package as the program works on it: every entry inflated under the package budget,
// parts read and replaced as text, relationships resolved, and the package written back with
// every entry that was not edited copied byte for byte. A file is replaced only by renaming a
// finished, flushed copy over it, so a failed command or a crash leaves it as it was.
import { link, readFile, rm } from 'node:fs/promises';
import { dirname, extname, posix } from 'node:path';
import {
  atomicTmpPath,
  createFlushedFile,
  replaceFileDurably,
  syncDirectory,
} from '../fs/durable-file';
import { BudgetExceeded } from '../zip/budget-exceeded';
import { assertStreamedEntryBudget } from '../zip/entry-stream';
import { inflateStoredEntry, listZipEntries, readZipEntries } from '../zip/zip-entries';
import type { ZipReadLimits, ZipStoredEntry } from '../zip/zip-entries';
import { writeZip } from '../zip/zip-writer';
import type { ZipWriteEntry } from '../zip/zip-writer';
import { childElements, escapeXmlAttribute, parseXmlTree } from './xml-tree';

export type OfficeFormat = 'docx' | 'xlsx' | 'pptx';

export const MAIN_PARTS: Readonly<Record<OfficeFormat, string>> = {
  docx: 'word/document.xml',
  xlsx: 'xl/workbook.xml',
  pptx: 'ppt/presentation.xml',
};

export class OfficeCliFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfficeCliFailure';
  }
}

export function formatOfPath(path: string): OfficeFormat {
  const extension = extname(path).toLowerCase();
  if (extension === '.docx') return 'docx';
  if (extension === '.xlsx') return 'xlsx';
  if (extension === '.pptx') return 'pptx';
  throw new OfficeCliFailure(
    `Unsupported document type: ${path} (expected .docx, .xlsx or .pptx).`,
  );
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

const DECODER = new TextDecoder('utf-8', { fatal: true });
const OFFICE_PACKAGE_READ_LIMITS_TOTAL = 512 * 1024 * 1024;
const ENCODER = new TextEncoder();

interface PackageEntry {
  name: string;
  data: Uint8Array;
  source?: ZipStoredEntry;
  edited: boolean;
  /** A part too large to hold whole: only read as a stream (see `storedEntry`). */
  streamed?: boolean;
}

const MiB = 1024 * 1024;

/** A part at least this large is left stored when a package is opened for streaming. */
export const STREAMED_PART_BYTES = 8 * MiB;

/** Packages opened for streaming: large sheets are never inflated whole, so they may be larger. */
export const STREAMED_PACKAGE_LIMITS: Readonly<ZipReadLimits> = Object.freeze({
  maxArchiveBytes: 2048 * MiB,
  maxEntryBytes: 4095 * MiB,
  maxTotalBytes: 8192 * MiB,
  maxEntries: 20_000,
});

/** The relationships part of a part: "word/document.xml" → "word/_rels/document.xml.rels". */
export function relationshipsPartOf(partName: string): string {
  if (partName === '') return '_rels/.rels';
  const folder = posix.dirname(partName);
  const rels = `_rels/${posix.basename(partName)}.rels`;
  return folder === '.' ? rels : `${folder}/${rels}`;
}

/** The part a relative or absolute target of `fromPart` names, as a package entry name. */
export function resolvePartTarget(fromPart: string, target: string): string {
  const withoutFragment = target.split('#')[0]!;
  if (withoutFragment.startsWith('/')) return posix.normalize(withoutFragment).slice(1);
  const folder = fromPart === '' ? '' : posix.dirname(fromPart);
  const joined = posix.normalize(posix.join(folder === '.' ? '' : folder, withoutFragment));
  return joined.startsWith('../') ? joined : joined.replace(/^\.\//, '');
}

export class OfficePackage {
  private readonly entries: PackageEntry[];

  private constructor(
    readonly path: string,
    readonly format: OfficeFormat,
    entries: PackageEntry[],
  ) {
    this.entries = entries;
  }

  static async open(path: string): Promise<OfficePackage> {
    const format = formatOfPath(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new OfficeCliFailure(`File not found: ${path}`);
      throw error;
    }
    return OfficePackage.fromBytes(path, format, bytes);
  }

  static fromBytes(path: string, format: OfficeFormat, bytes: Uint8Array): OfficePackage {
    const entries = readZipEntries(bytes).map((entry) => ({
      name: entry.name,
      data: entry.data,
      source: entry.source,
      edited: false,
    }));
    return new OfficePackage(path, format, entries);
  }

  /** The package with its small parts inflated and its large ones left for streaming. */
  static async openStreamed(path: string): Promise<OfficePackage> {
    const format = formatOfPath(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new OfficeCliFailure(`File not found: ${path}`);
      }
      throw error;
    }
    let total = 0;
    let streamedTotal = 0;
    const entries = listZipEntries(bytes, STREAMED_PACKAGE_LIMITS).map((source): PackageEntry => {
      if (source.uncompressedSize >= STREAMED_PART_BYTES) {
        // Refused here, before a byte inflates, when it declares more than real data makes.
        assertStreamedEntryBudget(source, STREAMED_PACKAGE_LIMITS.maxEntryBytes);
        streamedTotal += source.uncompressedSize;
        if (streamedTotal > STREAMED_PACKAGE_LIMITS.maxTotalBytes) {
          throw new BudgetExceeded(
            'uncompressed-too-large',
            'totalBytes',
            STREAMED_PACKAGE_LIMITS.maxTotalBytes,
            streamedTotal,
          );
        }
        return {
          name: source.name,
          data: new Uint8Array(0),
          source,
          edited: false,
          streamed: true,
        };
      }
      const data = inflateStoredEntry(source, STREAMED_PART_BYTES);
      total += data.length;
      if (total > OFFICE_PACKAGE_READ_LIMITS_TOTAL) {
        throw new OfficeCliFailure('Package parts inflate past the package budget.');
      }
      return { name: source.name, data, source, edited: false };
    });
    return new OfficePackage(path, format, entries);
  }

  /** Whether any part of the package was left for streaming. */
  hasStreamedParts(): boolean {
    return this.entries.some((entry) => entry.streamed === true);
  }

  isStreamed(name: string): boolean {
    return this.find(name)?.streamed === true;
  }

  /** The entry as stored in the archive, for streaming or copying. */
  storedEntry(name: string): ZipStoredEntry | undefined {
    return this.find(name)?.source;
  }

  storedEntries(): ZipStoredEntry[] {
    return this.entries.flatMap((entry) => (entry.source ? [entry.source] : []));
  }

  private find(name: string): PackageEntry | undefined {
    const wanted = name.toLowerCase();
    return this.entries.find((entry) => entry.name.toLowerCase() === wanted);
  }

  names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  has(name: string): boolean {
    return this.find(name) !== undefined;
  }

  bytes(name: string): Uint8Array | undefined {
    return this.find(name)?.data;
  }

  text(name: string): string {
    const entry = this.find(name);
    if (!entry) throw new OfficeCliFailure(`Package part is missing: ${name}`);
    if (entry.streamed)
      throw new OfficeCliFailure(`Package part is too large to read whole: ${name}`);
    try {
      return DECODER.decode(entry.data).replace(/^\uFEFF/, '');
    } catch {
      throw new OfficeCliFailure(`Package part is not UTF-8 text: ${name}`);
    }
  }

  setText(name: string, xml: string): void {
    const data = ENCODER.encode(xml);
    const entry = this.find(name);
    if (entry) {
      entry.data = data;
      entry.edited = true;
      return;
    }
    this.entries.push({ name, data, edited: true });
  }

  remove(name: string): void {
    const entry = this.find(name);
    if (entry) this.entries.splice(this.entries.indexOf(entry), 1);
  }

  relationships(partName: string): Relationship[] {
    const relsName = relationshipsPartOf(partName);
    if (!this.has(relsName)) return [];
    const xml = this.text(relsName);
    const root = parseXmlTree(xml).children[0];
    if (!root) return [];
    return childElements(root, 'Relationship').map((element) => ({
      id: element.attributes.Id ?? '',
      type: element.attributes.Type ?? '',
      target: element.attributes.Target ?? '',
      external: (element.attributes.TargetMode ?? '').toLowerCase() === 'external',
    }));
  }

  /** Adds a relationship from `partName` and answers its new id. */
  addRelationship(partName: string, type: string, target: string): string {
    const relsName = relationshipsPartOf(partName);
    const taken = new Set(this.relationships(partName).map((relationship) => relationship.id));
    let number = taken.size + 1;
    while (taken.has(`rId${number}`)) number += 1;
    const id = `rId${number}`;
    const element = `<Relationship Id="${id}" Type="${escapeXmlAttribute(type)}" Target="${escapeXmlAttribute(target)}"/>`;
    if (!this.has(relsName)) {
      this.setText(
        relsName,
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${element}</Relationships>`,
      );
      return id;
    }
    const xml = this.text(relsName);
    const close = xml.lastIndexOf('</Relationships>');
    if (close === -1) {
      const root = parseXmlTree(xml).children[0];
      if (!root) throw new OfficeCliFailure(`Relationships part is empty: ${relsName}`);
      const rewritten = `${xml.slice(0, root.openEnd - 2)}>${element}</Relationships>${xml.slice(root.end)}`;
      this.setText(relsName, rewritten);
      return id;
    }
    this.setText(relsName, `${xml.slice(0, close)}${element}${xml.slice(close)}`);
    return id;
  }

  /** Adds an `Override` for a new part unless one names it already. */
  addContentTypeOverride(partName: string, contentType: string): void {
    const xml = this.text('[Content_Types].xml');
    const wanted = `/${partName}`.toLowerCase();
    const root = parseXmlTree(xml).children[0];
    if (!root) throw new OfficeCliFailure('[Content_Types].xml has no root element.');
    if (
      childElements(root, 'Override').some(
        (element) => (element.attributes.PartName ?? '').toLowerCase() === wanted,
      )
    ) {
      return;
    }
    const element = `<Override PartName="/${escapeXmlAttribute(partName)}" ContentType="${escapeXmlAttribute(contentType)}"/>`;
    const at = root.closeStart === root.openEnd ? -1 : root.closeStart;
    if (at === -1) throw new OfficeCliFailure('[Content_Types].xml has an empty Types element.');
    this.setText('[Content_Types].xml', `${xml.slice(0, at)}${element}${xml.slice(at)}`);
  }

  toBytes(): Uint8Array {
    const entries: ZipWriteEntry[] = this.entries.map((entry) =>
      entry.edited || !entry.source
        ? { name: entry.name, data: entry.data }
        : { name: entry.name, copyOf: entry.source },
    );
    return writeZip(entries);
  }

  /**
   * Writes the package to a finished, flushed sibling copy and renames it over the file, the
   * folder flushed after: once the program says it saved, the save outlasts a power loss.
   */
  async save(): Promise<void> {
    await replaceFileDurably(atomicTmpPath(this.path), this.path, this.toBytes());
  }
}

/** Writes bytes as a new file, never over an existing one, flushed before it is named. */
export async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = atomicTmpPath(path);
  try {
    await createFlushedFile(temporary, bytes);
    try {
      await link(temporary, path);
      await syncDirectory(dirname(path));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new OfficeCliFailure(`File already exists: ${path}`);
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
      // No hard links here: an exclusive create, removed again when the write fails.
      await writeExclusively(path, bytes);
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

async function writeExclusively(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await createFlushedFile(path, bytes);
    await syncDirectory(dirname(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new OfficeCliFailure(`File already exists: ${path}`);
    await rm(path, { force: true });
    throw error;
  }
}
