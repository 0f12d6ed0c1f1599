// The shapes of the user's connections that both processes know: the catalog's entries as the
// market lists them, the stored records and their credential fields.
import type { McpServerConfig } from './mcp-config';

export interface ConnectionCredentialField {
  /** The key of the value in the credentials file, unique within the connection. */
  key: string;
  label: string;
  /**
   * "env", "header", "arg" (a secret lifted out of the arguments), "url-part" (one lifted out of
   * the URL's user info or query), or any other word: the value fills "{value}" in the URL.
   */
  target: string;
  /** The variable or header name; for "arg" and "url-part" the placeholder that stands in. */
  name: string;
  /** Every "{value}" is replaced by the stored value (for example "Bearer {value}"). */
  valueTemplate?: string;
}

/** The primary server of a catalog entry: a local command ("stdio") or a remote endpoint. */
export interface ConnectionRecipe {
  kind: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  transport?: 'streamable-http' | 'sse';
  /** May hold "{value}", filled by a credential. */
  url?: string;
  /** One connection per window may serve every session. */
  workspaceIndependent?: boolean;
}

export interface AdditionalServerRecipe {
  kind: 'stdio';
  command: string;
  args: string[];
  env?: Record<string, string>;
  workspaceIndependent?: boolean;
  /** Environment variable name → credential key of the entry. */
  credentialEnv: Record<string, string>;
  /** Variables whose effective values must equal the primary recipe's. */
  matchPrimaryEnv?: string[];
}

export interface ConnectionMarketEntry {
  id: string;
  name: string;
  description: string;
  recipe: ConnectionRecipe;
  additionalServers?: Record<string, AdditionalServerRecipe>;
  requires?: unknown[];
  credentials?: ConnectionCredentialField[];
  credentialDocUrl?: string;
  deprecated?: boolean;
  replacedBy?: unknown;
}

/** What the effective configuration reads of a market entry. */
export interface ConnectionEntryView {
  id: string;
  name: string;
  recipe: ConnectionRecipe;
  additionalServers?: Record<string, AdditionalServerRecipe>;
  credentials?: ConnectionCredentialField[];
  credentialDocUrl?: string;
  deprecated?: boolean;
}

export type ConnectionOverrides = Partial<
  Pick<McpServerConfig, 'transport' | 'command' | 'args' | 'url' | 'env' | 'headers'>
>;

export interface ConnectionRecord {
  id: string;
  source: 'catalog' | 'personal';
  /** Personal only, and only when it differs from the id. */
  name?: string;
  enabled: boolean;
  /** Catalog only. */
  overrides?: ConnectionOverrides;
  /** Personal only. */
  config?: McpServerConfig;
  credentials?: ConnectionCredentialField[];
  /** The partner account that owns this record. */
  harrowfieldAccountId?: string;
  /** Catalog only: used once the catalog no longer has the entry. */
  lastKnownConfig?: McpServerConfig;
}

export type ConnectionCredentialValues = Record<string, string>;

export type ConnectionStatus =
  'disabled' | 'unconfigured' | 'unauthenticated' | 'connected' | 'failed';

export interface ConnectionListItem {
  id: string;
  name: string;
  source: 'catalog' | 'personal';
  enabled: boolean;
  status: ConnectionStatus | null;
  deprecated?: true;
  toolCount?: number;
  failureReason?: string;
}

export interface ConnectionCredentialView {
  key: string;
  label: string;
  /** A masked rendering of the stored value; empty text when there is none. */
  masked: string;
  hasValue: boolean;
}

export type ConnectionMethod =
  | {
      kind: 'stdio';
      command: string;
      args: string[];
      env?: Record<string, string>;
      requires?: unknown[];
    }
  | { kind: 'remote'; url: string; transport: string; headers?: Record<string, string> };

export interface ConnectionDetail extends ConnectionListItem {
  connected: true;
  methodReadOnly?: true;
  method: ConnectionMethod;
  credentialBindings: Array<Pick<ConnectionCredentialField, 'key' | 'target' | 'name'>>;
  credentials: ConnectionCredentialView[];
  credentialDocUrl?: string;
  tools?: Array<{ name: string; description?: string }>;
}

/** What a page call that changes connections answers. */
export type ConnectionMutationResult = { ok: true } | { ok: false; message: string };

/** The outcome of testing one server: its tools, or a reason for the user. */
export type McpProbeResult =
  | { ok: true; tools: Array<{ name: string; description?: string }> }
  | { ok: false; reason: string };
