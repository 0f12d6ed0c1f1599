// A PDF read in byte ranges as the parser asks for them, rather than whole before its first page.
// Each read is a round trip to the host, and the parser asks for one block, learns from it where
// to look next and asks again: the round trips, not the bytes, are what a first page waits for.
// So the blocks it is bound to ask for are read ahead: the file's end and the cross-reference
// section it names (read first by every open) while the parser starts, then, while it reads that
// section, the blocks of the page tree's first level that it reads next, and further blocks while
// it walks a part of the file block after block. Blocks read ahead are kept only until asked for.
import { kidsOf, objectBody, referenceOf, tableOffset, trailerRoot } from './pdf-page-tree';

/** The bytes of one version of a file, read in ranges; the host's side. */
export interface PdfByteSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** Bytes `begin` to `end` (exclusive); rejects when they are not of the version opened. */
  read(begin: number, end: number): Promise<Uint8Array>;
}

/** The parser's block size, in bytes: each of its requests covers whole blocks. */
export const PDF_RANGE_BLOCK_BYTES = 64 * 1024;
/** The most blocks read ahead of a walk through the file. */
export const MAX_READ_AHEAD_BLOCKS = 16;
/** A cross-reference section of more than this is left for the parser to ask for. */
export const MAX_PREFETCHED_XREF_BYTES = 4 * 1024 * 1024;
/** A file of at most this many bytes is read whole as it opens: its first page asks for most of it. */
export const READ_WHOLE_BYTES = 1024 * 1024;
/** The most blocks of the page tree read ahead. */
export const MAX_PAGE_TREE_BLOCKS = 64;
/** How far into the next block a page tree node is taken to reach. */
const NODE_BYTES = 512;
/** How far from the end a file names where its cross-reference section starts. */
const TRAILER_BYTES = 1024;

/** The offset that a file's trailer (`startxref`) names, if its last bytes hold one. */
export function startXrefOffset(tail: Uint8Array): number | undefined {
  const text = new TextDecoder('latin1').decode(
    tail.subarray(Math.max(0, tail.length - TRAILER_BYTES)),
  );
  const found = /startxref\s+(\d+)\s+%%EOF[\s\0]*$/.exec(text);
  return found ? Number(found[1]) : undefined;
}

export class PdfRangeReads {
  /** Blocks on their way or held, until the parser asks for them. */
  private readonly blocks = new Map<number, Promise<Uint8Array>>();
  /** Those of them that have come in. */
  private readonly arrived = new Map<number, Uint8Array>();
  /** Blocks handed to the parser, which keeps them: never read again. */
  private readonly given: Uint8Array;
  private readonly blockCount: number;
  private lastEnd = -1;
  private ahead = 0;
  private stopped = false;

  constructor(
    private readonly source: PdfByteSource,
    private readonly blockBytes = PDF_RANGE_BLOCK_BYTES,
  ) {
    this.blockCount = Math.ceil(source.size / blockBytes);
    this.given = new Uint8Array(this.blockCount);
  }

  /**
   * Starts reading what every open asks for first: the first block, the file's end, and then
   * the cross-reference section that the end names (a small file whole).
   */
  start(): void {
    if (this.blockCount === 0) return;
    if (this.source.size <= READ_WHOLE_BYTES) {
      this.readMissing(0, this.blockCount);
      return;
    }
    const last = Math.floor(Math.max(0, this.source.size - TRAILER_BYTES) / this.blockBytes);
    this.readMissing(0, 1);
    this.readMissing(last, this.blockCount);
    const tail: Promise<Uint8Array>[] = [];
    for (let index = last; index < this.blockCount; index += 1) tail.push(this.blocks.get(index)!);
    void Promise.all(tail)
      .then((blocks) => {
        const end = joined(blocks);
        const offset = startXrefOffset(end);
        if (this.stopped || offset === undefined || offset <= 0 || offset >= this.source.size)
          return;
        if (this.source.size - offset > MAX_PREFETCHED_XREF_BYTES) return;
        const from = Math.floor(offset / this.blockBytes);
        this.readMissing(from, last);
        // Decoded now: a block handed to the parser is no longer ours to read.
        const tailText = latin1(end);
        return this.textOf(from, last).then((text) => {
          if (text !== undefined) return this.readPageTree(offset, from, text + tailText);
        });
      })
      .catch(() => undefined);
  }

  /**
   * Reads ahead the page tree's first level, which the parser reads before it calls the
   * document open: found through the cross-reference table at `xref`, whose text to the file's
   * end (from block `from` on) is `region`, the catalog and the tree's root.
   */
  private async readPageTree(xref: number, from: number, region: string): Promise<void> {
    const regionStart = from * this.blockBytes;
    const table = region.slice(xref - regionStart);
    const objectText = async (number: number | undefined) => {
      const offset = number === undefined ? undefined : tableOffset(table, number);
      if (offset === undefined || this.stopped) return undefined;
      if (offset >= regionStart) return objectBody(region.slice(offset - regionStart), number!);
      const first = Math.floor(offset / this.blockBytes);
      const text = await this.textOf(first, Math.min(this.blockCount, first + 2));
      return text === undefined
        ? undefined
        : objectBody(text.slice(offset - first * this.blockBytes), number!);
    };
    const catalog = await objectText(trailerRoot(table));
    const root =
      catalog === undefined ? undefined : await objectText(referenceOf(catalog, 'Pages'));
    if (root === undefined || this.stopped) return;
    const wanted = new Set<number>();
    for (const kid of kidsOf(root)) {
      const offset = tableOffset(table, kid);
      if (offset === undefined || offset >= this.source.size) continue;
      wanted.add(Math.floor(offset / this.blockBytes));
      wanted.add(Math.floor(Math.min(this.source.size - 1, offset + NODE_BYTES) / this.blockBytes));
    }
    const blocks = [...wanted].sort((a, b) => a - b).slice(0, MAX_PAGE_TREE_BLOCKS);
    for (let index = 0; index < blocks.length;) {
      let after = index + 1;
      while (after < blocks.length && blocks[after] === blocks[after - 1]! + 1) after += 1;
      this.readMissing(blocks[index]!, blocks[after - 1]! + 1);
      index = after;
    }
  }

