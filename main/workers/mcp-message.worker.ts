// Joins, decodes and parses the large messages of stdio MCP servers on their own thread; their
// long texts go back as bytes, to be decoded without holding the receiving event loop.
import { parseStdioLine } from '../connections/stdio-line-parse';
import type { ParsedStdioLine, StdioLinePieces } from '../connections/stdio-line-parse';
import { serveWorkerJobs, TransferredReply } from './job-worker-host';
import { takeLongStrings } from './long-strings';
import type { WithLongStrings } from './long-strings';

serveWorkerJobs<StdioLinePieces, WithLongStrings<ParsedStdioLine>>(({ pieces, bytes }) => {
  const { reply, transfer } = takeLongStrings(parseStdioLine(Buffer.concat(pieces, bytes)));
  return new TransferredReply(reply, transfer);
});
