// JSON-RPC messages from the lines of a stdio server, in the order the lines came. A large line
// is joined, decoded and parsed on a worker thread: copying and parsing tens of megabytes holds
// a thread for a tenth of a second or more, which the event loop serving the windows cannot
// spare. Its pieces are handed over rather than copied.
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { JobWorkerPool } from '../workers/job-worker-pool';
import { restoreLongStrings } from '../workers/long-strings';
import type { WithLongStrings } from '../workers/long-strings';
import { joinStdioLine } from './stdio-line-framer';
import type { StdioLine } from './stdio-line-framer';
import { parseStdioLine } from './stdio-line-parse';
import type { ParsedStdioLine, StdioLinePieces } from './stdio-line-parse';

/** Lines from this size on are parsed on a worker; smaller ones take a millisecond or two. */
export const WORKER_PARSE_MIN_BYTES = 1024 * 1024;

type ParserReply = WithLongStrings<ParsedStdioLine>;

const parsers = new JobWorkerPool<StdioLinePieces, ParserReply>('mcp-message', { maxWorkers: 2 });

async function parseOnWorker(line: StdioLine): Promise<ParsedStdioLine> {
  // A piece that is a whole chunk is handed over; a part of one (where another line begins or
  // ends) is copied, since the rest of that chunk stays in use here.
  const pieces: Uint8Array[] = [];
  const transfer: ArrayBuffer[] = [];
  for (const piece of line.pieces) {
    const whole = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
    const owned = whole ? new Uint8Array(piece.buffer) : new Uint8Array(piece);
    pieces.push(owned);
    transfer.push(owned.buffer as ArrayBuffer);
  }
  let reply: ParserReply;
  try {
    reply = await parsers.run({ pieces, bytes: line.bytes }, { transfer });
  } catch (error) {
    // Only a worker that could not start leaves the pieces here; then the line is read here.
    if (pieces.every((piece) => piece.byteLength > 0)) {
      const kept = pieces.map((piece) => Buffer.from(piece.buffer, piece.byteOffset, piece.length));
      return parseStdioLine(joinStdioLine({ pieces: kept, bytes: line.bytes }));
    }
    return { invalid: `its parser stopped (${error instanceof Error ? error.message : error})` };
  }
  return restoreLongStrings(reply);
}

interface QueuedLine {
  parsed?: ParsedStdioLine;
}

/**
 * Hands on the messages of a stream's lines strictly in order: a small line behind a large one
 * waits for it.
 */
export class StdioMessageReader {
  private readonly queue: QueuedLine[] = [];
  private readonly idleWaiters: Array<() => void> = [];
  private stopped = false;

  constructor(
    private readonly onMessage: (message: JSONRPCMessage) => void,
    private readonly onInvalid: (error: Error) => void,
  ) {}

  read(line: StdioLine): void {
    if (this.stopped) return;
    if (line.bytes < WORKER_PARSE_MIN_BYTES) {
      const parsed = parseStdioLine(joinStdioLine(line));
      if (this.queue.length === 0) this.deliver(parsed);
      else this.queue.push({ parsed });
      return;
    }
    const entry: QueuedLine = {};
    this.queue.push(entry);
    void parseOnWorker(line).then((parsed) => {
      entry.parsed = parsed;
      this.drain();
    });
  }

  /** Drops what is still being parsed; nothing more is handed on. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.notifyIdle();
  }

  /** Resolves once every line read so far was handed on (or dropped by `stop`). */
  idle(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private drain(): void {
    while (!this.stopped && this.queue[0]?.parsed) this.deliver(this.queue.shift()!.parsed!);
    if (this.queue.length === 0) this.notifyIdle();
  }

  private notifyIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private deliver(parsed: ParsedStdioLine): void {
    if ('message' in parsed) this.onMessage(parsed.message);
    else
      this.onInvalid(new Error(`A message of the MCP server could not be read: ${parsed.invalid}`));
  }
}
