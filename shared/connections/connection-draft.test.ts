import { describe, expect, it } from 'vitest';
import {
  MAX_PASTED_SERVERS,
  credentialArgIndexes,
  deriveServerName,
  parseConnectionDraft,
} from './connection-draft';

const draft = (value: unknown, existing: Parameters<typeof parseConnectionDraft>[1] = []) =>
  parseConnectionDraft(typeof value === 'string' ? value : JSON.stringify(value), existing);

describe('drafts of pasted connections', () => {
  it.each([
    ['nothing', '', 'no-servers'],
    ['whitespace', ' \n\t', 'no-servers'],
    ['"{}"', '{}', 'no-servers'],
    ['"[]"', '[]', 'not-an-object'],
    ['broken JSON', '{"a":', 'invalid-json'],
  ])('answers one error for %s', (_case, text, rule) => {
    const result = draft(text);
    expect(result.servers).toEqual([]);
    expect(result.problems.map((problem) => problem.rule)).toEqual([rule]);
    if (rule === 'no-servers') expect(result.problems[0]).toEqual({ level: 'error', rule });
  });

  it('takes a bare map of servers by its member names', () => {
    const result = draft({ one: { command: 'a' }, two: { url: 'https://x.example/mcp' } });
    expect(result.servers.map((server) => [server.id, server.name])).toEqual([
      ['one', 'one'],
      ['two', 'two'],
    ]);
  });

  it('names one pasted server from its host or its package', () => {
    expect(draft({ url: 'https://mcp.linear.app/sse' }).servers[0]!.id).toBe('linear');
    expect(
      draft({ command: 'npx', args: ['-y', '@modelcontextprotocol/server-everything'] }).servers[0]!
        .id,
    ).toBe('server-everything');
    expect(deriveServerName({ command: '/usr/local/bin/my-tool' })).toBe('my-tool');
    expect(deriveServerName({ command: '' })).toBe('connection');
  });

  it('lifts environment variables and headers out as credentials', () => {
    const [server] = draft({
      mcpServers: {
        api: {
          url: 'https://api.example.com/mcp',
          env: { A: 'a-value', B: 'b-value' },
          headers: { X: 'x-value' },
        },
      },
    }).servers;
    expect(server!.credentialFields).toEqual([
      { key: 'env.A', label: 'A', target: 'env', name: 'A' },
      { key: 'env.B', label: 'B', target: 'env', name: 'B' },
      { key: 'header.X', label: 'X', target: 'header', name: 'X' },
    ]);
    expect(server!.credentialValues).toEqual({
      'env.A': 'a-value',
      'env.B': 'b-value',
      'header.X': 'x-value',
    });
    expect(server!.config).toEqual({
      args: [],
      transport: 'streamable-http',
      url: 'https://api.example.com/mcp',
      enabled: true,
    });
  });

  it('refuses a name that differs from a held one only in "-" and "_", naming the holder', () => {
    const result = draft({ mcpServers: { my_conn: { command: 'a' } } }, [
      { id: 'my-conn', source: 'catalog' },
    ]);
    expect(result.servers).toEqual([]);
    expect(result.problems).toEqual([
      { level: 'error', rule: 'name-conflict', field: 'mcpServers.my_conn', detail: 'catalog' },
    ]);
    expect(draft({ 'a-b': { command: 'a' }, a_b: { command: 'b' } }).problems).toEqual([
      { level: 'error', rule: 'name-conflict', field: 'mcpServers.a_b', detail: 'personal' },
    ]);
  });

  it('points out a credential in the arguments without blocking; with an error, hints follow', () => {
    const ok = draft({ x: { command: 'tool', args: ['--api-key=sk-123'] } });
    expect(ok.servers).toHaveLength(1);
    expect(ok.problems).toEqual([
      {
        level: 'hint',
        rule: 'credential-in-args',
        field: 'mcpServers.x.args[0]',
        detail: '--api-key=sk-123',
      },
    ]);
    const blocked = draft({ x: { command: 'tool', args: ['--token=abc'] } }, [
      { id: 'x', source: 'personal' },
    ]);
    expect(blocked.servers).toEqual([]);
    expect(blocked.problems.map((problem) => problem.level)).toEqual(['error', 'hint']);
  });

  it('refuses a paste of more servers than the limit before looking at any of them', () => {
    const servers = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, index) => [`s${index}`, { command: 'x', enabled: 'no' }]),
      );
    expect(parseConnectionDraft(JSON.stringify({ mcpServers: servers(100_000) }), [])).toEqual({
      servers: [],
      problems: [
        { level: 'error', rule: 'too-many-servers', field: 'mcpServers', detail: '100000' },
      ],
    });
    const atLimit = parseConnectionDraft(JSON.stringify(servers(MAX_PASTED_SERVERS)), []);
    expect(atLimit.problems.some((problem) => problem.rule === 'too-many-servers')).toBe(false);
  });

  it('carries the parser diagnostics over as errors', () => {
    expect(draft({ x: { command: 'a', enabled: 1 } }).problems).toEqual([
      {
        level: 'error',
        rule: 'bad-enabled',
        field: 'mcpServers.x.enabled',
        message: 'mcpServers.x.enabled 必须是布尔值',
      },
    ]);
  });
});

describe('credential-looking arguments', () => {
  it.each([
    [['--api-key=abc'], [0]],
    [['--TOKEN=abc'], [0]],
    [['--token', 'abc'], [1]],
    [['--api-key', ''], []],
    [['ghp_abcdefghijklmnopqrstuvwxyz0123'], [0]],
    [['-y', '@scope/package-name'], []],
    [['--verbose', 'server.js'], []],
  ])('%j → %j', (args, indexes) => {
    expect(credentialArgIndexes(args)).toEqual(indexes);
  });
});
