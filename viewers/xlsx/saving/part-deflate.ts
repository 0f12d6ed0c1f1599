// A large part (a sheet's XML of tens of megabytes) deflated in pieces, each a run of whole rows
// ending on a sync flush, so that the pieces joined are one deflate stream. Where a piece starts
// is fixed by the sheet's own row numbers (a row numbered a multiple of 2,048 starts one), not by
// byte offsets: an edit changes the bytes of the pieces holding its rows, and every other piece
// is the same bytes as when the part was written before. A `PackageWriteCache` kept across saves
// hands those back deflated already, so a save after one typed cell deflates about a megabyte,
// not the whole sheet.
import { Deflate } from 'fflate';
import { crc32, crc32Combine } from '../reader/zip-directory';
import {
  copyBlockBits,
  DEFLATE_WINDOW,
  scanDeflateBlocks,
  type DeflateBlock,
} from './deflate-blocks';

/** Rows a piece starts at: those whose number is a multiple of this. */
const ROWS_PER_PIECE = 2048;
/** A piece grows no larger than this, boundary or not (rows without numbers). */
const MAX_PIECE_BYTES = 16 * 1024 * 1024;
/** The end of a deflate stream after a sync flush: an empty final stored block. */
const FINAL_BLOCK = Uint8Array.of(0x01, 0x00, 0x00, 0xff, 0xff);

const LT = 0x3c;
const W = 0x77;
const QUOTE = 0x22;
const ROW_TAG = [0x72, 0x6f, 0x77, 0x20, 0x72, 0x3d, 0x22]; // row r="

/** The row number of a `<row r="…"` tag at `at`, or -1. */
function rowNumberAt(bytes: Uint8Array, at: number): number {
  for (let index = 0; index < ROW_TAG.length; index += 1)
    if (bytes[at + 1 + index] !== ROW_TAG[index]) return -1;
  let number = 0;
  let digits = 0;
  for (let index = at + 1 + ROW_TAG.length; index < bytes.length; index += 1) {
    const byte = bytes[index]!;
    if (byte === QUOTE) return digits > 0 ? number : -1;
    if (byte < 0x30 || byte > 0x39 || digits > 8) return -1;
    number = number * 10 + (byte - 0x30);
    digits += 1;
  }
  return -1;
}

/**
 * The offsets where the part's pieces start, the first at 0. Row tags are found by their "w",
 * a letter cell references and numbers never hold, so the walk visits little more than the rows.
 */
export function pieceStarts(bytes: Uint8Array): number[] {
  const starts = [0];
  for (let w = bytes.indexOf(W); w >= 0; w = bytes.indexOf(W, w + 1)) {
    const at = w - 3;
    if (at < 0 || bytes[at] !== LT) continue;
    const number = rowNumberAt(bytes, at);
    if (number <= 0) continue;
    const last = starts[starts.length - 1]!;
    if (at > last && (number % ROWS_PER_PIECE === 0 || at - last >= MAX_PIECE_BYTES))
      starts.push(at);
  }
  return starts;
}

/** Whether two runs of bytes are equal, compared eight bytes a step (whatever their alignment). */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const left = new DataView(a.buffer, a.byteOffset, a.byteLength);
  const right = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const whole = a.length - (a.length & 7);
  let index = 0;
  for (; index < whole; index += 8) {
    if (
      left.getUint32(index) !== right.getUint32(index) ||
      left.getUint32(index + 4) !== right.getUint32(index + 4)
    )
      return false;
  }
  for (; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** A piece deflated on its own, ending on a sync flush (not final). */
function deflatePiece(piece: Uint8Array, level: 1 | 6): Uint8Array[] {
  const out: Uint8Array[] = [];
  const deflate = new Deflate({ level }, (chunk) => out.push(chunk));
  deflate.push(piece, false);
  deflate.flush(true);
  return out;
}

interface Piece {
  bytes: Uint8Array;
  crc: number;
  deflated: Uint8Array[];
}

/** The first block that starts at `out` or later. */
function blockFrom(blocks: readonly DeflateBlock[], out: number): number {
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (blocks[middle]!.out < out) low = middle + 1;
    else high = middle;
  }
  return low;
}

interface StoredPieces {
  starts: number[];
  crcs: number[];
  byLength: Map<number, number[]>;
  blocks: DeflateBlock[];
}

/** A run of the written part: bytes to deflate, or blocks of the stored stream to copy. */
type Run = { fresh: Uint8Array } | { fromBit: number; toBit: number };

/**
 * A large part as its package stores it, lending its deflated blocks to a write of it: where
 * the written part holds a run of the stored part's pieces, in their order, the stored blocks
 * that lie 32 KiB or more into that run (a block reads no further back) are copied bit for bit,
 * and only the rest is deflated. A save after one typed cell so deflates little more than the
 * blocks around it, the first save as any other. The part's pieces are checked against the
 * entry's CRC before anything is lent.
 */
export class StoredPart {
  private pieces: StoredPieces | null | undefined;

