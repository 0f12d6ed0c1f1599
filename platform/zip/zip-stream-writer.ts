// Writes a ZIP archive to a file entry by entry, without holding it: entries taken from another
// archive are copied as stored, and a streamed entry is deflated as its bytes arrive, its CRC and
// sizes following it in a data descriptor (and in the central directory), so that an entry of
// any size passes through in chunks.
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { once } from 'node:events';
import { crc32, createDeflateRaw } from 'node:zlib';
import type { ZipStoredEntry } from './zip-entries';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const DESCRIPTOR = 0x08074b50;
const END_RECORD = 0x06054b50;
const FLAG_UTF8 = 0x800;
const FLAG_DESCRIPTOR = 0x8;
const MAX_32 = 0xffffffff;

interface Written {
  name: Buffer;
  flags: number;
  method: number;
  modTime: number;
  modDate: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  offset: number;
}

export class ZipStreamWriter {
  private readonly stream: WriteStream;
  private readonly written: Written[] = [];
  private offset = 0;
  private failure: unknown;
  private readonly opened: Promise<void>;

  constructor(path: string) {
    this.stream = createWriteStream(path, { flags: 'wx' });
    // Kept from the start: an error of the file (it exists, the disk is full) ends the writing.
    this.stream.on('error', (error) => {
      this.failure ??= error;
    });
    this.opened = once(this.stream, 'open').then(() => undefined);
    this.opened.catch(() => undefined);
  }

  private async write(bytes: Uint8Array): Promise<void> {
    await this.opened;
    if (this.failure !== undefined) throw this.failure;
    this.offset += bytes.length;
    if (this.offset > MAX_32) {
      throw new Error('ZIP archive too large: entries and offsets must stay below 4 GiB.');
    }
    if (!this.stream.write(bytes)) await once(this.stream, 'drain');
  }

  private localHeader(entry: Omit<Written, 'offset'>): Buffer {
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(entry.flags, 6);
    header.writeUInt16LE(entry.method, 8);
    header.writeUInt16LE(entry.modTime, 10);
    header.writeUInt16LE(entry.modDate, 12);
    const descriptor = (entry.flags & FLAG_DESCRIPTOR) !== 0;
    header.writeUInt32LE(descriptor ? 0 : entry.crc >>> 0, 14);
    header.writeUInt32LE(descriptor ? 0 : entry.compressedSize, 18);
    header.writeUInt32LE(descriptor ? 0 : entry.uncompressedSize, 22);
    header.writeUInt16LE(entry.name.length, 26);
    header.writeUInt16LE(0, 28);
    return Buffer.concat([header, entry.name]);
  }

  /** Copies an entry of another archive byte for byte. */
  async copy(source: ZipStoredEntry): Promise<void> {
    const entry = {
      name: Buffer.from(source.name, 'utf8'),
      flags: (source.flags & FLAG_UTF8) | (/[^\x20-\x7e]/.test(source.name) ? FLAG_UTF8 : 0),
      method: source.method,
      modTime: source.modTime,
      modDate: source.modDate,
      crc: source.crc32,
      compressedSize: source.stored.length,
      uncompressedSize: source.uncompressedSize,
    };
    const offset = this.offset;
    await this.write(this.localHeader(entry));
    await this.write(source.stored);
    this.written.push({ ...entry, offset });
  }

  /** Deflates the chunks into a new entry as they come. */
  async add(name: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const encoded = Buffer.from(name, 'utf8');
    const entry = {
      name: encoded,
      flags: FLAG_DESCRIPTOR | (/[^\x20-\x7e]/.test(name) ? FLAG_UTF8 : 0),
      method: 8,
      modTime: 0,
      modDate: (1 << 5) | 1,
      crc: 0,
      compressedSize: 0,
      uncompressedSize: 0,
    };
    const offset = this.offset;
    await this.write(this.localHeader(entry));
    const deflate = createDeflateRaw({ level: 6 });
    const pump = (async () => {
      for await (const chunk of deflate) {
        entry.compressedSize += (chunk as Buffer).length;
        await this.write(chunk as Buffer);
      }
    })();
    try {
      for await (const chunk of chunks) {
        entry.crc = crc32(chunk, entry.crc);
        entry.uncompressedSize += chunk.length;
        if (entry.uncompressedSize > MAX_32) throw new Error('ZIP entry too large: below 4 GiB.');
        if (!deflate.write(chunk)) await once(deflate, 'drain');
      }
      deflate.end();
      await pump;
    } catch (error) {
      deflate.destroy();
      await pump.catch(() => undefined);
      throw error;
    }
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DESCRIPTOR, 0);
    descriptor.writeUInt32LE(entry.crc >>> 0, 4);
    descriptor.writeUInt32LE(entry.compressedSize, 8);
    descriptor.writeUInt32LE(entry.uncompressedSize, 12);
    await this.write(descriptor);
    this.written.push({ ...entry, offset });
  }

  async finish(): Promise<void> {
    const start = this.offset;
    for (const entry of this.written) {
      const header = Buffer.alloc(46);
      header.writeUInt32LE(CENTRAL_HEADER, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt16LE(entry.flags, 8);
      header.writeUInt16LE(entry.method, 10);
      header.writeUInt16LE(entry.modTime, 12);
      header.writeUInt16LE(entry.modDate, 14);
      header.writeUInt32LE(entry.crc >>> 0, 16);
      header.writeUInt32LE(entry.compressedSize, 20);
      header.writeUInt32LE(entry.uncompressedSize, 24);
      header.writeUInt16LE(entry.name.length, 28);
      header.writeUInt32LE(entry.offset, 42);
      await this.write(Buffer.concat([header, entry.name]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_RECORD, 0);
    end.writeUInt16LE(this.written.length, 8);
    end.writeUInt16LE(this.written.length, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    await this.write(end);
    this.stream.end();
    await once(this.stream, 'close');
  }

  /** Closes the file after a failure; the caller removes it. */
  async abort(): Promise<void> {
    if (this.stream.closed) return;
    this.stream.destroy();
    await once(this.stream, 'close').catch(() => undefined);
  }
}
