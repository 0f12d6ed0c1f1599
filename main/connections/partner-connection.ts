// The partner product's connection: a personal record owned by one account, seen only while that
// account is signed in, its endpoint and token taken from the account's grant (a grant past its
// expiry holds no token). A sync keeps it in step with the account: another account's record and
// credentials go, and the signed-in account's grant is stored on its record, made when missing.
import { randomUUID } from 'node:crypto';
import type {
  ConnectionCredentialField,
  ConnectionCredentialValues,
  ConnectionRecord,
} from '../../shared/connections/connection-types';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import type { ConnectionCredentialsStore, ConnectionsStore } from './connection-stores';
import type { ConnectionProbeState } from './connection-probe-state';

/** The partner product's endpoint when neither the grant nor the edition gives one. */
export const HARROWFIELD_MCP_URL = 'https://mcp.harrowfield.invalid/mcp';
export const HARROWFIELD_ID_PREFIX = 'harrowfield-';
const PARTNER_TOKEN_FIELD: ConnectionCredentialField = {
  key: 'token',
  label: '令牌',
  target: 'header',
  name: 'Authorization',
  valueTemplate: 'Bearer {value}',
};

export interface PartnerConnectionServer {
  mcpUrl?: string;
  apiKeyExpireAt?: string | number | null;
}

/** The account that owns a partner record; none for every other record. */
export const ownerOf = (record: ConnectionRecord) =>
  record.source === 'personal' ? record.harrowfieldAccountId : undefined;

export interface PartnerConnectionOptions {
  store: ConnectionsStore;
  credentials?: ConnectionCredentialsStore | undefined;
  probeState?: ConnectionProbeState | undefined;
  now: () => number;
  getAccountId?: (() => string | null | undefined) | undefined;
  harrowfieldMcpUrl?: string | undefined;
  /** The partner product's display name, which names its connection. */
  partnerDisplayName?: string | undefined;
  stopSessionServers?: ((connectionId: string) => Promise<void>) | undefined;
  /** Every stored credential group (or the one of `only`); none when they cannot be read. */
  readCredentials(only?: string): Promise<Record<string, ConnectionCredentialValues>>;
  /** The credential store, or the error that encryption is unavailable. */
  requireCredentials(): ConnectionCredentialsStore;
}

export interface PartnerConnection {
  /** Whether the record shows: any but a partner record of another account. */
  isVisible(record: ConnectionRecord): boolean;
  /**
   * The record as it is used: a partner record gets its endpoint from its grant in `stored`,
   * and an expired grant's token is left out of `values`.
   */
  withGrant(
    record: ConnectionRecord,
    stored: Readonly<Record<string, ConnectionCredentialValues>>,
    values: Record<string, ConnectionCredentialValues>,
  ): ConnectionRecord;
  /** Gives each partner server of `servers` a loader that reads its token when it starts. */
  attachTokenLoaders(
    records: readonly ConnectionRecord[],
    servers: Record<string, McpServerConfig>,
  ): void;
  sync(
    account: string | null | undefined,
    token: string | undefined,
    server?: PartnerConnectionServer,
  ): Promise<void>;
}

export function createPartnerConnection(options: PartnerConnectionOptions): PartnerConnection {
  const { store, credentials, probeState, now, readCredentials } = options;
  const accountId = () => options.getAccountId?.() ?? undefined;
  const isVisible = (record: ConnectionRecord) => {
    const owner = ownerOf(record);
    return owner === undefined || owner === accountId();
  };
  const managedUrl = (grant: ConnectionCredentialValues | undefined) =>
    grant?.mcpUrl || options.harrowfieldMcpUrl || HARROWFIELD_MCP_URL;
  const expired = (grant: ConnectionCredentialValues | undefined) => {
    const at = grant?.apiKeyExpireAt;
    return at !== undefined && at !== '' && Number(at) <= now();
  };

  return {
    isVisible,

    withGrant(record, stored, values) {
      if (ownerOf(record) === undefined) return record;
      const grant = Object.hasOwn(stored, record.id) ? stored[record.id] : undefined;
      if (grant && expired(grant)) {
        const { token: _token, ...rest } = grant;
        values[record.id] = rest;
      }
      return {
        ...record,
        config: {
          args: [],
          enabled: record.enabled,
          transport: 'streamable-http' as const,
          url: managedUrl(grant),
        },
      };
    },

    attachTokenLoaders(records, servers) {
      for (const record of records) {
        const owner = ownerOf(record);
        const server =
          owner !== undefined && Object.hasOwn(servers, record.id) ? servers[record.id] : undefined;
        if (!server) continue;
        server.loadBearerToken = async () => {
          const current = (await store.read()).find((item) => item.id === record.id);
          if (!current || !current.enabled || ownerOf(current) !== owner || !isVisible(current)) {
            return undefined;
          }
          const grant = (await readCredentials(record.id))[record.id];
          if (!grant || managedUrl(grant) !== server.url || expired(grant)) return undefined;
          return grant.token;
        };
      }
    },

    async sync(account, token, server) {
      const records = await store.read();
      const dropped = records.filter((record) => {
        const owner = ownerOf(record);
        return owner !== undefined && (account == null || owner !== account);
      });
      for (const record of dropped) {
        probeState?.clear(record.id);
        await credentials?.removeConnection(record.id);
      }
      const kept = records.filter((record) => !dropped.includes(record));
      if (dropped.length > 0) await store.write(kept);
      for (const record of dropped) await options.stopSessionServers?.(record.id);
      if (account == null || !token || token.trim() === '') return;
      const target = options.requireCredentials();
      const grant = {
        token,
        mcpUrl: server?.mcpUrl ?? '',
        apiKeyExpireAt:
          server?.apiKeyExpireAt === undefined || server.apiKeyExpireAt === null
            ? ''
            : String(server.apiKeyExpireAt),
      };
      const own = kept.find((record) => ownerOf(record) === account);
      if (own) {
        await target.save(own.id, grant);
        probeState?.clear(own.id);
        return;
      }
      const record: ConnectionRecord = {
        id: `${HARROWFIELD_ID_PREFIX}${randomUUID()}`,
        source: 'personal',
        harrowfieldAccountId: account,
        name: options.partnerDisplayName ?? 'Harrowfield',
        enabled: true,
        config: { args: [], transport: 'streamable-http', enabled: true },
        credentials: [{ ...PARTNER_TOKEN_FIELD }],
      };
      await store.write([...kept, record]);
      try {
        await target.save(record.id, grant);
      } catch (saveError) {
        try {
          await store.write(kept);
        } catch (rollbackError) {
          throw new AggregateError([saveError, rollbackError], 'Harrowfield连接创建未完成');
        }
        throw saveError;
      }
    },
  };
}
