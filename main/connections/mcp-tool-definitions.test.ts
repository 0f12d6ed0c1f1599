import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { McpClient } from './mcp-client';
import { legacyName, mcpServerToolDefinitions } from './mcp-tool-definitions';
import { stdioTestServerConfig } from './testing/mcp-test-servers';
import { createMcpTransport } from './mcp-transports';

describe('legacyName', () => {
  it.each([
    ['github', 'create_issue', 'mcp_github_create_issue'],
    ['a-b', 'x.y', 'mcp_a_b_x_y'],
    ['srv', 'emoji😀', 'mcp_srv_emoji__'],
  ])('%s / %s → %s', (server, tool, expected) => {
    expect(legacyName(server, tool)).toBe(expected);
  });

  it('shortens a long name to 64 characters with a hash suffix', () => {
    const name = legacyName('server', 't'.repeat(59));
    expect(name).toHaveLength(64);
    expect(name).toMatch(/^mcp_server_t+_[0-9a-z]{1,8}$/);
    expect(legacyName('server', 't'.repeat(59))).toBe(name);
    expect(legacyName('server', `${'t'.repeat(58)}u`)).not.toBe(name);
  });
});

describe('MCP tools in an agent session', () => {
  let dir: string;
  let client: McpClient;
  let tools: ToolDefinition[];
  const byName = (name: string) => tools.find((tool) => tool.name === name)!;
  beforeAll(async () => {
    dir = tempDirectory('kz-mcp-tools-');
    client = new McpClient();
    await client.connect(createMcpTransport(stdioTestServerConfig(), { cwd: dir }));
    tools = await mcpServerToolDefinitions(client, 'fixture');
  });
  afterAll(async () => {
    await client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers every server tool under its agent name with its schema', () => {
    expect(tools.map((tool) => tool.name)).toContain('mcp_fixture_echo');
    expect(byName('mcp_fixture_echo')).toMatchObject({
      description: 'Echoes a text',
      parameters: { type: 'object', properties: { text: { type: 'string' } } },
    });
  });

  it('turns results, errors, images and progress into tool results', async () => {
    const run = (name: string, params: Record<string, unknown>, onUpdate?: (u: unknown) => void) =>
      byName(name).execute('call', params as never, undefined, onUpdate, undefined as never);
    expect(await run('mcp_fixture_picture', {})).toMatchObject({
      content: [
        { type: 'text', text: 'one pixel' },
        { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' },
      ],
      details: { server: 'fixture', tool: 'picture' },
    });
    await expect(run('mcp_fixture_fail', {})).rejects.toThrow('the report is locked');
    const updates: unknown[] = [];
    // The client library drops a progress notice that arrives in the same read as its answer
    // (it hands notices on a turn later, after the answer removed the call's handler), so the
    // answer comes well after the notice even on a loaded machine.
    await run('mcp_fixture_slow', { ms: 300 }, (update) => updates.push(update));
    expect(updates).toEqual([
      expect.objectContaining({ content: [{ type: 'text', text: 'halfway' }] }),
    ]);
  });

  it('are called by the model through the agent runtime library', async () => {
    const faux = await createFauxAgentRuntime({
      cwd: dir,
      agentDir: join(dir, 'agent'),
      sessionManager: inMemorySessionManager(dir),
      tools: tools.map((tool) => tool.name),
      customTools: tools,
      responses: [
        fauxAssistantMessage(fauxToolCall('mcp_fixture_echo', { text: 'from the model' }), {
          stopReason: 'toolUse',
        }),
        fauxAssistantMessage('done'),
      ],
    });
    try {
      await faux.runtime.session.prompt('use the server');
      const result = faux.runtime.session.messages.find((message) => message.role === 'toolResult');
      expect(result).toMatchObject({
        toolName: 'mcp_fixture_echo',
        isError: false,
        content: [{ type: 'text', text: 'echo: from the model' }],
      });
    } finally {
      await faux.dispose();
    }
  });
});
