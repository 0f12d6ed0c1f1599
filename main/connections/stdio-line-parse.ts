// One line of a stdio MCP server as a JSON-RPC message, checked as the SDK checks it. Runs where
// it is called: here for small lines, on a worker thread for large ones.
import { JSONRPCMessageSchema } from '@modelcontextprotocol/sdk/types.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

/** A line's message, or why it is none (invalid JSON, not JSON-RPC). */
export type ParsedStdioLine = { message: JSONRPCMessage } | { invalid: string };

export function parseStdioLine(bytes: Uint8Array): ParsedStdioLine {
  try {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    return { message: JSONRPCMessageSchema.parse(JSON.parse(text)) };
  } catch (error) {
    return { invalid: error instanceof Error ? error.message : String(error) };
  }
}

/** The pieces of a line as a worker gets them. */
export interface StdioLinePieces {
  pieces: Uint8Array[];
  bytes: number;
}
