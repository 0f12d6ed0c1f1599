import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import type { JSONRPCMessage } from './mcp-transport';
import { createMcpTransport } from './mcp-transports';
import { stdioTestServerConfig } from './testing/mcp-test-servers';
import { StdioLineFramer, StdioMessageTooLargeError } from './stdio-line-framer';
import type { StdioLine } from './stdio-line-framer';
import { StdioMessageReader, WORKER_PARSE_MIN_BYTES } from './stdio-messages';

const text = (lines: StdioLine[]) => lines.map((line) => Buffer.concat(line.pieces).toString());

describe('the stdio line framer', () => {
  it.each<[string, string[], string[]]>([
    ['one line in one chunk', ['{"a":1}\n'], ['{"a":1}']],
    ['a line over three chunks', ['{"a"', ':', '1}\n'], ['{"a":1}']],
    ['two lines and the start of a third', ['1\n2\n3', '3\n'], ['1', '2', '33']],
    ['a newline that opens the next chunk', ['12', '\n34\n'], ['12', '34']],
    ['blank lines, which are left out', ['\n\n1\n\n', '\n2\n'], ['1', '2']],
    ['a carriage return, kept for the JSON parser', ['1\r\n'], ['1\r']],
  ])('cuts %s', (_label, chunks, lines) => {
    const framer = new StdioLineFramer(1024);
    expect(chunks.flatMap((chunk) => text(framer.push(Buffer.from(chunk))))).toEqual(lines);
    expect(framer.pendingBytes).toBe(0);
  });

  it('takes a line of exactly the limit, refuses one byte more at once and starts clean after', () => {
    const framer = new StdioLineFramer(8);
    expect(text(framer.push(Buffer.from('12345678\n')))).toEqual(['12345678']);
    framer.push(Buffer.from('1234'));
    expect(() => framer.push(Buffer.from('56789'))).toThrow(StdioMessageTooLargeError);
    expect(framer.pendingBytes).toBe(0);
    expect(text(framer.push(Buffer.from('ok\n')))).toEqual(['ok']);
  });

  it('keeps the pieces of a long line as they came, joining nothing', () => {
    const framer = new StdioLineFramer(1 << 20);
    const chunks = Array.from({ length: 100 }, () => Buffer.alloc(1000, 0x61));
    for (const chunk of chunks) expect(framer.push(chunk)).toEqual([]);
    const [line] = framer.push(Buffer.from('\n'));
    expect(line!.bytes).toBe(100_000);
    expect(line!.pieces.every((piece, index) => piece.buffer === chunks[index]!.buffer)).toBe(true);
  });
});

/** A JSON-RPC result line of about `bytes`, whose text mixes one-, two- and three-byte characters. */
function resultLine(id: number, bytes: number): { line: StdioLine; text: string } {
  const unit = 'Rows of figures, café — 续\n';
  const text = unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
  const json = JSON.stringify({
    jsonrpc: '2.0',
    id,
    result: { content: [{ type: 'text', text }] },
  });
  // Cut into pipe-sized pieces that each own their memory, as a child's output arrives.
  const all = Buffer.from(json);
  const pieces: Buffer[] = [];
  for (let offset = 0; offset < all.length; offset += 65_536) {
    pieces.push(Buffer.from(all.subarray(offset, offset + 65_536)));
  }
  return { line: { pieces, bytes: all.length }, text };
}

describe('messages from stdio lines', () => {
  it('hands on a large message intact and a small one behind it only after it', async () => {
    const received: JSONRPCMessage[] = [];
    const errors: Error[] = [];
    const reader = new StdioMessageReader(
      (message) => received.push(message),
      (error) => errors.push(error),
    );
    const large = resultLine(1, 3 * WORKER_PARSE_MIN_BYTES);
    reader.read(large.line);
    reader.read({ pieces: [Buffer.from('{"jsonrpc":"2.0","id":2,"result":{}}')], bytes: 36 });
    reader.read({ pieces: [Buffer.from('not json')], bytes: 8 });
    expect(received).toEqual([]);
    await reader.idle();
    expect(received.map((message) => (message as { id: number }).id)).toEqual([1, 2]);
    const [block] = (received[0] as unknown as { result: { content: Array<{ text: string }> } })
      .result.content;
    expect(block!.text === large.text).toBe(true);
    expect(errors.map((error) => error.message)).toEqual([
      expect.stringContaining('A message of the MCP server could not be read'),
    ]);
  });

  it('keeps a long value under the key "__proto__" an own field, as the JSON has it', async () => {
    const received: JSONRPCMessage[] = [];
    const reader = new StdioMessageReader(
      (message) => received.push(message),
      () => undefined,
    );
    const long = 'p'.repeat(WORKER_PARSE_MIN_BYTES);
    const json = `{"jsonrpc":"2.0","id":3,"result":{"nested":{"__proto__":"${long}"}}}`;
    reader.read({ pieces: [Buffer.from(json)], bytes: Buffer.byteLength(json) });
    await reader.idle();
    const nested = (received[0] as unknown as { result: { nested: object } }).result.nested;
    expect(Object.getPrototypeOf(nested)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(nested, '__proto__')?.value === long).toBe(true);
  });
});

describe('a large answer of a stdio server', () => {
  let cwd: string;
  const clients: McpClient[] = [];
  beforeEach(() => {
    cwd = tempDirectory('kz-mcp-large-');
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
    rmSync(cwd, { recursive: true, force: true });
  });

  it('arrives in time linear in its size without holding the event loop', async () => {
    const client = new McpClient({ requestTimeoutMs: 120_000 });
    clients.push(client);
    await client.connect(createMcpTransport(stdioTestServerConfig(), { cwd }));
    // The first large answer also starts the worker that parses large messages.
    await client.callTool('large', { chars: 2_000_000 });
    let last = performance.now();
    let longestStall = 0;
    const probe = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    const result = await client.callTool('large', { chars: 20_000_000, unit: 'ab—续' });
    const elapsed = performance.now() - started;
    clearInterval(probe);
    const [block] = result.content as Array<{ text: string }>;
    expect(block!.text.length).toBe(20_000_000);
    expect(block!.text.slice(-8)).toBe('ab—续ab—续');
    // These 40 MB took the SDK's reader about 11 s, holding the loop for up to 1 s at a time.
    expect(elapsed).toBeLessThan(6_000);
    expect(longestStall).toBeLessThan(250);
  }, 60_000);
});
