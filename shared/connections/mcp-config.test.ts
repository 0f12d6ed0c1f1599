import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseMcpConfig } from './mcp-config';

const rules = (text: string) => parseMcpConfig(text).diagnostics.map((item) => item.rule);
const servers = (value: unknown) => parseMcpConfig(JSON.stringify({ mcpServers: value }));

describe('reading MCP configuration text', () => {
  it('answers defaults for "{}" and one diagnostic for text that is no object or no JSON', () => {
    expect(parseMcpConfig('{}')).toEqual({
      config: { settings: DEFAULT_SETTINGS, mcpServers: {} },
      diagnostics: [],
    });
    expect(parseMcpConfig('[]').diagnostics).toEqual([
      { type: 'error', rule: 'not-an-object', message: '配置顶层必须是对象' },
    ]);
    expect(rules('{"mcpServers": ')).toEqual(['invalid-json']);
    expect(parseMcpConfig('{').diagnostics[0]!.message).toMatch(/^不是合法 JSON：/);
  });

  it('fills the defaults of a server and keeps only the members it knows', () => {
    expect(servers({ docs: { url: 'https://docs.example.com/mcp', description: 'x' } })).toEqual({
      config: {
        settings: DEFAULT_SETTINGS,
        mcpServers: {
          docs: {
            args: [],
            transport: 'streamable-http',
            url: 'https://docs.example.com/mcp',
            enabled: true,
          },
        },
      },
      diagnostics: [],
    });
    expect(servers({ local: { command: 'npx' } }).config.mcpServers.local).toEqual({
      command: 'npx',
      args: [],
      transport: 'stdio',
      enabled: true,
    });
    // The URL of another scheme passes here; the native adaptation refuses it.
    expect(servers({ ftp: { url: 'ftp://example.com/x' } }).diagnostics).toEqual([]);
  });

  it('is all or nothing: one bad server leaves no servers, only its diagnostics', () => {
    const result = servers({ good: { command: 'node' }, bad: { command: 'node', enabled: 'yes' } });
    expect(result.config.mcpServers).toEqual({});
    expect(result.diagnostics).toEqual([
      {
        type: 'error',
        rule: 'bad-enabled',
        field: 'mcpServers.bad.enabled',
        message: 'mcpServers.bad.enabled 必须是布尔值',
      },
    ]);
  });

  it.each([
    [
      'an unknown transport, other members unchecked',
      { x: { transport: 'ws', args: [1] } },
      ['bad-transport'],
    ],
    [
      'an empty command with a numeric argument',
      { x: { command: '', args: ['a', 1] } },
      ['no-command-or-url', 'args-not-string-array'],
    ],
    [
      'stdio with only a url',
      { x: { transport: 'stdio', url: 'https://a.example' } },
      ['no-command-or-url'],
    ],
    ['a value that is no object and a bad name', { 'bad name': 3 }, ['server-not-object']],
    ['a bad name', { 'bad name': { command: 'x' } }, ['bad-server-name']],
    ['sse without url', { x: { transport: 'sse' } }, ['no-command-or-url']],
    ['a relative url', { x: { url: 'not a url' } }, ['bad-url']],
    [
      'env and headers that are no text maps',
      { x: { command: 'a', env: { A: 1 }, headers: [] } },
      ['env-not-string-map', 'headers-not-string-map'],
    ],
    ['a zero time-out', { x: { command: 'a', requestTimeoutMs: 0 } }, ['bad-request-timeout']],
    ['a negative time-out', { x: { command: 'a', requestTimeoutMs: -1 } }, ['bad-request-timeout']],
    ['a time-out as text', { x: { command: 'a', requestTimeoutMs: '5' } }, ['bad-request-timeout']],
    ['a fractional time-out', { x: { command: 'a', requestTimeoutMs: 1.5 } }, []],
  ])('reports %s', (_case, value, expected) => {
    expect(servers(value).diagnostics.map((item) => item.rule)).toEqual(expected);
  });

  it('words the two kinds of a missing command or address', () => {
    expect(
      servers({ x: { transport: 'stdio', url: 'https://a.example' } }).diagnostics[0]!.message,
    ).toBe(
      'mcpServers.x：一条连接要么给本机命令（command），要么给远端地址（url），这一条两样都没有',
    );
    expect(servers({ x: { transport: 'sse' } }).diagnostics[0]!.message).toBe(
      'mcpServers.x：sse 传输要求 "url"',
    );
    expect(servers({ x: { transport: 'ws' } }).diagnostics[0]!.message).toBe(
      'mcpServers.x.transport 非法："ws"',
    );
  });

  it('checks the settings: a hyphen in the prefix and a zero time-out are refused', () => {
    expect(rules('{"settings": 1}')).toEqual(['bad-settings']);
    expect(rules('{"settings": {"toolPrefix": "my-mcp", "requestTimeoutMs": 0}}')).toEqual([
      'bad-tool-prefix',
      'bad-settings-timeout',
    ]);
    expect(
      parseMcpConfig('{"settings": {"toolPrefix": "t_1", "requestTimeoutMs": 5}}').config.settings,
    ).toEqual({ toolPrefix: 't_1', requestTimeoutMs: 5 });
    expect(rules('{"mcpServers": []}')).toEqual(['bad-servers']);
  });

  it('keeps a server named "__proto__" as a server of the map', () => {
    const result = parseMcpConfig('{"mcpServers": {"__proto__": {"command": "x"}}}');
    expect(Object.keys(result.config.mcpServers)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(result.config.mcpServers)).toBe(Object.prototype);
  });
});
