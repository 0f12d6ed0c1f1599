import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionMarketEntry } from '../../shared/connections/connection-types';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  CREDENTIALS_ENCRYPTION_UNAVAILABLE,
  connectionCredentialsPath,
  connectionRecordsPath,
  createConnectionCredentialsStore,
  createConnectionsStore,
  createSafeStorageCredentialCodec,
} from './connection-stores';
import type { ConnectionsStore } from './connection-stores';
import { createConnectionProbeState } from './connection-probe-state';
import { MAX_CONNECTIONS, createConnectionsService } from './connections-service';
import { MAX_PASTED_SERVERS } from '../../shared/connections/connection-draft';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { ConnectionsServiceOptions } from './connections-service';
import type { McpProbeOptions, McpProbeResult } from './mcp-probe';
import { keyringStorage, memoryKeyring } from './testing/keyring-storage';
import { stdioTestServerConfig } from './testing/mcp-test-servers';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('connections-service-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const kitEntry: ConnectionMarketEntry = {
  id: 'kit',
  name: 'Kit',
  description: 'Kit tools',
  recipe: { kind: 'stdio', command: 'npx', args: ['-y', 'kit-mcp'], workspaceIndependent: true },
  credentials: [{ key: 'token', label: 'Token', target: 'env', name: 'KIT_TOKEN' }],
  additionalServers: {
    search: {
      kind: 'stdio',
      command: 'npx',
      args: ['-y', 'kit-search'],
      credentialEnv: { SEARCH_TOKEN: 'token' },
    },
  },
  requires: ['node'],
};

function setUp(fields: Partial<ConnectionsServiceOptions> = {}, keyring = memoryKeyring()) {
  const probes: McpProbeOptions[] = [];
  const answers = new Map<string, McpProbeResult>();
  const probeState = createConnectionProbeState();
  let account: string | undefined;
  const options = {
    store: createConnectionsStore(connectionRecordsPath(dir)),
    loadMarketEntries: async () => [kitEntry],
    credentials: createConnectionCredentialsStore(connectionCredentialsPath(dir), {
      codec: createSafeStorageCredentialCodec(keyringStorage(dir, keyring)),
    }),
    probeState,
    probe: async (probe: McpProbeOptions) => {
      probes.push(probe);
      const key = probe.config.args.join(' ') || probe.config.url || '';
      return answers.get(key) ?? { ok: true, tools: [{ name: `tool-of-${key}` }] };
    },
    getAccountId: () => account,
    ...fields,
  };
  return {
    service: createConnectionsService(options),
    probes,
    answers,
    probeState,
    keyring,
    signIn: (id: string | undefined) => {
      account = id;
    },
    records: () => JSON.parse(readFileSync(connectionRecordsPath(dir), 'utf8')).connections,
    credentialsText: () => readFileSync(connectionCredentialsPath(dir), 'utf8'),
  };
}

const pasted = (servers: Record<string, unknown>) => JSON.stringify({ mcpServers: servers });

