// Personal connections from pasted MCP configuration text: a whole configuration, a bare map of
// servers or one server. Every environment variable and header, every argument that looks like
// a credential and the user info and credential query members of a URL are lifted out as
// credentials (stored sealed, never in the record); credential-looking arguments are also
// pointed out. The settings page runs this same module while the user types.
import { isJsonObject, parseMcpConfig, setOwn } from './mcp-config';
import type { McpDiagnosticRule, McpServerConfig } from './mcp-config';
import type { ConnectionCredentialField } from './connection-types';
import { credentialArgIndexes, liftSecretParts } from './secret-parts';

export {
  CREDENTIAL_FLAG,
  CREDENTIAL_VALUE,
  credentialArgIndexes,
  credentialArgValues,
} from './secret-parts';

export interface ConnectionDraftServer {
  id: string;
  name: string;
  /** Without `env` and `headers`: their values are credentials. */
  config: McpServerConfig;
  credentialFields: ConnectionCredentialField[];
  credentialValues: Record<string, string>;
}

export type ConnectionDraftRule =
  McpDiagnosticRule | 'no-servers' | 'too-many-servers' | 'name-conflict' | 'credential-in-args';

/**
 * The most servers one paste may hold. A paste of many thousands would be checked, sealed and
 * written in one go while the backend does nothing else; such a paste is refused before any
 * server of it is looked at (the detail of the problem is the number of servers it holds).
 */
export const MAX_PASTED_SERVERS = 50;

export interface ConnectionDraftProblem {
  level: 'error' | 'hint';
  rule: ConnectionDraftRule;
  field?: string;
  message?: string;
  detail?: string;
}

export interface ConnectionDraft {
  servers: ConnectionDraftServer[];
  /** Errors first, then hints; hints never block. */
  problems: ConnectionDraftProblem[];
}

export interface ExistingConnection {
  id: string;
  source: 'catalog' | 'personal';
}

/** Host labels that name no service ("www.example.com" is named "example"). */
export const GENERIC_HOST_LABELS: ReadonlySet<string> = new Set([
  'www',
  'api',
  'mcp',
  'app',
  'server',
  'servers',
  'remote',
  'gateway',
  'sse',
  'http',
  'https',
  'localhost',
]);

/** A valid server name from a label, or the empty text. */
export function sanitizeName(label: string): string {
  return label
    .replace(/[^a-zA-Z0-9_-]+/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '')
    .slice(0, 64);
}

function looksLikeOneServer(value: Record<string, unknown>): boolean {
  return typeof value.command === 'string' || typeof value.url === 'string';
}

/** The document form of a pasted value, or nothing for a value that is not an object. */
export function normalizeShape(value: unknown): Record<string, unknown> | undefined {
  if (!isJsonObject(value)) return undefined;
  if ('mcpServers' in value) return value;
  if (looksLikeOneServer(value)) {
    const servers: Record<string, unknown> = {};
    setOwn(servers, deriveServerName(value), value);
    return { mcpServers: servers };
  }
  const members = Object.values(value);
  if (members.length > 0 && members.every(isJsonObject)) return { mcpServers: value };
  return {};
}

export function deriveServerName(server: Record<string, unknown>): string {
  if (typeof server.url === 'string') {
    let host: string | undefined;
    try {
      host = new URL(server.url).hostname;
    } catch {}
    if (host) {
      const labels = host.split('.');
      const label =
        labels.find((item) => !GENERIC_HOST_LABELS.has(item.toLowerCase())) ?? labels[0];
      const name = sanitizeName(label ?? '');
      if (name) return name;
    }
  }
  if (Array.isArray(server.args)) {
    for (const arg of server.args) {
      if (typeof arg !== 'string' || /^[-.~/]/.test(arg)) continue;
      const name = sanitizeName(arg.slice(arg.lastIndexOf('/') + 1).replace(/\.(c|m)?js$/, ''));
      if (name) return name;
    }
  }
  if (typeof server.command === 'string') {
    const name = sanitizeName(server.command.slice(server.command.lastIndexOf('/') + 1));
    if (name) return name;
  }
  return 'connection';
}

