// The one entry to the user's MCP connections: list with status, add from the catalog or from
// pasted configuration, switch, remove, show one with masked credentials, save changes of the
// launch method and of credentials, probe, keep the partner connection in step with the
// account, and yield the servers of agent sessions. Apart from the probe outcomes it keeps no
// state: every operation reads the records, the market entries and the credentials anew.
import {
  MAX_PASTED_SERVERS,
  credentialArgValues,
  parseConnectionDraft,
} from '../../shared/connections/connection-draft';
import {
  liftSecretParts,
  restoreShownSecrets,
  urlSecretValues,
} from '../../shared/connections/secret-parts';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import type {
  ConnectionCredentialValues,
  ConnectionDetail,
  ConnectionEntryView,
  ConnectionListItem,
  ConnectionMarketEntry,
  ConnectionRecord,
  ConnectionStatus,
} from '../../shared/connections/connection-types';
import {
  connectionCredentialFields,
  effectiveConnectionConfig,
  entryView,
  sessionMcpServers,
  synthesizeConnectionConfig,
} from '../../shared/connections/effective-config';
import type { ConnectionSynthesis } from '../../shared/connections/effective-config';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { CREDENTIALS_ENCRYPTION_UNAVAILABLE } from './connection-stores';
import type { ConnectionCredentialsStore, ConnectionsStore } from './connection-stores';
import { assertOverridesSound, checkedOverrides } from './connection-overrides';
import { NOT_READY_REASON } from './connection-probe-state';
import type { ConnectionProbeState } from './connection-probe-state';
import { probeMcpServer } from './mcp-probe';
import type { McpProbeOptions, McpProbeResult } from './mcp-probe';
import { createPartnerConnection, ownerOf } from './partner-connection';
import type { PartnerConnectionServer } from './partner-connection';

/**
 * The most connections one agent data directory keeps; every one is a server (or more) that
 * each new session starts.
 */
export const MAX_CONNECTIONS = 50;

function refuseBeyondLimit(count: number): void {
  if (count > MAX_CONNECTIONS) {
    throw createDesktopUserError('CONNECTIONS_TOO_MANY', { limit: MAX_CONNECTIONS, count });
  }
}

export interface ConnectionsServiceOptions {
  store: ConnectionsStore;
  loadMarketEntries: () => Promise<readonly ConnectionMarketEntry[]>;
  credentials?: ConnectionCredentialsStore;
  probeState?: ConnectionProbeState;
  probe?: (options: McpProbeOptions) => Promise<McpProbeResult>;
  getAccountId?: () => string | null | undefined;
  harrowfieldMcpUrl?: string;
  /** The partner product's display name, which names its connection. */
  partnerDisplayName?: string;
  now?: () => number;
  /** Ends the servers that sessions run for a connection that was turned off or removed. */
  stopSessionServers?: (connectionId: string) => Promise<void>;
}

export interface ConnectionsService {
  list(): Promise<ConnectionListItem[]>;
  connect(entryId: string): Promise<void>;
  createPersonal(input: {
    text: string;
    names?: Readonly<Record<string, string>>;
  }): Promise<string[]>;
  syncHarrowfieldConnection(
    accountId: string | null | undefined,
    token: string | undefined,
    server?: PartnerConnectionServer,
  ): Promise<void>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  disconnect(id: string): Promise<void>;
  detail(id: string): Promise<ConnectionDetail | undefined>;
  saveOverrides(id: string, overrides: Readonly<Record<string, unknown>>): Promise<void>;
  saveCredentials(id: string, values: Readonly<Record<string, string>>): Promise<void>;
  probe(id: string): Promise<McpProbeResult>;
  sessionServers(): Promise<Record<string, McpServerConfig>>;
}

function maskValue(value: string | undefined): string {
  if (!value) return '';
  return value.length >= 16 ? `***${value.slice(-4)}` : '***';
}

