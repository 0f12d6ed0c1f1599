import { describe, expect, it } from 'vitest';
import type { ConnectionEntryView, ConnectionRecord } from './connection-types';
import {
  effectiveConnectionConfig,
  sessionMcpServers,
  synthesizeConnectionConfig,
} from './effective-config';

const personal = (fields: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  id: 'api',
  source: 'personal',
  enabled: true,
  config: {
    args: [],
    transport: 'streamable-http',
    url: 'https://api.example.com/mcp',
    enabled: true,
  },
  ...fields,
});

const npxEntry: ConnectionEntryView = {
  id: 'kit',
  name: 'Kit',
  recipe: {
    kind: 'stdio',
    command: 'npx',
    args: ['-y', 'kit-mcp'],
    env: { REGION: 'eu' },
    workspaceIndependent: true,
  },
  credentials: [{ key: 'token', label: 'Token', target: 'env', name: 'KIT_TOKEN' }],
  additionalServers: {
    search: {
      kind: 'stdio',
      command: 'npx',
      args: ['-y', 'kit-search'],
      credentialEnv: { SEARCH_TOKEN: 'token' },
      matchPrimaryEnv: ['REGION'],
      workspaceIndependent: true,
    },
  },
};

const catalogRecord = (fields: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  id: 'kit',
  source: 'catalog',
  enabled: true,
  overrides: {},
  ...fields,
});

describe('the configuration a connection really uses', () => {
  it('is disabled, unconfigured or unauthenticated before it is ready', () => {
    expect(
      synthesizeConnectionConfig({ record: personal({ enabled: false }), entry: undefined }),
    ).toEqual({
      status: 'disabled',
    });
    expect(synthesizeConnectionConfig({ record: catalogRecord(), entry: undefined })).toEqual({
      status: 'unconfigured',
    });
    expect(
      synthesizeConnectionConfig({
        record: catalogRecord(),
        entry: npxEntry,
        credentials: { token: '   ' },
      }),
    ).toEqual({ status: 'unauthenticated', missing: ['token'] });
  });

  it('fills a header through its template and a URL placeholder', () => {
    const record = personal({
      config: {
        args: [],
        transport: 'streamable-http',
        url: 'https://x.example/{value}/mcp',
        enabled: true,
      },
      credentials: [
        {
          key: 'token',
          label: 'T',
          target: 'header',
          name: 'Authorization',
          valueTemplate: 'Bearer {value}',
        },
        { key: 'path', label: 'P', target: 'url', name: 'path' },
      ],
    });
    const result = synthesizeConnectionConfig({
      record,
      entry: undefined,
      credentials: { token: 'tk', path: 'p1' },
    });
    expect(result).toEqual({
      status: 'ready',
      config: {
        args: [],
        transport: 'streamable-http',
        url: 'https://x.example/p1/mcp',
        enabled: true,
        headers: { Authorization: 'Bearer tk' },
      },
    });
  });

  it('replaces members whole by the overrides and drops what the transport does not use', () => {
    const config = effectiveConnectionConfig(
      catalogRecord({
        overrides: { transport: 'sse', url: 'https://k.example/sse', env: { A: 'b' } },
      }),
      npxEntry,
    );
    expect(config).toEqual({
      args: [],
      transport: 'sse',
      url: 'https://k.example/sse',
      enabled: true,
    });
  });

  it('adds companions only while the recipe’s own program is launched', () => {
    const credentials = { token: 'secret-1' };
    const fullPath = synthesizeConnectionConfig({
      record: catalogRecord({ overrides: { command: 'C:\\Program Files\\nodejs\\npx.CMD' } }),
      entry: npxEntry,
      credentials,
    });
    expect(fullPath.status === 'ready' && fullPath.additionalServers).toEqual({
      search: {
        command: 'C:\\Program Files\\nodejs\\npx.CMD',
        args: ['-y', 'kit-search'],
        transport: 'stdio',
        enabled: true,
        env: { SEARCH_TOKEN: 'secret-1' },
      },
    });
    const extra = synthesizeConnectionConfig({
      record: catalogRecord({ overrides: { args: ['-y', 'kit-mcp', '--debug'] } }),
      entry: npxEntry,
      credentials,
    });
    expect(extra).toMatchObject({ status: 'ready' });
    expect(extra.status === 'ready' && extra.additionalServers).toBeFalsy();
  });

  it('is unconfigured when a companion lacks its credential', () => {
    const entry: ConnectionEntryView = {
      ...npxEntry,
      additionalServers: {
        search: {
          ...npxEntry.additionalServers!.search!,
          credentialEnv: { SEARCH_TOKEN: 'searchKey' },
        },
      },
    };
    expect(
      synthesizeConnectionConfig({ record: catalogRecord(), entry, credentials: { token: 't' } }),
    ).toEqual({
      status: 'unconfigured',
    });
  });
});

describe('the servers of agent sessions', () => {
  it('names a companion away from held names and shares only untouched catalog servers', () => {
    const servers = sessionMcpServers({
      records: [{ ...catalogRecord(), id: 'a-b' }, personal({ id: 'a_b_search' })],
      entries: [{ ...npxEntry, id: 'a-b' }],
      credentials: { 'a-b': { token: 't' } },
    });
    expect(Object.keys(servers)).toEqual(['a-b', 'a_b_search_2', 'a_b_search']);
    expect(servers['a-b']!.shareAcrossWorkspaces).toBe(true);
    expect(servers.a_b_search_2!.shareAcrossWorkspaces).toBe(true);
    expect(servers.a_b_search!.shareAcrossWorkspaces).toBeUndefined();

    const overridden = sessionMcpServers({
      records: [catalogRecord({ overrides: { args: ['-y', 'kit-mcp'] } })],
      entries: [npxEntry],
      credentials: { kit: { token: 't' } },
    });
    expect(overridden.kit!.shareAcrossWorkspaces).toBeUndefined();
  });
});
