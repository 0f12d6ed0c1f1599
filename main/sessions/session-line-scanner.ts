// Line scanners over session files that never hold more than a bounded beginning of one line:
// session lists must read partitions of hundreds of sessions and tens of megabytes, where a
// single line (an image, a long tool result) can be many megabytes.
import { read } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isRecord, tryParseJson } from '../../shared/text/values';

/** Bytes of one line that the scanners keep; the rest of a longer line is dropped. */
export const LIST_MAX_LINE_BYTES = 64 * 1024;

/** How a session-info entry line begins, as the agent runtime library serialises it. */
export const SESSION_INFO_PREFIX = '{"type":"session_info"';

const SESSION_INFO_PREFIX_BYTES = Buffer.from(SESSION_INFO_PREFIX, 'utf8');
const READ_CHUNK_BYTES = 64 * 1024;
const LINE_FEED = 10;

/**
 * Called for each line: its kept bytes (valid only during the call) and whether bytes were
 * dropped. Answering true stops the scan.
 */
export type LineVisitor = (kept: Buffer, cut: boolean) => boolean;

/**
 * Splits pushed chunks into lines at line feeds, keeping at most `limit` bytes per line. A line
 * that lies inside one chunk is handed over without a copy; only a line that spans chunks is
 * copied into a buffer that grows up to the limit.
 */
export class BoundedLineReader {
  private carry: Buffer | undefined;
  private carryLength = 0;
  private cut = false;

  constructor(private readonly limit: number = LIST_MAX_LINE_BYTES) {}

  /** Feeds a chunk; true when a visitor stopped the scan. */
  push(chunk: Buffer, visit: LineVisitor): boolean {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(LINE_FEED, start);
      if (end < 0) break;
      if (this.carryLength === 0 && !this.cut) {
        const length = end - start;
        const stop =
          length > this.limit
            ? visit(chunk.subarray(start, start + this.limit), true)
            : visit(chunk.subarray(start, end), false);
        if (stop) return true;
      } else {
        this.keep(chunk, start, end);
        const stop = visit(this.kept(), this.cut);
        this.reset();
        if (stop) return true;
      }
      start = end + 1;
    }
    if (start < chunk.length) this.keep(chunk, start, chunk.length);
    return false;
  }

  /** The kept beginning of the line that the last chunk left open, or undefined. */
  pending(): { kept: Buffer; cut: boolean } | undefined {
    return this.carryLength > 0 || this.cut ? { kept: this.kept(), cut: this.cut } : undefined;
  }

  /** Hands over the last line, which has no line feed; true when the visitor stopped. */
  finish(visit: LineVisitor): boolean {
    const last = this.pending();
    this.reset();
    return last !== undefined && last.kept.length > 0 ? visit(last.kept, last.cut) : false;
  }

  private kept(): Buffer {
    return this.carry ? this.carry.subarray(0, this.carryLength) : Buffer.alloc(0);
  }

  private keep(chunk: Buffer, from: number, to: number): void {
    const room = this.limit - this.carryLength;
    const take = Math.min(room, to - from);
    if (take < to - from) this.cut = true;
    if (take <= 0) return;
    const needed = this.carryLength + take;
    if (!this.carry || this.carry.length < needed) {
      const grown = Buffer.allocUnsafe(Math.min(this.limit, Math.max(needed, 2 * needed)));
      if (this.carry) this.carry.copy(grown, 0, 0, this.carryLength);
      this.carry = grown;
    }
    chunk.copy(this.carry, this.carryLength, from, from + take);
    this.carryLength = needed;
  }

  private reset(): void {
    this.carryLength = 0;
    this.cut = false;
  }
}

const isJsonWhiteSpace = (code: number): boolean =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** The index just after the string token that opens at `quote`, or −1 when it does not end. */
function stringTokenEnd(text: string, quote: number): number {
  for (let index = quote + 1; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (char === 0x5c) index++;
    else if (char === 0x22) return index + 1;
  }
  return -1;
}

/**
 * Whether the kept beginning of a cut line shows a top-level `type` of exactly "message". Only
 * keys and values of the top-level object count, and the first top-level "type" key followed by
 * a colon decides; braces inside strings do not change the depth.
 */
export function truncatedJsonPrefixHasTopLevelMessageType(text: string): boolean {
  let depth = 0;
  let index = 0;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    if (char === 0x7b || char === 0x5b) {
      depth++;
      index++;
      continue;
    }
    if (char === 0x7d || char === 0x5d) {
      depth--;
      index++;
      continue;
    }
    if (char !== 0x22) {
      index++;
      continue;
    }
    const end = stringTokenEnd(text, index);
    if (end < 0) return false;
    const token = text.slice(index, end);
    index = end;
    if (depth !== 1) continue;
    const parsed = tryParseJson(token);
    if (!parsed.ok || parsed.value !== 'type') continue;
    let cursor = end;
    while (cursor < text.length && isJsonWhiteSpace(text.charCodeAt(cursor))) cursor++;
    if (text.charCodeAt(cursor) !== 0x3a) continue;
    cursor++;
    while (cursor < text.length && isJsonWhiteSpace(text.charCodeAt(cursor))) cursor++;
    return text.startsWith('"message"', cursor);
  }
  return false;
}

