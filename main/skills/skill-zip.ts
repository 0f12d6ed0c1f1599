// Skill packages in ZIP form: the central directory read without unpacking (declared sizes and
// Unix modes, for the early limit test), and an unpacker that keeps every entry name as stored
// (so that the import rules can report the unsafe ones) while holding what really inflates to a
// budget: no declared size is trusted.
import { inflateRawSync, crc32 } from 'node:zlib';

export interface ZipDirectoryEntry {
  path: string;
  byteSize: number;
  mode?: number;
}

interface CentralRecord extends ZipDirectoryEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  localOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const MARKER_16 = 0xffff;
const MARKER_32 = 0xffffffff;
const decoder = new TextDecoder('utf-8');

function centralRecords(
  bytes: Uint8Array,
): { records: CentralRecord[]; offset: number } | undefined {
  if (bytes.length < 22) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (
    let offset = bytes.length - 22;
    offset >= Math.max(0, bytes.length - (65535 + 22));
    offset -= 1
  ) {
    if (view.getUint32(offset, true) === END_SIGNATURE) {
      end = offset;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = view.getUint16(end + 10, true);
  const start = view.getUint32(end + 16, true);
  if (count === MARKER_16 || start === MARKER_32) return undefined;
  const records: CentralRecord[] = [];
  let position = start;
  for (let index = 0; index < count; index += 1) {
    if (position + 46 > bytes.length) return undefined;
    if (view.getUint32(position, true) !== CENTRAL_SIGNATURE) return undefined;
    const host = view.getUint16(position + 4, true) >> 8;
    const flags = view.getUint16(position + 8, true);
    const method = view.getUint16(position + 10, true);
    const crc = view.getUint32(position + 16, true);
    const compressedSize = view.getUint32(position + 20, true);
    const byteSize = view.getUint32(position + 24, true);
    const nameLength = view.getUint16(position + 28, true);
    const extraLength = view.getUint16(position + 30, true);
    const commentLength = view.getUint16(position + 32, true);
    const attributes = view.getUint32(position + 38, true);
    const localOffset = view.getUint32(position + 42, true);
    if (byteSize === MARKER_32) return undefined;
    if (position + 46 + nameLength > bytes.length) return undefined;
    const name = decoder.decode(bytes.subarray(position + 46, position + 46 + nameLength));
    const mode = host === 3 || host === 19 ? (attributes >>> 16) & 0o7777 : undefined;
    records.push({
      name,
      path: name,
      byteSize,
      ...(mode !== undefined ? { mode } : {}),
      method,
      flags,
      crc,
      compressedSize,
      localOffset,
    });
    position += 46 + nameLength + extraLength + commentLength;
  }
  return { records, offset: start };
}

/** The file entries the central directory declares; nothing when it cannot be read. */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] | undefined {
  const directory = centralRecords(bytes);
  if (!directory) return undefined;
  return directory.records
    .filter((record) => !record.name.endsWith('/'))
    .map(({ path, byteSize, mode }) => ({
      path,
      byteSize,
      ...(mode !== undefined ? { mode } : {}),
    }));
}

export interface UnpackedZipEntry {
  name: string;
  data: Uint8Array;
  mode?: number;
}

export interface ZipUnpackBudget {
  /** Most bytes all entries may inflate to together. */
  maxTotalBytes: number;
  /** Most entries (folders included). */
  maxEntries: number;
}

export class ZipUnpackError extends Error {
  constructor(
    message: string,
    readonly budget = false,
  ) {
    super(message);
    this.name = 'ZipUnpackError';
  }
}

/** Every entry as stored, inflated under the budget; fails for anything it cannot unpack. */
export function unpackZip(bytes: Uint8Array, budget: ZipUnpackBudget): UnpackedZipEntry[] {
  const directory = centralRecords(bytes);
  if (!directory) throw new ZipUnpackError('The ZIP central directory cannot be read.');
  if (directory.records.length > budget.maxEntries) {
    throw new ZipUnpackError('The ZIP archive holds too many entries.', true);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  return directory.records.map((record) => {
    if (record.flags & 0x41) throw new ZipUnpackError(`Encrypted ZIP entry: ${record.name}`);
    const at = record.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
      throw new ZipUnpackError(`Damaged ZIP entry: ${record.name}`);
    }
    const dataStart = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const dataEnd = dataStart + record.compressedSize;
    if (dataEnd > bytes.length) throw new ZipUnpackError(`Damaged ZIP entry: ${record.name}`);
    const stored = bytes.subarray(dataStart, dataEnd);
    const left = budget.maxTotalBytes - total;
    let data: Uint8Array;
    if (record.method === 0) {
      data = stored;
    } else if (record.method === 8) {
      try {
        data =
          stored.length === 0
            ? new Uint8Array(0)
            : inflateRawSync(stored, { maxOutputLength: Math.max(1, left + 1) });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
          throw new ZipUnpackError('The ZIP archive inflates past the size limit.', true);
        }
        throw new ZipUnpackError(`Damaged ZIP entry: ${record.name}`);
      }
    } else {
      throw new ZipUnpackError(`Unsupported ZIP compression in ${record.name}`);
    }
    if (data.length > left)
      throw new ZipUnpackError('The ZIP archive inflates past the size limit.', true);
    if (data.length !== record.byteSize || crc32(data) >>> 0 !== record.crc >>> 0) {
      throw new ZipUnpackError(`Damaged ZIP entry: ${record.name}`);
    }
    total += data.length;
    return { name: record.name, data, ...(record.mode !== undefined ? { mode: record.mode } : {}) };
  });
}