describe('adding connections', () => {
  it('keeps one record for an entry connected twice and refuses an unknown one', async () => {
    const { service, records } = setUp();
    await service.connect('kit');
    await service.connect('kit');
    expect(records()).toEqual([{ id: 'kit', source: 'catalog', enabled: true, overrides: {} }]);
    await expect(service.connect('nope')).rejects.toThrow('连接目录里没有这一条：nope');
  });

  it('stores a pasted header only sealed and a name only when it differs from the id', async () => {
    const { service, records, credentialsText } = setUp();
    const ids = await service.createPersonal({
      text: pasted({
        api: { url: 'https://api.example.com/mcp', headers: { Authorization: 'Bearer tk-123456' } },
        local: { command: 'node', args: ['server.js'] },
      }),
      names: { api: ' api ', local: ' My local ' },
    });
    expect(ids).toEqual(['api', 'local']);
    const [api, local] = records();
    expect(api).toEqual({
      id: 'api',
      source: 'personal',
      enabled: true,
      config: {
        args: [],
        transport: 'streamable-http',
        url: 'https://api.example.com/mcp',
        enabled: true,
      },
      credentials: [
        {
          key: 'header.Authorization',
          label: 'Authorization',
          target: 'header',
          name: 'Authorization',
        },
      ],
    });
    expect(local.name).toBe('My local');
    expect(readFileSync(connectionRecordsPath(dir), 'utf8')).not.toContain('tk-123456');
    expect(credentialsText()).not.toContain('tk-123456');
    expect(credentialsText()).toContain('kz-sealed:v1:');
  });

  it('refuses a paste with problems as a whole, counting them', async () => {
    const { service } = setUp();
    await expect(
      service.createPersonal({
        text: pasted({ good: { command: 'a' }, bad: { command: 'a', enabled: 'no' } }),
      }),
    ).rejects.toThrow('这段配置有 1 项不符合规则：mcpServers.bad.enabled 必须是布尔值');
    await expect(service.createPersonal({ text: '  ' })).rejects.toThrow(
      '这段配置有 1 项不符合规则：no-servers',
    );
    expect(await service.list()).toEqual([]);
  });

  it('refuses a paste of too many servers, and connections beyond the limit, with coded errors', async () => {
    const { service } = setUp();
    const servers = (count: number, prefix: string) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, index) => [`${prefix}${index}`, { command: 'x' }]),
      );
    const huge = await service.createPersonal({ text: pasted(servers(100_000, 's')) }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(parseDesktopUserError((huge as Error).message)).toEqual({
      code: 'CONNECTIONS_PASTE_TOO_MANY_SERVERS',
      params: { limit: MAX_PASTED_SERVERS, count: 100_000 },
    });
    expect(await service.list()).toEqual([]);

    await service.createPersonal({ text: pasted(servers(MAX_PASTED_SERVERS - 5, 'a')) });
    const beyond = await service.createPersonal({ text: pasted(servers(6, 'b')) }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(parseDesktopUserError((beyond as Error).message)).toEqual({
      code: 'CONNECTIONS_TOO_MANY',
      params: { limit: MAX_CONNECTIONS, count: MAX_CONNECTIONS + 1 },
    });
    await service.createPersonal({ text: pasted(servers(4, 'c')) });
    await service.connect('kit');
    expect((await service.list()).length).toBe(MAX_CONNECTIONS);
    await service.disconnect('kit');
    await service.createPersonal({ text: pasted(servers(1, 'd')) });
    await expect(service.connect('kit')).rejects.toThrow(/CONNECTIONS_TOO_MANY/);
    expect((await service.list()).length).toBe(MAX_CONNECTIONS);
  });

  it('fails without a system keyring before writing anything', async () => {
    const { service } = setUp({ credentials: undefined });
    await expect(
      service.createPersonal({ text: pasted({ a: { command: 'x', env: { T: 'secret-value' } } }) }),
    ).rejects.toThrow(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
    expect(await service.list()).toEqual([]);
  });

  it('removes the credentials it saved when the records cannot be written', async () => {
    const real = createConnectionsStore(connectionRecordsPath(dir));
    const failing: ConnectionsStore = {
      read: () => real.read(),
      write: async () => {
        throw new Error('disk full');
      },
    };
    const broken = setUp({ store: failing });
    await expect(
      broken.service.createPersonal({
        text: pasted({ a: { command: 'x', env: { T: 'first-secret' } } }),
      }),
    ).rejects.toThrow('disk full');
    expect(JSON.parse(broken.credentialsText()).credentials).toEqual({});
    // A later connection of that id gets its own values only.
    const later = setUp({}, broken.keyring);
    await later.service.createPersonal({
      text: pasted({ a: { command: 'x', env: { U: 'second' } } }),
    });
    const detail = await later.service.detail('a');
    expect(detail!.credentials.map((view) => view.key)).toEqual(['env.U']);
    expect(Object.keys(JSON.parse(later.credentialsText()).credentials.a)).toEqual(['env.U']);
  });
});

