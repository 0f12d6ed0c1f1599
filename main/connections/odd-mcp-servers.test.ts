/*
 * Runs the real client against a fixture server started as a child process, to show that odd
 * listings and very large answers don't break a connection. Each test writes its tool list to a
 * temporary file, which the server receives as an argument, and then reads the tools back through
 * mcpServerToolDefinitions. Clients are collected in one list and closed after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import { mcpServerToolDefinitions } from './mcp-tool-definitions';
import { createMcpTransport } from './mcp-transports';

const ODD_SERVER = fileURLToPath(new URL('./fixtures/odd-mcp-server.mjs', import.meta.url));
const open: McpClient[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is closed again after the
  // next test.
  await Promise.all(open.splice(0).map((client) => client.close()));
});

/** A stdio server that lists exactly these tools. */
async function oddServer(tools: unknown[]): Promise<McpClient> {
  const dir = tempDirectory('kz-mcp-odd-');
  const listing = join(dir, 'tools.json');
  writeFileSync(listing, JSON.stringify(tools));
  const client = new McpClient({ requestTimeoutMs: 60_000 });
  // Registered before connecting, so a client whose connect fails is closed as well.
  open.push(client);
  await client.connect(
    createMcpTransport(
      { transport: 'stdio', command: process.execPath, args: [ODD_SERVER, listing] },
      { cwd: dir },
    ),
  );
  return client;
}

const plain = { name: 'plain', inputSchema: { type: 'object' } };

describe('MCP servers with odd tool listings', () => {
  it.each([
    ['no input schema', { name: 'bare', description: 'x' }],
    ['a schema of a string', { name: 'text', inputSchema: { type: 'string' } }],
    ['no name', { inputSchema: { type: 'object' } }],
  ])('a tool with %s is left out, the others stay', async (_what, odd) => {
    // The valid tool comes along as the control: an empty result would fail the test too.
    const client = await oddServer([plain, odd]);
    const tools = await mcpServerToolDefinitions(client, 'odd');
    expect(tools.map((tool) => tool.name)).toEqual(['mcp_odd_plain']);
  });
});

describe('a stdio server answering with more than 10 MB', () => {
  it('delivers the answer and keeps the connection', async () => {
    const client = await oddServer([{ name: 'huge', inputSchema: { type: 'object' } }]);
    const [tool] = await mcpServerToolDefinitions(client, 'odd');
    // chars sets the length of the text sent back: 3 gives "xxx".
    const run = (chars: number) =>
      tool!.execute('call', { chars } as never, undefined, undefined, undefined as never);
    const big = await run(12_000_000);
    expect((big.content[0] as { text: string }).text).toHaveLength(12_000_000);
    // A second call on the same client shows that the connection outlived the 12,000,000
    // characters.
    expect(await run(3)).toMatchObject({ content: [{ type: 'text', text: 'xxx' }] });
  }, 30_000);
});