  constructor(
    /** The part's bytes as loaded. */
    private readonly bytes: Uint8Array,
    /** Its raw deflate stream in the package. */
    private readonly deflated: Uint8Array,
    private readonly crc: number,
  ) {}

  /** The stored part's pieces and blocks; none when the stream or the bytes fail the checks. */
  prepared(): StoredPieces | null {
    if (this.pieces !== undefined) return this.pieces;
    this.pieces = null;
    const map = scanDeflateBlocks(this.deflated, this.bytes.length);
    if (!map) return null;
    const starts = pieceStarts(this.bytes);
    const crcs: number[] = [];
    const byLength = new Map<number, number[]>();
    let whole = 0;
    starts.forEach((start, index) => {
      const end = starts[index + 1] ?? this.bytes.length;
      const crc = crc32(this.bytes.subarray(start, end));
      crcs.push(crc);
      whole = index === 0 ? crc : crc32Combine(whole, crc, end - start);
      const list = byLength.get(end - start);
      if (list) list.push(index);
      else byLength.set(end - start, [index]);
    });
    if (whole >>> 0 !== this.crc >>> 0) return null;
    this.pieces = { starts, crcs, byLength, blocks: map.blocks };
    return this.pieces;
  }

  /** The stored piece whose bytes these are, trying the one after `after` first; else -1. */
  private match(pieces: StoredPieces, piece: Uint8Array, after: number): number {
    const candidates = pieces.byLength.get(piece.length) ?? [];
    const ordered = candidates.includes(after + 1)
      ? [after + 1, ...candidates.filter((index) => index !== after + 1)]
      : candidates;
    for (const index of ordered) {
      const start = pieces.starts[index]!;
      if (sameBytes(this.bytes.subarray(start, start + piece.length), piece)) return index;
    }
    return -1;
  }

  /** The runs of one stretch of the written part that is the stored part's `[from, to)`. */
  private lentRuns(pieces: StoredPieces, written: Uint8Array, from: number, to: number): Run[] {
    const { blocks } = pieces;
    const runs: Run[] = [];
    let done = from;
    let index = blockFrom(blocks, from === 0 ? 0 : from + DEFLATE_WINDOW);
    while (index < blocks.length - 1) {
      // Stored blocks keep their padding only where the copy is not shifted: they are deflated.
      while (index < blocks.length - 1 && (blocks[index]!.type === 0 || blocks[index]!.final))
        index += 1;
      let next = index;
      while (
        next < blocks.length - 1 &&
        blocks[next]!.type !== 0 &&
        !blocks[next]!.final &&
        blocks[next + 1]!.out <= to
      )
        next += 1;
      if (next === index) break;
      const start = blocks[index]!.out;
      if (start > done) runs.push({ fresh: written.subarray(done - from, start - from) });
      runs.push({ fromBit: blocks[index]!.bit, toBit: blocks[next]!.bit });
      done = blocks[next]!.out;
      index = next;
    }
    if (done < to) runs.push({ fresh: written.subarray(done - from, to - from) });
    return runs;
  }

  /** The written part as one stream, lent what it can; none when the stored part fails. */
  write(bytes: Uint8Array, level: 1 | 6): { data: Uint8Array; crc: number } | undefined {
    const pieces = this.prepared();
    if (!pieces) return undefined;
    const starts = pieceStarts(bytes);
    const runs: Run[] = [];
    let crc = 0;
    // A stretch of written pieces that follow each other in the stored part too.
    let stretch: { at: number; from: number; to: number } | undefined;
    const close = () => {
      if (!stretch) return;
      const written = bytes.subarray(stretch.at, stretch.at + stretch.to - stretch.from);
      for (const run of this.lentRuns(pieces, written, stretch.from, stretch.to)) runs.push(run);
      stretch = undefined;
    };
    let previous = -2;
    starts.forEach((start, index) => {
      const piece = bytes.subarray(start, starts[index + 1] ?? bytes.length);
      const match = this.match(pieces, piece, previous);
      const pieceCrc = match >= 0 ? pieces.crcs[match]! : crc32(piece);
      crc = index === 0 ? pieceCrc : crc32Combine(crc, pieceCrc, piece.length);
      if (match < 0) {
        close();
        runs.push({ fresh: piece });
      } else {
        const from = pieces.starts[match]!;
        if (stretch && match === previous + 1) stretch.to = from + piece.length;
        else {
          close();
          stretch = { at: start, from, to: from + piece.length };
        }
      }
      previous = match;
    });
    close();
    const chunks: Uint8Array[] = [];
    let fresh: Uint8Array[] = [];
    const flushFresh = () => {
      if (fresh.length === 0) return;
      for (const chunk of deflatePiece(joined(fresh), level)) chunks.push(chunk);
      fresh = [];
    };
    for (const run of runs) {
      if ('fresh' in run) {
        if (run.fresh.length > 0) fresh.push(run.fresh);
        continue;
      }
      flushFresh();
      chunks.push(copyBlockBits(this.deflated, run.fromBit, run.toBit));
    }
    flushFresh();
    chunks.push(FINAL_BLOCK);
    return { data: joined(chunks), crc };
  }
}