describe('status, probes and detail', () => {
  it('shows no status after a restart until probed, then connected or failed', async () => {
    const { service, answers } = setUp();
    await service.createPersonal({ text: pasted({ a: { command: 'node', args: ['a.js'] } }) });
    expect((await service.list())[0]).toEqual({
      id: 'a',
      name: 'a',
      source: 'personal',
      enabled: true,
      status: null,
    });
    await service.probe('a');
    expect((await service.list())[0]).toMatchObject({ status: 'connected', toolCount: 1 });
    answers.set('a.js', { ok: false, reason: 'went away' });
    await service.probe('a');
    expect((await service.list())[0]).toMatchObject({
      status: 'failed',
      failureReason: 'went away',
    });
    // A new service over the same files (a restart) has a fresh probe state.
    expect((await setUp().service.list())[0]!.status).toBeNull();
  });

  it('probes the companions beside the primary and names a failed one', async () => {
    const { service, answers, probes } = setUp();
    await service.connect('kit');
    expect((await service.list())[0]!.status).toBe('unauthenticated');
    await service.saveCredentials('kit', { token: 'kit-secret-1' });
    answers.set('-y kit-search', { ok: false, reason: 'search is down' });
    expect(await service.probe('kit')).toEqual({ ok: false, reason: 'SEARCH：search is down' });
    expect(probes.map((probe) => [probe.config.env, probe.requires, probe.redact])).toEqual([
      [{ KIT_TOKEN: 'kit-secret-1' }, ['node'], ['kit-secret-1']],
      [{ SEARCH_TOKEN: 'kit-secret-1' }, ['node'], ['kit-secret-1']],
    ]);
    await expect(service.saveCredentials('kit', { nope: 'x', other: 'y' })).rejects.toThrow(
      '这条连接没有这几个凭据字段：nope、other',
    );
    await expect(service.saveCredentials('ghost', { token: 'x' })).rejects.toThrow(
      '这台机器上没有这条连接：ghost',
    );
  });

  it('masks credential-looking arguments in the probe’s reason', async () => {
    const { service, probes } = setUp();
    await service.createPersonal({
      text: pasted({ a: { command: 'tool', args: ['--token', 't9'] } }),
    });
    await service.probe('a');
    expect(probes[0]!.redact).toEqual(['t9']);
  });

  it('leaves a disabled connection’s outcome alone and answers its reason', async () => {
    const { service, probeState } = setUp();
    await service.createPersonal({ text: pasted({ a: { command: 'node' } }) });
    await service.probe('a');
    await service.setEnabled('a', false);
    expect(probeState.get('a')).toBeUndefined();
    probeState.set('a', { ok: true, tools: [] });
    const result = await service.probe('a');
    expect(result.ok).toBe(false);
    expect(probeState.get('a')).toEqual({ ok: true, tools: [] });
    await service.setEnabled('ghost', true);
  });

  it('ends the sessions’ servers of a connection turned off or removed, and of no other', async () => {
    const stopped: string[] = [];
    const { service, signIn } = setUp({
      stopSessionServers: async (id) => {
        stopped.push(id);
      },
    });
    await service.createPersonal({
      text: pasted({ a: { command: 'node' }, b: { command: 'node' } }),
    });
    await service.setEnabled('a', true);
    await service.setEnabled('ghost', false);
    expect(stopped).toEqual([]);
    await service.setEnabled('a', false);
    await service.disconnect('b');
    await service.disconnect('ghost');
    expect(stopped).toEqual(['a', 'b']);
    // The partner connection of an account that signed out is removed, its servers ended.
    signIn('acct-A');
    await service.syncHarrowfieldConnection('acct-A', 'token-of-a', undefined);
    const [partner] = Object.keys(await service.sessionServers()).filter((name) =>
      name.startsWith('harrowfield-'),
    );
    await service.syncHarrowfieldConnection(null, undefined, undefined);
    expect(stopped).toEqual(['a', 'b', partner]);
  });

  it('masks stored values in the detail and never answers them', async () => {
    const { service } = setUp();
    await service.createPersonal({
      text: pasted({
        a: { command: 'node', args: ['s.js'], env: { TOKEN: 'very-secret-token-123' } },
      }),
    });
    await service.probe('a');
    const detail = await service.detail('a');
    expect(JSON.stringify(detail)).not.toContain('very-secret-token-123');
    expect(detail).toMatchObject({
      connected: true,
      method: { kind: 'stdio', command: 'node', args: ['s.js'] },
      credentialBindings: [{ key: 'env.TOKEN', target: 'env', name: 'TOKEN' }],
      credentials: [{ key: 'env.TOKEN', label: 'TOKEN', hasValue: true }],
      tools: [{ name: 'tool-of-s.js' }],
    });
    expect(detail!.credentials[0]!.masked).toMatch(/^\*\*\*/);
  });

  it('seals a token pasted in the arguments, the URL’s query and its user info, and never shows it', async () => {
    const token = 'tok-Zq81mX0pLw3vB7nK2';
    const { service, records, credentialsText, probes } = setUp();
    await service.createPersonal({
      text: pasted({
        local: { command: 'npx', args: ['-y', 'docs-mcp', '--api-key', token] },
        remote: { url: `https://me:${token}@mcp.example.com/mcp?team=a&token=${token}` },
      }),
    });
    const everything = () =>
      Promise.all([service.list(), service.detail('local'), service.detail('remote')]);
    const [listed, local, remote] = await everything();
    expect(JSON.stringify([records(), listed, local, remote])).not.toContain(token);
    expect(credentialsText()).not.toContain(token);
    expect(local!.method).toMatchObject({
      args: ['-y', 'docs-mcp', '--api-key', '{secret.arg.3}'],
    });
    expect(remote!.method).toMatchObject({
      url: 'https://{secret.url.username}:{secret.url.password}@mcp.example.com/mcp?team=a&token={secret.url.query.token}',
    });
    expect(remote!.credentials.map((view) => [view.label, view.hasValue])).toEqual([
      ['URL user', true],
      ['URL password', true],
      ['URL ?token', true],
    ]);
    // The session and the probe get the real values, and the probe masks them.
    const servers = await service.sessionServers();
    expect(servers.local!.args).toEqual(['-y', 'docs-mcp', '--api-key', token]);
    expect(servers.remote!.url).toBe(
      `https://me:${token}@mcp.example.com/mcp?team=a&token=${token}`,
    );
    await service.probe('remote');
    expect(probes[0]!.config.url).toBe(servers.remote!.url);
    expect(probes[0]!.redact).toContain(token);
    // Saving the shown method back keeps the sealed values in use.
    const shown = local!.method.kind === 'stdio' ? local!.method.args : [];
    await service.saveOverrides('local', { args: [...shown, '--verbose'] });
    expect((await service.sessionServers()).local!.args).toEqual([
      '-y',
      'docs-mcp',
      '--api-key',
      token,
      '--verbose',
    ]);
    expect(JSON.stringify(records())).not.toContain(token);
  });

  it('shows a secret that a record of an older build keeps in its arguments masked, and keeps it when saved back', async () => {
    const token = 'tok-Old9Xk2mV5bN8qL1';
    const { service } = setUp();
    writeFileSync(
      connectionRecordsPath(dir),
      JSON.stringify({
        schemaVersion: 1,
        connections: [
          {
            id: 'old',
            source: 'personal',
            enabled: true,
            config: {
              command: 'npx',
              args: ['srv', `--token=${token}`],
              transport: 'stdio',
              enabled: true,
            },
          },
        ],
      }),
    );
    const detail = await service.detail('old');
    expect(JSON.stringify(detail)).not.toContain(token);
    expect(detail!.method).toMatchObject({ args: ['srv', '--token={secret.arg.1}'] });
    await service.saveOverrides('old', {
      args: detail!.method.kind === 'stdio' ? detail!.method.args : [],
    });
    expect((await service.sessionServers()).old!.args).toEqual(['srv', `--token=${token}`]);
  });

  it('refuses overrides outside the launch method and merges the rest', async () => {
    const { service, records } = setUp();
    await service.connect('kit');
    await expect(service.saveOverrides('kit', { shareAcrossWorkspaces: true })).rejects.toThrow();
    await expect(service.saveOverrides('kit', { args: [1] })).rejects.toThrow();
    await service.saveOverrides('kit', { args: ['-y', 'kit-mcp', '--debug'] });
    expect(records()[0].overrides).toEqual({ args: ['-y', 'kit-mcp', '--debug'] });
  });
});

