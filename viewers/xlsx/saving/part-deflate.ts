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

/**
 * A large part as its package stores it, lending its deflated blocks to the pieces of a write
 * that are still its own bytes: such a piece deflates only its first 32 KiB or so and its last
 * block's worth, and copies the blocks between, so even the first save of a large sheet does not
 * deflate all of it. The part's pieces are checked against the entry's CRC before any is lent.
 */
export class StoredPart {
  private pieces:
    | {
        starts: number[];
        crcs: number[];
        byLength: Map<number, number[]>;
        blocks: DeflateBlock[];
        endBit: number;
      }
    | null
    | undefined;

  constructor(
    /** The part's bytes as loaded. */
    private readonly bytes: Uint8Array,
    /** Its raw deflate stream in the package. */
    private readonly deflated: Uint8Array,
    private readonly crc: number,
  ) {}

  private prepared() {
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
    this.pieces = { starts, crcs, byLength, blocks: map.blocks, endBit: map.endBit };
    return this.pieces;
  }

  /** The piece deflated with the stored blocks it holds; none when it is no piece of the part. */
  lend(piece: Uint8Array, level: 1 | 6): Piece | undefined {
    const pieces = this.prepared();
    if (!pieces) return undefined;
    const { starts, blocks } = pieces;
    for (const index of pieces.byLength.get(piece.length) ?? []) {
      const start = starts[index]!;
      const end = start + piece.length;
      if (!sameBytes(this.bytes.subarray(start, end), piece)) continue;
      // Blocks read up to 32 KiB back: the first lent one starts that far into the piece.
      const first = blockFrom(blocks, start + DEFLATE_WINDOW);
      let next = first;
      while (
        next < blocks.length - 1 &&
        blocks[next]!.type !== 0 &&
        !blocks[next]!.final &&
        blocks[next + 1]!.out <= end
      )
        next += 1;
      if (next === first)
        return { bytes: piece, crc: pieces.crcs[index]!, deflated: deflatePiece(piece, level) };
      const from = blocks[first]!;
      const to = blocks[next]!;
      const deflated = [
        ...deflatePiece(piece.subarray(0, from.out - start), level),
        copyBlockBits(this.deflated, from.bit, to.bit),
        ...(to.out < end ? deflatePiece(piece.subarray(to.out - start), level) : []),
      ];
      return { bytes: piece, crc: pieces.crcs[index]!, deflated };
    }
    return undefined;
  }
}

/**
 * What one write of a package leaves for the next: the deflated pieces of its large parts, by
 * path, and the CRC of every entry's bytes, by the bytes themselves.
 */
export class PackageWriteCache {
  private readonly parts = new Map<string, Piece[]>();
  private crcs = new WeakMap<Uint8Array, number>();
  /** Counts writes and clears: a preparation started before one stops. */
  private generation = 0;
  private stopPreparing: (() => void) | undefined;

  crcOf(bytes: Uint8Array, compute: (bytes: Uint8Array) => number): number {
    let crc = this.crcs.get(bytes);
    if (crc === undefined) this.crcs.set(bytes, (crc = compute(bytes)));
    return crc;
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
 * from its pieces'). Pieces whose bytes the cache holds from the part's last write are taken as
 * they were deflated then; others that are still pieces of the part as stored borrow its blocks.
 */
export function deflateInPieces(
  path: string,
  bytes: Uint8Array,
  level: 1 | 6,
  cache?: PackageWriteCache,
  stored?: StoredPart,
): { data: Uint8Array; crc: number } {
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
      : (stored?.lend(piece, level) ?? {
          bytes: piece,
          crc: crc32(piece),
          deflated: deflatePiece(piece, level),
        });
    pieces.push(kept);
    crc = index === 0 ? kept.crc : crc32Combine(crc, kept.crc, piece.length);
    for (const chunk of kept.deflated) chunks.push(chunk);
  });
  chunks.push(FINAL_BLOCK);
  cache?.keep(path, pieces);
  return { data: joined(chunks), crc };
}
