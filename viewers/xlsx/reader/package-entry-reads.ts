// Reading a few entries of a workbook package, or only the beginning of one, without inflating
// the rest: the quick read of a workbook's first rows. The package is held to the same caps as
// its full opening (entry count, each entry's and all entries' declared sizes), and no entry is
// ever inflated past the size it declares; a whole entry must match its declared size and CRC.
import { Inflate, inflateSync } from 'fflate';
import {
  MAX_WORKBOOK_ENTRY_BYTES,
  MAX_WORKBOOK_PACKAGE_BYTES,
  MAX_WORKBOOK_PACKAGE_ENTRIES,
} from './workbook-package';
import { crc32, readZipRawEntries, type ZipRawEntry } from './zip-directory';

const STORED = 0;
const DEFLATED = 8;
/** Compressed bytes handed to the inflater at a time while only a beginning is wanted. */
const PREFIX_CHUNK_BYTES = 64 * 1024;

export class PackageEntries {
  private constructor(private readonly entries: Map<string, ZipRawEntry>) {}

  /**
   * The package's directory, or none when it cannot be walked or breaks a cap the full opening
   * applies (such a package is refused there, with its reason).
   */
  static open(bytes: Uint8Array): PackageEntries | undefined {
    const raw = readZipRawEntries(bytes);
    if (!raw || raw.length > MAX_WORKBOOK_PACKAGE_ENTRIES) return undefined;
    const entries = new Map<string, ZipRawEntry>();
    let total = 0;
    for (const entry of raw) {
      if (entry.uncompressedSize > MAX_WORKBOOK_ENTRY_BYTES) return undefined;
      total += entry.uncompressedSize;
      if (total > MAX_WORKBOOK_PACKAGE_BYTES) return undefined;
      const name = entry.name.replace(/^\/+/, '');
      if (name && !name.endsWith('/') && !entries.has(name)) entries.set(name, entry);
    }
    return new PackageEntries(entries);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** A whole entry, checked against its declared size and CRC; none when it fails either. */
  read(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    let data: Uint8Array;
    try {
      if (entry.method === STORED) data = entry.data;
      else if (entry.method === DEFLATED) {
        data = inflateSync(entry.data, { out: new Uint8Array(entry.uncompressedSize) });
      } else return undefined;
    } catch {
      return undefined;
    }
    if (data.length !== entry.uncompressedSize || crc32(data) !== entry.crc32) return undefined;
    return data;
  }

  /**
   * The beginning of an entry as text: inflated piece by piece until `enough` says the text so
   * far suffices, or the entry ends. Never more than the entry declares; none when its data
   * cannot be inflated or runs past its declared size.
   */
  readTextPrefix(name: string, enough: (text: string) => boolean): string | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const decoder = new TextDecoder('utf-8');
    let text = '';
    let produced = 0;
    let overflow = false;
    if (entry.method === STORED) {
      return decoder.decode(entry.data.subarray(0, entry.uncompressedSize));
    }
    if (entry.method !== DEFLATED) return undefined;
    const inflater = new Inflate((chunk) => {
      produced += chunk.length;
      if (produced > entry.uncompressedSize) {
        overflow = true;
        return;
      }
      text += decoder.decode(chunk, { stream: true });
    });
    try {
      for (let at = 0; at < entry.data.length; at += PREFIX_CHUNK_BYTES) {
        const end = Math.min(entry.data.length, at + PREFIX_CHUNK_BYTES);
        inflater.push(entry.data.subarray(at, end), end === entry.data.length);
        if (overflow) return undefined;
        if (enough(text)) return text;
      }
    } catch {
      return undefined;
    }
    return text + decoder.decode();
  }
}