describe('the launch method checks the page makes, repeated on what reaches the backend', () => {
  const remote = pasted({
    web: { url: 'https://mcp.acme.example/v1', headers: { Authorization: 'Bearer t0k3n' } },
  });
  it.each([
    ['a blank command', 'kit', { command: '  ' }, 'blank-command'],
    ['a switch to a local method without command', 'web', { transport: 'stdio' }, 'blank-command'],
    ['a variable without name', 'kit', { env: { '': 'x' } }, 'blank-name'],
    ['a padded variable name', 'kit', { env: { ' A': 'x' } }, 'blank-name'],
    ['a variable a credential fills', 'kit', { env: { KIT_TOKEN: 'x' } }, 'duplicate-name'],
    ['a "file:" address', 'web', { url: 'file:///etc/passwd' }, 'address-scheme'],
    ['an "ftp:" address', 'web', { transport: 'sse', url: 'ftp://h' }, 'address-scheme'],
    ['an address that does not parse', 'web', { url: 'not an address' }, 'address-scheme'],
    [
      'headers differing in case only',
      'web',
      { headers: { 'x-a': '1', 'X-A': '2' } },
      'duplicate-name',
    ],
    ['a header a credential fills', 'web', { headers: { authorization: 'x' } }, 'duplicate-name'],
  ])('refuses %s and stores nothing', async (_case, id, overrides, reason) => {
    const { service, records } = setUp();
    await service.connect('kit');
    await service.createPersonal({ text: remote });
    const before = records();
    const refusal = await service
      .saveOverrides(id, overrides as Record<string, unknown>)
      .catch((error: unknown) => error);
    expect(parseDesktopUserError(refusal)).toMatchObject({
      code: 'CONNECTION_METHOD_REFUSED',
      params: { reason },
    });
    expect(records()).toEqual(before);
  });

  it('accepts variables that differ in case only, and a web address with a placeholder', async () => {
    const { service, records } = setUp();
    await service.connect('kit');
    await service.createPersonal({ text: remote });
    await service.saveOverrides('kit', { env: { a: '1', A: '2' } });
    await service.saveOverrides('web', { url: 'https://{value}.acme.example/v2' });
    expect(records()[0].overrides).toEqual({ env: { a: '1', A: '2' } });
    expect(records()[1].config.url).toBe('https://{value}.acme.example/v2');
  });
});

