// Cuts a byte stream into the lines of newline-delimited JSON-RPC. Each chunk is searched for a
// newline once, and the pieces of a line are kept as they came, never joined here: a message
// costs time in proportion to its size, however many chunks it arrives in, and a large one can
// be joined and parsed off this thread.
export class StdioMessageTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The MCP server sent a message over ${limitBytes / (1024 * 1024)} MiB`);
    this.name = 'StdioMessageTooLargeError';
  }
}

/** One line without its newline, as the pieces of the chunks it came in. */
export interface StdioLine {
  pieces: Buffer[];
  bytes: number;
}

const NEWLINE = 0x0a;

export class StdioLineFramer {
  private pieces: Buffer[] = [];
  private bytes = 0;

  constructor(private readonly maxLineBytes: number) {}

  /**
   * The lines that this chunk completes, in order; empty lines are left out. Throws
   * `StdioMessageTooLargeError` as soon as a line passes the limit, and forgets that line.
   */
  push(chunk: Buffer): StdioLine[] {
    const lines: StdioLine[] = [];
    let start = 0;
    for (;;) {
      const newline = chunk.indexOf(NEWLINE, start);
      if (newline === -1) break;
      this.keep(chunk.subarray(start, newline));
      if (this.bytes > 0) lines.push({ pieces: this.pieces, bytes: this.bytes });
      this.clear();
      start = newline + 1;
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
    return lines;
  }

  /** Bytes of the line still waiting for its newline. */
  get pendingBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.pieces = [];
    this.bytes = 0;
  }

  private keep(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.bytes + piece.length > this.maxLineBytes) {
      this.clear();
      throw new StdioMessageTooLargeError(this.maxLineBytes);
    }
    this.pieces.push(piece);
    this.bytes += piece.length;
  }
}

/** The line's bytes in one buffer. */
export function joinStdioLine(line: StdioLine): Buffer {
  return line.pieces.length === 1 ? line.pieces[0]! : Buffer.concat(line.pieces, line.bytes);
}