export function createConnectionsService(options: ConnectionsServiceOptions): ConnectionsService {
  const { store, credentials, probeState } = options;
  const probe = options.probe ?? probeMcpServer;
  const now = options.now ?? Date.now;
  const readCredentials = async (only?: string) => {
    if (!credentials) return {};
    try {
      return await credentials.readAll(only);
    } catch {
      return {};
    }
  };

  const requireCredentials = () => {
    if (!credentials) throw new Error(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
    return credentials;
  };

  const partner = createPartnerConnection({
    store,
    credentials,
    probeState,
    now,
    getAccountId: options.getAccountId,
    harrowfieldMcpUrl: options.harrowfieldMcpUrl,
    partnerDisplayName: options.partnerDisplayName,
    stopSessionServers: options.stopSessionServers,
    readCredentials,
    requireCredentials,
  });
  const { isVisible } = partner;

  interface ConnectionState {
    records: ConnectionRecord[];
    views: Map<string, ConnectionEntryView>;
    entries: readonly ConnectionMarketEntry[];
    credentials: Record<string, ConnectionCredentialValues>;
  }

  const readState = async (): Promise<ConnectionState> => {
    const [all, entries, stored] = await Promise.all([
      store.read(),
      options.loadMarketEntries(),
      readCredentials(),
    ]);
    const values: Record<string, ConnectionCredentialValues> = { ...stored };
    const records = all
      .filter(isVisible)
      .map((record) => partner.withGrant(record, stored, values));
    return {
      records,
      entries,
      views: new Map(entries.map((entry) => [entry.id, entryView(entry)])),
      credentials: values,
    };
  };

  const viewOf = (state: ConnectionState, record: ConnectionRecord) =>
    record.source === 'catalog' ? state.views.get(record.id) : undefined;
  const credentialsOf = (state: ConnectionState, id: string) =>
    Object.hasOwn(state.credentials, id) ? state.credentials[id]! : {};
  const synthesize = (state: ConnectionState, record: ConnectionRecord): ConnectionSynthesis =>
    synthesizeConnectionConfig({
      record,
      entry: viewOf(state, record),
      credentials: credentialsOf(state, record.id),
    });

  const statusOf = (record: ConnectionRecord, synthesis: ConnectionSynthesis) => {
    if (synthesis.status !== 'ready') return { status: synthesis.status as ConnectionStatus };
    const outcome = probeState?.get(record.id);
    if (!outcome) return { status: null };
    return outcome.ok
      ? { status: 'connected' as const, toolCount: outcome.tools.length }
      : { status: 'failed' as const, failureReason: outcome.reason };
  };

  const displayName = (state: ConnectionState, record: ConnectionRecord) =>
    record.source === 'personal'
      ? record.name?.trim() || record.id
      : (state.views.get(record.id)?.name ?? record.id);

  const listItem = (state: ConnectionState, record: ConnectionRecord): ConnectionListItem => {
    const view = viewOf(state, record);
    return {
      id: record.id,
      name: displayName(state, record),
      source: record.source,
      enabled: record.enabled,
      ...statusOf(record, synthesize(state, record)),
      ...(view?.deprecated ? { deprecated: true as const } : {}),
    };
  };

  /** Reads every record, visible or not; a change that answers nothing writes nothing. */
  const mutate = async (
    change: (records: ConnectionRecord[]) => ConnectionRecord[] | undefined,
  ): Promise<void> => {
    const records = await store.read();
    const next = change(records.map((record) => ({ ...record })));
    if (next) await store.write(next);
  };

  const visibleRecord = (records: readonly ConnectionRecord[], id: string) =>
    records.find((record) => record.id === id && isVisible(record));

  return {
    async list() {
      const state = await readState();
      return state.records.map((record) => listItem(state, record));
    },

    async connect(entryId) {
      const entries = await options.loadMarketEntries();
      if (!entries.some((entry) => entry.id === entryId)) {
        throw new Error(`连接目录里没有这一条：${entryId}`);
      }
      await mutate((records) => {
        if (records.some((record) => record.id === entryId)) return undefined;
        refuseBeyondLimit(records.length + 1);
        return [...records, { id: entryId, source: 'catalog', enabled: true, overrides: {} }];
      });
    },

    async createPersonal({ text, names = {} }) {
      const existing = (await store.read()).map(({ id, source }) => ({ id, source }));
      const draft = parseConnectionDraft(text, existing);
      const tooMany = draft.problems.find((problem) => problem.rule === 'too-many-servers');
      if (tooMany) {
        throw createDesktopUserError('CONNECTIONS_PASTE_TOO_MANY_SERVERS', {
          limit: MAX_PASTED_SERVERS,
          count: Number(tooMany.detail),
        });
      }
      const errors = draft.problems.filter((problem) => problem.level === 'error');
      if (errors.length > 0) {
        const texts = errors.map(
          (problem) => problem.message ?? `${problem.field ?? ''} ${problem.rule}`.trim(),
        );
        throw new Error(`这段配置有 ${errors.length} 项不符合规则：${texts.join('；')}`);
      }
      refuseBeyondLimit(existing.length + draft.servers.length);
      const withSecrets = draft.servers.filter(
        (server) => Object.keys(server.credentialValues).length > 0,
      );
      const saved: string[] = [];
      const forgetSaved = async () => {
        for (const id of saved) await credentials?.removeConnection(id).catch(() => undefined);
      };
      try {
        for (const server of withSecrets) {
          const store = requireCredentials();
          // No record holds this id: a group left there is nobody's and must not merge in.
          await store.removeConnection(server.id);
          saved.push(server.id);
          await store.save(server.id, server.credentialValues);
        }
        await mutate((records) => {
          refuseBeyondLimit(records.length + draft.servers.length);
          return [
            ...records,
            ...draft.servers.map((server): ConnectionRecord => {
              const given = Object.hasOwn(names, server.id) ? names[server.id]?.trim() : undefined;
              const name = given || server.name;
              return {
                id: server.id,
                source: 'personal',
                ...(name !== server.id ? { name } : {}),
                enabled: true,
                config: server.config,
                ...(server.credentialFields.length > 0
                  ? { credentials: server.credentialFields }
                  : {}),
              };
            }),
          ];
        });
      } catch (error) {
        // No secret outlives its record, nor passes to a later connection of that id.
        await forgetSaved();
        throw error;
      }
      return draft.servers.map((server) => server.id);
    },

    async setEnabled(id, enabled) {
      probeState?.clear(id);
      let changed = false;
      await mutate((records) => {
        const record = visibleRecord(records, id);
        if (!record) return undefined;
        record.enabled = enabled;
        changed = true;
        return records;
      });
      if (changed && !enabled) await options.stopSessionServers?.(id);
    },

    async disconnect(id) {
      const records = await store.read();
      const record = records.find((item) => item.id === id);
      if (record && !isVisible(record)) return;
      probeState?.clear(id);
      const without = () =>
        mutate((all) =>
          all.some((item) => item.id === id) ? all.filter((item) => item.id !== id) : undefined,
        );
      if (record && ownerOf(record) !== undefined) {
        await credentials?.removeConnection(id);
        await without();
      } else {
        await without();
        await credentials?.removeConnection(id);
      }
      if (record) await options.stopSessionServers?.(id);
    },

    async detail(id) {
      const state = await readState();
      const record = visibleRecord(state.records, id);
      if (!record) return undefined;
      const view = viewOf(state, record);
      const effective = effectiveConnectionConfig(record, view);
      if (!effective) return undefined;
      // Secrets that a record of an older build keeps in its arguments or its URL are shown
      // masked, as the placeholders that a paste leaves now.
      const config = liftSecretParts(effective).config;
      const values = credentialsOf(state, id);
      const fields = connectionCredentialFields(record, view);
      const outcome =
        synthesize(state, record).status === 'ready' ? probeState?.get(id) : undefined;
      const requires = view?.recipe.kind === 'stdio' ? entriesRequires(state, id) : undefined;
      return {
        ...listItem(state, record),
        connected: true,
        ...(ownerOf(record) !== undefined ? { methodReadOnly: true as const } : {}),
        method:
          config.command !== undefined
            ? {
                kind: 'stdio',
                command: config.command,
                args: [...config.args],
                ...(config.env ? { env: { ...config.env } } : {}),
                ...(requires ? { requires: [...requires] } : {}),
              }
            : {
                kind: 'remote',
                url: config.url ?? '',
                transport: config.transport ?? '',
                ...(config.headers ? { headers: { ...config.headers } } : {}),
              },
        credentialBindings: fields.map(({ key, target, name }) => ({ key, target, name })),
        credentials: fields.map((field) => {
          const value = Object.hasOwn(values, field.key) ? values[field.key] : undefined;
          return {
            key: field.key,
            label: field.label,
            masked: maskValue(value),
            hasValue: !!value,
          };
        }),
        ...(view?.credentialDocUrl !== undefined
          ? { credentialDocUrl: view.credentialDocUrl }
          : {}),
        ...(outcome?.ok ? { tools: outcome.tools.map((tool) => ({ ...tool })) } : {}),
      };
    },

    async saveOverrides(id, input) {
      probeState?.clear(id);
      const checked = checkedOverrides(input);
      const entries = await options.loadMarketEntries();
      await mutate((records) => {
        const record = visibleRecord(records, id);
        if (!record) return undefined;
        if (ownerOf(record) !== undefined) {
          throw new Error('Harrowfield连接的地址和连接方式由应用提供。');
        }
        const entry =
          record.source === 'catalog' ? entries.find((item) => item.id === record.id) : undefined;
        const view = entry ? entryView(entry) : undefined;
        const current = effectiveConnectionConfig(record, view);
        const fields = connectionCredentialFields(record, view);
        assertOverridesSound(checked, current, fields);
        const overrides = restoreShownSecrets(
          checked,
          current,
          new Set(fields.map((field) => field.key)),
        );
        if (record.source === 'catalog') {
          record.overrides = { ...record.overrides, ...overrides };
        } else if (record.config) {
          record.config = { ...record.config, ...overrides };
        }
        return records;
      });
    },

    async saveCredentials(id, values) {
      const keys = Object.keys(values);
      if (keys.length === 0) return;
      const state = await readState();
      const record = visibleRecord(state.records, id);
      if (!record) throw new Error(`这台机器上没有这条连接：${id}`);
      const declared = new Set(
        connectionCredentialFields(record, viewOf(state, record)).map((field) => field.key),
      );
      const undeclared = keys.filter((key) => !declared.has(key));
      if (undeclared.length > 0) {
        throw new Error(`这条连接没有这几个凭据字段：${undeclared.join('、')}`);
      }
      const target = requireCredentials();
      const partner = ownerOf(record) !== undefined && Object.hasOwn(values, 'token');
      await target.save(id, partner ? { ...values, apiKeyExpireAt: '' } : values);
      probeState?.clear(id);
    },

    async probe(id) {
      const state = await readState();
      const record = visibleRecord(state.records, id);
      if (!record) return { ok: false, reason: `这台机器上没有这条连接：${id}` };
      const synthesis = synthesize(state, record);
      if (synthesis.status !== 'ready') {
        return { ok: false, reason: NOT_READY_REASON[synthesis.status] };
      }
      const secrets = Object.values(credentialsOf(state, id)).filter(
        (value) => value.trim() !== '',
      );
      const requires = record.source === 'catalog' ? entriesRequires(state, id) : undefined;
      const run = (config: McpServerConfig) => {
        const redact = [
          ...new Set([
            ...secrets,
            ...credentialArgValues(config.args),
            ...urlSecretValues(config.url),
          ]),
        ];
        return probe({
          config,
          ...(requires && requires.length > 0 ? { requires } : {}),
          ...(redact.length > 0 ? { redact } : {}),
        });
      };
      const companions = Object.entries(synthesis.additionalServers ?? {});
      const [primary, ...others] = await Promise.all([
        run(synthesis.config),
        ...companions.map(([, config]) => run(config)),
      ]);
      let outcome: McpProbeResult | undefined;
      if (!primary!.ok) outcome = primary;
      else {
        const index = others.findIndex((result) => !result.ok);
        if (index >= 0) {
          const failed = others[index] as { ok: false; reason: string };
          outcome = {
            ok: false,
            reason: `${companions[index]![0].toUpperCase()}：${failed.reason}`,
          };
        } else {
          outcome = {
            ok: true,
            tools: [primary!, ...others].flatMap((result) => (result.ok ? result.tools : [])),
          };
        }
      }
      probeState?.set(id, outcome);
      return outcome;
    },

    async sessionServers() {
      const state = await readState();
      const servers = sessionMcpServers({
        records: state.records,
        entries: [...state.views.values()],
        credentials: state.credentials,
      });
      partner.attachTokenLoaders(state.records, servers);
      return servers;
    },

    syncHarrowfieldConnection: (account, token, server) => partner.sync(account, token, server),
  };

  function entriesRequires(state: ConnectionState, id: string): unknown[] | undefined {
    return state.entries.find((entry) => entry.id === id)?.requires;
  }
}