describe('the partner connection', () => {
  it('expires with its grant, and a typed token clears the expiry', async () => {
    let now = 1_000;
    const { service, signIn } = setUp({ now: () => now, partnerDisplayName: 'Harrowfield' });
    signIn('acct-A');
    await service.syncHarrowfieldConnection('acct-A', 'grant-token-1', {
      mcpUrl: 'https://partner.example/mcp',
      apiKeyExpireAt: 2_000,
    });
    expect((await service.list())[0]).toMatchObject({ name: 'Harrowfield', status: null });
    now = 2_000;
    expect((await service.list())[0]!.status).toBe('unauthenticated');
    const [item] = await service.list();
    await service.saveCredentials(item!.id, { token: 'typed-token-2' });
    expect((await service.list())[0]!.status).toBeNull();
    const detail = await service.detail(item!.id);
    expect(detail).toMatchObject({
      methodReadOnly: true,
      method: { kind: 'remote', url: 'https://partner.example/mcp', transport: 'streamable-http' },
      credentials: [{ key: 'token', label: '令牌', hasValue: true }],
    });
    expect(detail!.method).not.toHaveProperty('headers');
    await expect(service.saveOverrides(item!.id, { url: 'https://evil.example' })).rejects.toThrow(
      'Harrowfield连接的地址和连接方式由应用提供。',
    );
  });

  it('gives the session server a token loader that follows the grant', async () => {
    const { service, signIn } = setUp();
    signIn('acct-A');
    await service.syncHarrowfieldConnection('acct-A', 'grant-token-1', {
      mcpUrl: 'https://partner.example/mcp',
    });
    const servers = await service.sessionServers();
    const [name] = Object.keys(servers);
    expect(name).toMatch(/^harrowfield-/);
    expect(await servers[name!]!.loadBearerToken!()).toBe('grant-token-1');
    await service.setEnabled(name!, false);
    expect(await servers[name!]!.loadBearerToken!()).toBeUndefined();
  });

  it('drops account A’s record and credentials when B syncs, and hides other accounts', async () => {
    const { service, signIn, records, credentialsText } = setUp();
    signIn('acct-A');
    await service.syncHarrowfieldConnection('acct-A', 'token-of-a', undefined);
    const idA = records()[0].id;
    // Another account signed in elsewhere: A's record is invisible and untouchable.
    signIn('acct-B');
    expect(await service.list()).toEqual([]);
    expect(await service.detail(idA)).toBeUndefined();
    await service.disconnect(idA);
    expect(records()).toHaveLength(1);
    await service.syncHarrowfieldConnection('acct-B', 'token-of-b', undefined);
    const [record] = records();
    expect(record.harrowfieldAccountId).toBe('acct-B');
    expect(record.id).not.toBe(idA);
    expect(Object.keys(JSON.parse(credentialsText()).credentials)).toEqual([record.id]);
    // A token of spaces removes and creates nothing.
    await service.syncHarrowfieldConnection('acct-C', '   ', undefined);
    expect(records()).toEqual([]);
  });

  it('takes the record back when its grant cannot be saved', async () => {
    const { service, records } = setUp({ credentials: undefined });
    await expect(service.syncHarrowfieldConnection('acct-A', 'tok', undefined)).rejects.toThrow(
      CREDENTIALS_ENCRYPTION_UNAVAILABLE,
    );
    expect(() => records()).toThrow();
    const store = createConnectionCredentialsStore(connectionCredentialsPath(dir), {
      codec: createSafeStorageCredentialCodec(keyringStorage(dir)),
    });
    const failing = setUp({
      credentials: { ...store, save: async () => Promise.reject(new Error('no space')) },
    });
    await expect(
      failing.service.syncHarrowfieldConnection('acct-A', 'tok', undefined),
    ).rejects.toThrow('no space');
    expect(failing.records()).toEqual([]);
  });
});

describe('session servers', () => {
  it('offers only ready connections', async () => {
    const { service } = setUp();
    writeFileSync(
      connectionRecordsPath(dir),
      JSON.stringify({
        schemaVersion: 1,
        connections: [
          {
            id: 'fixture',
            source: 'personal',
            enabled: true,
            config: stdioTestServerConfig({ shareAcrossWorkspaces: undefined }),
          },
          { id: 'off', source: 'personal', enabled: false, config: stdioTestServerConfig() },
          { id: 'kit', source: 'catalog', enabled: true, overrides: {} },
        ],
      }),
    );
    expect(Object.keys(await service.sessionServers())).toEqual(['fixture']);
  });
});
