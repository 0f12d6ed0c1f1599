// Range reads of a PDF: what an open reads before the parser asks, what is read ahead of a walk
// through the file, that a block is read once, and that a failed read fails the request.
import { describe, expect, it } from 'vitest';
import {
  MAX_PAGE_TREE_BLOCKS,
  MAX_READ_AHEAD_BLOCKS,
  PDF_RANGE_BLOCK_BYTES as BLOCK,
  PdfRangeReads,
  READ_WHOLE_BYTES,
  startXrefOffset,
  type PdfByteSource,
} from './pdf-byte-ranges';

const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

/** A file of `size` bytes (each byte its offset's low byte) whose end names `xref`. */
function recordedSource(size: number, xref?: number) {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < Math.min(size, 256); index += 1) bytes[index] = index;
  for (let filled = 256; filled < size; filled *= 2) bytes.copyWithin(filled, 0, filled);
  if (xref !== undefined) {
    const trailer = latin1(`\nstartxref\n${xref}\n%%EOF\n`);
    bytes.set(trailer, size - trailer.length);
  }
  const reads: Array<[number, number]> = [];
  let fail: ((begin: number) => boolean) | undefined;
  const source: PdfByteSource & { reads: typeof reads; failWhen(test: typeof fail): void } = {
    size,
    reads,
    failWhen: (test) => (fail = test),
    read: async (begin, end) => {
      reads.push([begin, end]);
      if (fail?.(begin)) throw new Error('changed');
      return bytes.slice(begin, end);
    },
  };
  return { source, bytes };
}

/** Whether `read` is the file's bytes from `begin`, `length` of them (deep equality is slow here). */
const holds = (read: Uint8Array, bytes: Uint8Array, begin: number, length: number) =>
  read.length === length && read.every((byte, index) => byte === bytes[begin + index]);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until no read has started for a few turns. */
async function quiet(source: { reads: unknown[] }) {
  for (let still = 0, seen = -1; still < 3; still = source.reads.length === seen ? still + 1 : 0) {
    seen = source.reads.length;
    await settle();
  }
}

/**
 * A file of `size` bytes with a page tree: its kids at `kidOffsets`, the tree's root at
 * `rootOffset`, the catalog at `catalogOffset` and the cross-reference table at `xref`.
 */