/**
 * Splits a server into its configuration and its secret fields with their values: every
 * environment variable and header, and the secrets of its arguments and its URL's user info and
 * query (which leave placeholders behind).
 */
export function liftCredentials(config: McpServerConfig): {
  config: McpServerConfig;
  credentialFields: ConnectionCredentialField[];
  credentialValues: Record<string, string>;
} {
  const { env, headers, ...rest } = config;
  const parts = liftSecretParts({ ...rest, args: [...rest.args] });
  const credentialFields: ConnectionCredentialField[] = [];
  const credentialValues: Record<string, string> = {};
  for (const [name, value] of Object.entries(env ?? {})) {
    const key = `env.${name}`;
    credentialFields.push({ key, label: name, target: 'env', name });
    setOwn(credentialValues, key, value);
  }
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = `header.${name}`;
    credentialFields.push({ key, label: name, target: 'header', name });
    setOwn(credentialValues, key, value);
  }
  for (const field of parts.credentialFields) {
    credentialFields.push(field);
    setOwn(credentialValues, field.key, parts.credentialValues[field.key]!);
  }
  return { config: parts.config, credentialFields, credentialValues };
}

const underscored = (name: string) => name.replaceAll('-', '_');

/** Never fails; a draft with errors has no servers. */
export function parseConnectionDraft(
  text: string,
  existing: readonly ExistingConnection[],
): ConnectionDraft {
  if (text.trim() === '')
    return { servers: [], problems: [{ level: 'error', rule: 'no-servers' }] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      servers: [],
      problems: [{ level: 'error', rule: 'invalid-json', message: `不是合法 JSON：${reason}` }],
    };
  }
  const document = normalizeShape(value);
  if (!document) {
    return {
      servers: [],
      problems: [{ level: 'error', rule: 'not-an-object', message: '配置顶层必须是对象' }],
    };
  }
  const pastedCount = isJsonObject(document.mcpServers)
    ? Object.keys(document.mcpServers).length
    : 0;
  if (pastedCount > MAX_PASTED_SERVERS) {
    return {
      servers: [],
      problems: [
        {
          level: 'error',
          rule: 'too-many-servers',
          field: 'mcpServers',
          detail: String(pastedCount),
        },
      ],
    };
  }
  const parsed = parseMcpConfig(JSON.stringify(document));
  const errors: ConnectionDraftProblem[] = parsed.diagnostics.map((diagnostic) => ({
    level: 'error',
    rule: diagnostic.rule,
    ...(diagnostic.field !== undefined ? { field: diagnostic.field } : {}),
    message: diagnostic.message,
  }));
  const pasted = isJsonObject(document.mcpServers) ? Object.keys(document.mcpServers) : [];
  if (errors.length === 0 && pasted.length === 0) {
    return { servers: [], problems: [{ level: 'error', rule: 'no-servers' }] };
  }
  const holders = new Map<string, ExistingConnection['source']>();
  for (const connection of existing) holders.set(underscored(connection.id), connection.source);
  for (const name of pasted) {
    const holder = holders.get(underscored(name));
    if (holder) {
      errors.push({
        level: 'error',
        rule: 'name-conflict',
        field: `mcpServers.${name}`,
        detail: holder,
      });
    } else {
      holders.set(underscored(name), 'personal');
    }
  }
  const hints: ConnectionDraftProblem[] = [];
  const servers: ConnectionDraftServer[] = [];
  for (const [name, config] of Object.entries(parsed.config.mcpServers)) {
    for (const index of credentialArgIndexes(config.args)) {
      hints.push({
        level: 'hint',
        rule: 'credential-in-args',
        field: `mcpServers.${name}.args[${index}]`,
        detail: config.args[index]!,
      });
    }
    servers.push({ id: name, name, ...liftCredentials(config) });
  }
  return { servers: errors.length > 0 ? [] : servers, problems: [...errors, ...hints] };
}
