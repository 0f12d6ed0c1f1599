// Tar archives for tests: raw headers built byte by byte (for damaged and unusual fields), hostile
// archives through tar-stream, and real ones by GNU tar and zstd.
import { execFileSync } from 'node:child_process';
import { pack } from 'tar-stream';
import type { Header } from 'tar-stream';

type Headers = Partial<Header> & Pick<Header, 'name'>;

export interface RawEntry {
  name: string;
  body?: Uint8Array | string;
  type?: string;
  mode?: number;
  linkname?: string;
  /** Replaces the size field's 12 bytes. */
  sizeField?: Uint8Array;
  signedChecksum?: boolean;
}

function writeText(block: Uint8Array, offset: number, length: number, text: string): void {
  block.set(Buffer.from(text, 'utf8').subarray(0, length), offset);
}

export function rawHeader(entry: RawEntry): Uint8Array {
  const block = new Uint8Array(512);
  const body =
    typeof entry.body === 'string' ? Buffer.from(entry.body) : (entry.body ?? new Uint8Array(0));
  writeText(block, 0, 100, entry.name);
  writeText(block, 100, 8, `${(entry.mode ?? 0o644).toString(8).padStart(7, '0')}\0`);
  writeText(block, 108, 8, '0000000\0');
  writeText(block, 116, 8, '0000000\0');
  if (entry.sizeField) block.set(entry.sizeField, 124);
  else writeText(block, 124, 12, `${body.length.toString(8).padStart(11, '0')}\0`);
  writeText(block, 136, 12, '00000000000\0');
  block[156] = (entry.type ?? '0').charCodeAt(0);
  writeText(block, 157, 100, entry.linkname ?? '');
  writeText(block, 257, 8, 'ustar\u000000');
  for (let index = 148; index < 156; index += 1) block[index] = 32;
  let sum = 0;
  for (const byte of block) sum += entry.signedChecksum && byte > 127 ? byte - 256 : byte;
  writeText(block, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return block;
}

/** Header, payload and padding of each entry, then (unless told not to) two zero blocks. */
export function rawTar(entries: RawEntry[], options: { end?: boolean } = {}): Buffer {
  const parts: Uint8Array[] = [];
  for (const entry of entries) {
    parts.push(rawHeader(entry));
    const body =
      typeof entry.body === 'string' ? Buffer.from(entry.body) : (entry.body ?? new Uint8Array(0));
    parts.push(body);
    const rest = body.length % 512;
    if (rest) parts.push(new Uint8Array(512 - rest));
  }
  if (options.end !== false) parts.push(new Uint8Array(1024));
  return Buffer.concat(parts);
}

/** A tar made by tar-stream, which writes whatever names and types it is given. */
export async function hostileTar(
  entries: Array<{ header: Headers; body?: string | Buffer }>,
): Promise<Buffer> {
  const archive = pack();
  const chunks: Buffer[] = [];
  archive.on('data', (chunk: unknown) => {
    chunks.push(chunk as Buffer);
  });
  const done = new Promise<void>((resolve) => archive.on('end', () => resolve()));
  for (const { header, body } of entries) {
    await new Promise<void>((resolve, reject) =>
      archive.entry(header as Header, body ?? '', (error) => (error ? reject(error) : resolve())),
    );
  }
  archive.finalize();
  await done;
  return Buffer.concat(chunks);
}

/** GNU tar of a folder, then zstd, as the package recipe packs them. */
export function gnuTarZst(folder: string, output: string): void {
  execFileSync('tar', ['--format=gnu', '-C', folder, '-cf', `${output}.tar`, '.']);
  execFileSync('zstd', ['-q', '-f', '--rm', `${output}.tar`, '-o', output]);
}