function pageTreeSource(
  size: number,
  layout: { kidOffsets: number[]; rootOffset: number; catalogOffset: number; xref: number },
) {
  const { source, bytes } = recordedSource(size, layout.xref);
  const put = (offset: number, text: string) => bytes.set(latin1(text), offset);
  const offsets = [0, layout.catalogOffset, layout.rootOffset, ...layout.kidOffsets];
  const kids = layout.kidOffsets.map((_, index) => `${index + 3} 0 R`).join(' ');
  put(layout.catalogOffset, '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  put(layout.rootOffset, `2 0 obj\n<< /Type /Pages /Kids [${kids}] >>\nendobj\n`);
  layout.kidOffsets.forEach((offset, index) =>
    put(offset, `${index + 3} 0 obj\n<< /Type /Page /Parent 2 0 R >>\nendobj\n`),
  );
  const entries = offsets.map(
    (offset, number) => `${String(offset).padStart(10, '0')} ${number ? '00000 n' : '65535 f'} \n`,
  );
  put(
    layout.xref,
    `xref\n0 ${offsets.length}\n${entries.join('')}trailer\n<< /Size ${offsets.length} /Root 1 0 R >>\n`,
  );
  return { source, bytes };
}

describe('startXrefOffset', () => {
  it.each([
    ['a plain trailer', 'trailer\n<< /Size 3 >>\nstartxref\n12345\n%%EOF\n', 12345],
    ['line ends of CR LF and padding', 'startxref\r\n987\r\n%%EOF\r\n\0\0', 987],
    ['the last of two trailers', 'startxref\n5\n%%EOF\nstartxref\n77\n%%EOF', 77],
    ['no trailer', 'endobj\n', undefined],
    ['a trailer followed by more objects', 'startxref\n5\n%%EOF\n1 0 obj\n', undefined],
  ])('reads %s', (_name, text, offset) => {
    expect(startXrefOffset(latin1(text))).toBe(offset);
  });
});

describe('PdfRangeReads', () => {
  it('reads a small file whole as it opens, and answers from what it read', async () => {
    const { source, bytes } = recordedSource(READ_WHOLE_BYTES - 5);
    const reads = new PdfRangeReads(source);
    reads.start();
    // Asked for one block, the parser is handed every block after it as well.
    const begin = 3 * BLOCK;
    expect(holds(await reads.read(begin, begin + BLOCK), bytes, begin, source.size - begin)).toBe(
      true,
    );
    expect(source.reads.flat().at(-1)).toBe(source.size);
    const whole = source.reads.reduce((sum, [from, to]) => sum + to - from, 0);
    expect(whole).toBe(source.size);
  });

  it('opens a large file with its first block, its end and the cross-reference section it names', async () => {
    const size = 40 * BLOCK + 123;
    const xref = 37 * BLOCK + 10;
    const { source, bytes } = recordedSource(size, xref);
    const reads = new PdfRangeReads(source);
    reads.start();
    await settle();
    await settle();
    // The end: the block holding the file's last kilobyte and what follows it.
    expect(source.reads).toEqual([
      [0, BLOCK],
      [39 * BLOCK, size],
      [37 * BLOCK, 39 * BLOCK],
    ]);
    // The parser's requests for those blocks read nothing more, and the blocks that have come in
    // after a request go with it.
    expect(holds(await reads.read(0, BLOCK), bytes, 0, BLOCK)).toBe(true);
    const xrefStart = 37 * BLOCK;
    expect(holds(await reads.read(xrefStart, 38 * BLOCK), bytes, xrefStart, size - xrefStart)).toBe(
      true,
    );
    expect(source.reads).toHaveLength(3);
    expect(reads.heldBlocks).toBe(0);
  });

  it('leaves a cross-reference section out that starts too far from the end or nowhere', async () => {
    const size = 200 * BLOCK;
    for (const xref of [BLOCK, size + 5, undefined]) {
      const { source } = recordedSource(size, xref);
      new PdfRangeReads(source).start();
      await settle();
      await settle();
      expect(source.reads, String(xref)).toEqual([
        [0, BLOCK],
        [199 * BLOCK, size],
      ]);
    }
  });

  it('reads the page tree’s first level while the parser reads the cross-reference table', async () => {
    const size = 300 * BLOCK;
    const kidOffsets = Array.from({ length: 30 }, (_, index) => 100 * BLOCK + index * 20_000);
    const { source, bytes } = pageTreeSource(size, {
      kidOffsets,
      rootOffset: 50 * BLOCK + 300,
      catalogOffset: 297 * BLOCK + 5,
      xref: 298 * BLOCK + 10,
    });
    const reads = new PdfRangeReads(source);
    reads.start();
    await quiet(source);
    const kidsEnd = Math.ceil((kidOffsets.at(-1)! + 512) / BLOCK) * BLOCK;
    expect(source.reads).toEqual([
      [0, BLOCK],
      [299 * BLOCK, size],
      [298 * BLOCK, 299 * BLOCK],
      // The catalog's block, then the tree's root (which may reach into the next block).
      [297 * BLOCK, 298 * BLOCK],
      [50 * BLOCK, 52 * BLOCK],
      [100 * BLOCK, kidsEnd],
    ]);
    // The parser's walk through the kids reads nothing more.
    const read = await reads.read(100 * BLOCK, 101 * BLOCK);
    expect(holds(read, bytes, 100 * BLOCK, kidsEnd - 100 * BLOCK)).toBe(true);
    expect(source.reads).toHaveLength(6);
  });

  it('reads at most its share of a page tree spread over the file, and none after a stop', async () => {
    const size = 1000 * BLOCK;
    const layout = {
      kidOffsets: Array.from({ length: 200 }, (_, index) => (300 + 3 * index) * BLOCK + 40),
      rootOffset: 10 * BLOCK,
      catalogOffset: 998 * BLOCK,
      xref: 998 * BLOCK + 200,
    };
    const { source } = pageTreeSource(size, layout);
    new PdfRangeReads(source).start();
    await quiet(source);
    const treeBlocks = source.reads
      .filter(([from]) => from >= 300 * BLOCK && from < 998 * BLOCK)
      .reduce((sum, [from, to]) => sum + (to - from) / BLOCK, 0);
    expect(treeBlocks).toBe(MAX_PAGE_TREE_BLOCKS);
    const stopped = pageTreeSource(size, layout).source;
    const reads = new PdfRangeReads(stopped);
    reads.start();
    reads.stop();
    await quiet(stopped);
    expect(stopped.reads.every(([from]) => from < 300 * BLOCK || from >= 998 * BLOCK)).toBe(true);
  });

  it('reads further ahead while the parser walks forward, and never reads a block twice', async () => {
    const { source, bytes } = recordedSource(400 * BLOCK);
    const reads = new PdfRangeReads(source);
    let at = 100 * BLOCK;
    let requests = 0;
    while (at < 140 * BLOCK) {
      const read = await reads.read(at, at + BLOCK);
      expect(read.length % BLOCK).toBe(0);
      expect(holds(read, bytes, at, read.length)).toBe(true);
      at += read.length;
      requests += 1;
    }
    expect(requests).toBeLessThan(40);
    // Reads grow with the walk, each going on where the last ended, never more than the window.
    expect(source.reads.length).toBeLessThanOrEqual(10);
    expect(
      source.reads.every(([from], index) => index === 0 || from === source.reads[index - 1]![1]),
    ).toBe(true);
    expect(source.reads.at(-1)![1]).toBeLessThanOrEqual(
      140 * BLOCK + MAX_READ_AHEAD_BLOCKS * BLOCK,
    );
    expect(reads.heldBlocks).toBeLessThanOrEqual(MAX_READ_AHEAD_BLOCKS);
    // A jump elsewhere reads just what is asked, and what the parser holds is not read again.
    const reading = source.reads.length;
    await reads.read(10 * BLOCK, 12 * BLOCK);
    expect(source.reads.slice(reading)).toEqual([[10 * BLOCK, 12 * BLOCK]]);
    await reads.read(100 * BLOCK, 101 * BLOCK);
    expect(source.reads.at(-1)).toEqual([100 * BLOCK, 101 * BLOCK]);
  });

  it('fails a request whose read fails, reads it again when asked again, and stops', async () => {
    const { source, bytes } = recordedSource(300 * BLOCK);
    const reads = new PdfRangeReads(source);
    source.failWhen((begin) => begin === 50 * BLOCK);
    await expect(reads.read(50 * BLOCK, 51 * BLOCK)).rejects.toThrow('changed');
    source.failWhen(undefined);
    expect(holds(await reads.read(50 * BLOCK, 51 * BLOCK), bytes, 50 * BLOCK, BLOCK)).toBe(true);
    reads.stop();
    await expect(reads.read(0, BLOCK)).rejects.toThrow();
    expect(reads.heldBlocks).toBe(0);
  });

  it('refuses a range that came back short', async () => {
    const { source } = recordedSource(300 * BLOCK);
    const short: PdfByteSource = {
      size: source.size,
      read: async (begin, end) => (await source.read(begin, end)).slice(1),
    };
    await expect(new PdfRangeReads(short).read(0, BLOCK)).rejects.toThrow(/short/);
  });
});