  /**
   * The text of blocks `first` to `after`, read where they are not held; none where one of them
   * was handed to the parser before it could be read here.
   */
  private textOf(first: number, after: number): Promise<string | undefined> {
    this.readMissing(first, after);
    const parts: Promise<string | undefined>[] = [];
    for (let index = first; index < after; index += 1) {
      const block = this.blocks.get(index);
      if (!block) return Promise.resolve(undefined);
      const expected = Math.min(this.blockBytes, this.source.size - index * this.blockBytes);
      parts.push(block.then((bytes) => (bytes.length === expected ? latin1(bytes) : undefined)));
    }
    return Promise.all(parts).then((texts) =>
      texts.includes(undefined) ? undefined : texts.join(''),
    );
  }

  /**
   * Bytes `begin` to `end` (exclusive), from blocks read ahead where there are any; a request that
   * ends on a block's edge gets the blocks that have come in after it too (the parser takes every
   * whole block it is handed), so that it need not ask for them one by one.
   */
  async read(begin: number, end: number): Promise<Uint8Array> {
    if (this.stopped) throw new Error('the reads of this file were stopped');
    const first = Math.floor(begin / this.blockBytes);
    const after = Math.min(this.blockCount, Math.ceil(end / this.blockBytes));
    this.ahead = begin === this.lastEnd ? Math.min(MAX_READ_AHEAD_BLOCKS, this.ahead * 2 || 1) : 0;
    this.lastEnd = end;
    // Blocks asked for again (after a failed read) are read again.
    this.given.fill(0, first, after);
    this.readMissing(first, this.readAheadTo(after));
    const parts: Promise<Uint8Array>[] = [];
    for (let index = first; index < after; index += 1) parts.push(this.take(index));
    const blocks = await Promise.all(parts);
    const onEdge = end === Math.min(this.source.size, after * this.blockBytes);
    for (let index = after; onEdge && this.arrived.has(index); index += 1) {
      blocks.push(this.arrived.get(index)!);
      void this.take(index);
    }
    const whole = joined(blocks);
    const from = begin - first * this.blockBytes;
    const handed = onEdge ? whole.length - from : end - begin;
    this.lastEnd = begin + handed;
    return from === 0 && whole.length === handed ? whole : whole.slice(from, from + handed);
  }

  /** A block as it is handed to the parser, which keeps it from then on. */
  private take(index: number): Promise<Uint8Array> {
    const block = this.blocks.get(index)!;
    this.blocks.delete(index);
    this.arrived.delete(index);
    this.given[index] = 1;
    return block;
  }

  /**
   * Where reading goes on to after `after`: while the parser walks forward, the blocks held
   * ahead of it are topped up, in one read, once fewer than half the window are left.
   */
  private readAheadTo(after: number): number {
    if (this.ahead === 0) return after;
    let held = 0;
    while (after + held < this.blockCount && this.blocks.has(after + held)) held += 1;
    return held * 2 < this.ahead ? Math.min(this.blockCount, after + this.ahead) : after;
  }

  /** No more reads start; those read ahead are let go. */
  stop(): void {
    this.stopped = true;
    this.blocks.clear();
    this.arrived.clear();
  }

  /** Blocks read ahead and not yet asked for. */
  get heldBlocks(): number {
    return this.blocks.size;
  }

  /** Reads the blocks of `first` to `after` that are neither held, on their way nor handed over. */
  private readMissing(first: number, after: number): void {
    const wanted = (index: number) => !this.blocks.has(index) && this.given[index] === 0;
    let index = first;
    while (index < after) {
      if (!wanted(index)) {
        index += 1;
        continue;
      }
      let end = index + 1;
      while (end < after && wanted(end)) end += 1;
      this.readBlocks(index, end);
      index = end;
    }
  }

  /** Reads blocks `first` to `after`, in reads of at most `MAX_READ_AHEAD_BLOCKS` blocks. */
  private readBlocks(first: number, after: number): void {
    for (let from = first; from < after; from += MAX_READ_AHEAD_BLOCKS) {
      const to = Math.min(after, from + MAX_READ_AHEAD_BLOCKS);
      const begin = from * this.blockBytes;
      const end = Math.min(this.source.size, to * this.blockBytes);
      const reading = this.source.read(begin, end).then((bytes) => {
        if (bytes.length !== end - begin) throw new Error('a range of the file came back short');
        return bytes;
      });
      for (let index = from; index < to; index += 1) {
        const offset = index * this.blockBytes - begin;
        const block = reading.then((bytes) => {
          const part = bytes.subarray(offset, Math.min(bytes.length, offset + this.blockBytes));
          if (this.blocks.get(index) === block) this.arrived.set(index, part);
          return part;
        });
        // A block read ahead and never asked for must not report its failure as unhandled.
        block.catch(() => undefined);
        this.blocks.set(index, block);
      }
    }
  }
}

function latin1(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}

function joined(blocks: readonly Uint8Array[]): Uint8Array {
  if (blocks.length === 1) return blocks[0]!;
  const bytes = new Uint8Array(blocks.reduce((sum, block) => sum + block.length, 0));
  let at = 0;
  for (const block of blocks) {
    bytes.set(block, at);
    at += block.length;
  }
  return bytes;
}