/**
 * What one write of a package leaves for the next: the deflated pieces of its large parts, by
 * path, and the CRC of every entry's bytes, by the bytes themselves.
 */
export class PackageWriteCache {
  private readonly parts = new Map<string, Piece[]>();
  private crcs = new WeakMap<Uint8Array, number>();
  /** The stored large parts of each source package, which keep what they found of it. */
  private stored = new WeakMap<Uint8Array, Map<string, StoredPart>>();
  /** Counts writes and clears: a preparation started before one stops. */
  private generation = 0;
  private stopPreparing: (() => void) | undefined;

  crcOf(bytes: Uint8Array, compute: (bytes: Uint8Array) => number): number {
    let crc = this.crcs.get(bytes);
    if (crc === undefined) this.crcs.set(bytes, (crc = compute(bytes)));
    return crc;
  }

  /** The large part `path` as the package `source` stores it, made once per package. */
  storedPart(source: Uint8Array, path: string, make: () => StoredPart): StoredPart {
    let parts = this.stored.get(source);
    if (!parts) this.stored.set(source, (parts = new Map()));
    let part = parts.get(path);
    if (!part) parts.set(path, (part = make()));
    return part;
  }

  piecesOf(path: string): readonly Piece[] {
    return this.parts.get(path) ?? [];
  }

  keep(path: string, pieces: Piece[]): void {
    this.generation += 1;
    this.parts.set(path, pieces);
  }

  clear(): void {
    this.generation += 1;
    this.stopPreparing?.();
    this.stopPreparing = undefined;
    this.parts.clear();
    this.crcs = new WeakMap();
    this.stored = new WeakMap();
  }

  /**
   * Deflates the pieces of large parts as they were loaded, one piece per low-priority task, so
   * that the first save finds every piece an edit did not change deflated already. A write or a
   * clear stops it; pieces already kept stay.
   */
  prepare(
    parts: ReadonlyArray<[path: string, bytes: Uint8Array]>,
    level: 1 | 6,
    schedule: (task: () => void) => () => void,
  ): void {
    this.stopPreparing?.();
    const generation = this.generation;
    const queue = parts.map(([path, bytes]) => ({
      path,
      bytes,
      starts: undefined as number[] | undefined,
      next: 0,
    }));
    const step = () => {
      this.stopPreparing = undefined;
      if (generation !== this.generation) return;
      const part = queue[0];
      if (!part) return;
      if (!part.starts) part.starts = pieceStarts(part.bytes);
      else {
        const start = part.starts[part.next]!;
        const piece = part.bytes.subarray(start, part.starts[part.next + 1] ?? part.bytes.length);
        const kept = this.parts.get(part.path) ?? [];
        kept.push({ bytes: piece, crc: crc32(piece), deflated: deflatePiece(piece, level) });
        this.parts.set(part.path, kept);
        part.next += 1;
        if (part.next >= part.starts.length) queue.shift();
      }
      if (queue.length > 0) this.stopPreparing = schedule(step);
    };
    this.stopPreparing = schedule(step);
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The part deflated piece by piece: one raw deflate stream, with the part's CRC-32 (combined
 * from its pieces'). Pieces whose bytes the cache holds from the part's last write, or from the
 * deflation ahead of the first, are taken as they were deflated then; with none, a part its
 * package stores deflated is written lending the stored blocks.
 */
export function deflateInPieces(
  path: string,
  bytes: Uint8Array,
  level: 1 | 6,
  cache?: PackageWriteCache,
  stored?: StoredPart,
): { data: Uint8Array; crc: number } {
  // Pieces deflated before (by a write or ahead of the first) serve as they are; else the stored
  // stream lends its blocks.
  const lent = cache?.piecesOf(path).length ? undefined : stored?.write(bytes, level);
  if (lent) return lent;
  const known = new Map<number, Piece[]>();
  for (const piece of cache?.piecesOf(path) ?? []) {
    const list = known.get(piece.bytes.length);
    if (list) list.push(piece);
    else known.set(piece.bytes.length, [piece]);
  }
  const starts = pieceStarts(bytes);
  const pieces: Piece[] = [];
  const chunks: Uint8Array[] = [];
  let crc = 0;
  starts.forEach((start, index) => {
    const piece = bytes.subarray(start, starts[index + 1] ?? bytes.length);
    const same = known.get(piece.length)?.find((entry) => sameBytes(entry.bytes, piece));
    const kept = same
      ? { bytes: piece, crc: same.crc, deflated: same.deflated }
      : { bytes: piece, crc: crc32(piece), deflated: deflatePiece(piece, level) };
    pieces.push(kept);
    crc = index === 0 ? kept.crc : crc32Combine(crc, kept.crc, piece.length);
    for (const chunk of kept.deflated) chunks.push(chunk);
  });
  chunks.push(FINAL_BLOCK);
  cache?.keep(path, pieces);
  return { data: joined(chunks), crc };
}