/**
 * A complete line counts when it is a "message" entry; a cut line when its kept beginning shows
 * a top-level type of "message". Any message entry counts, as a cut line cannot tell roles apart.
 */
export function linePrefixHasConversationMessageEntry(text: string, cut: boolean): boolean {
  if (!text) return false;
  if (cut) return truncatedJsonPrefixHasTopLevelMessageType(text);
  const parsed = tryParseJson(text);
  return parsed.ok && isRecord(parsed.value) && parsed.value.type === 'message';
}

const lineText = (kept: Buffer): string => kept.toString('utf8').trim();

/**
 * Scans chunks for the first conversation message entry. The open end of a chunk is tested as a
 * cut line as soon as its beginning is known, so a huge first message answers without reading
 * to its end.
 */
export class ConversationMessageScan {
  private readonly reader = new BoundedLineReader();
  private testedPendingLength = -1;

  private readonly visit: LineVisitor = (kept, cut) =>
    linePrefixHasConversationMessageEntry(lineText(kept), cut);

  /** True as soon as a conversation message is found. */
  push(chunk: Buffer): boolean {
    if (this.reader.push(chunk, this.visit)) return true;
    const pending = this.reader.pending();
    if (!pending || pending.kept.length === 0) return false;
    // A beginning of the same length was tested at the end of the last chunk. Skipping it only
    // postpones the answer: every line is tested again when it ends.
    if (pending.kept.length === this.testedPendingLength) return false;
    this.testedPendingLength = pending.kept.length;
    return truncatedJsonPrefixHasTopLevelMessageType(lineText(pending.kept));
  }

  finish(): boolean {
    return this.reader.finish(this.visit);
  }
}

/** Reads `length` bytes at `position` into `buffer`; answers the count read. */
export type ChunkRead = (buffer: Buffer, length: number, position: number) => Promise<number>;

export const fileHandleChunkRead =
  (handle: FileHandle): ChunkRead =>
  async (buffer, length, position) =>
    (await handle.read(buffer, 0, length, position)).bytesRead;

export const descriptorChunkRead =
  (fd: number): ChunkRead =>
  (buffer, length, position) =>
    new Promise((resolve, reject) =>
      read(fd, buffer, 0, length, position, (error, bytesRead) =>
        error ? reject(error) : resolve(bytesRead),
      ),
    );

/** Reads the file from `offset` in chunks until `consume` answers true or the file ends. */
export async function readChunksFrom(
  readChunk: ChunkRead,
  offset: number,
  consume: (chunk: Buffer) => boolean,
): Promise<boolean> {
  const buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  let position = offset;
  for (;;) {
    const bytesRead = await readChunk(buffer, READ_CHUNK_BYTES, position);
    if (bytesRead === 0) return false;
    if (consume(buffer.subarray(0, bytesRead))) return true;
    position += bytesRead;
  }
}

/** Whether the file holds a conversation message entry from `offset` on; read errors pass on. */
export async function sessionFileHasConversationMessageEntry(
  sessionPath: string,
  offset: number,
): Promise<boolean> {
  const handle = await open(sessionPath, 'r');
  try {
    const scan = new ConversationMessageScan();
    if (await readChunksFrom(fileHandleChunkRead(handle), offset, (chunk) => scan.push(chunk)))
      return true;
    return scan.finish();
  } finally {
    await handle.close();
  }
}

/**
 * The trimmed name of the session-info entry in `kept`, or null when the line is cut, is not a
 * session-info entry or names nothing.
 */
export function sessionInfoNameOfLine(kept: Buffer, cut: boolean): string | null {
  if (cut || kept.length < SESSION_INFO_PREFIX_BYTES.length) return null;
  if (!kept.subarray(0, SESSION_INFO_PREFIX_BYTES.length).equals(SESSION_INFO_PREFIX_BYTES)) {
    return null;
  }
  const parsed = tryParseJson(kept.toString('utf8'));
  if (!parsed.ok || !isRecord(parsed.value) || parsed.value.type !== 'session_info') return null;
  const value = parsed.value.name;
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/**
 * The trimmed name of the last session-info entry with a non-blank name, or null. Cut lines are
 * skipped; read errors pass on.
 */
export async function peekLastSessionInfoName(
  sessionPath: string,
  offset = 0,
): Promise<string | null> {
  let name: string | null = null;
  const visit: LineVisitor = (kept, cut) => {
    name = sessionInfoNameOfLine(kept, cut) ?? name;
    return false;
  };
  const handle = await open(sessionPath, 'r');
  try {
    const reader = new BoundedLineReader();
    await readChunksFrom(fileHandleChunkRead(handle), offset, (chunk) => reader.push(chunk, visit));
    reader.finish(visit);
  } finally {
    await handle.close();
  }
  return name;
}
