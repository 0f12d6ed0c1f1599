// From a stored connection record to the configuration that is really used: the recipe or the
// record's own configuration, then the user's overrides, then the credentials filled in; and
// the servers of all ready connections, as agent sessions get them.
import type { McpServerConfig } from './mcp-config';
import { setOwn } from './mcp-config';
import { ARG_TARGET, URL_PART_TARGET } from './secret-parts';
import type {
  ConnectionCredentialField,
  ConnectionCredentialValues,
  ConnectionEntryView,
  ConnectionMarketEntry,
  ConnectionRecipe,
  ConnectionRecord,
} from './connection-types';

export type ConnectionSynthesis =
  | { status: 'disabled' }
  | { status: 'unconfigured' }
  | { status: 'unauthenticated'; missing: string[] }
  | {
      status: 'ready';
      config: McpServerConfig;
      additionalServers?: Record<string, McpServerConfig>;
    };

export function entryView(entry: ConnectionMarketEntry): ConnectionEntryView {
  return {
    id: entry.id,
    name: entry.name,
    recipe: entry.recipe,
    ...(entry.additionalServers ? { additionalServers: entry.additionalServers } : {}),
    ...(entry.credentials ? { credentials: entry.credentials } : {}),
    ...(entry.credentialDocUrl !== undefined ? { credentialDocUrl: entry.credentialDocUrl } : {}),
    ...(entry.deprecated ? { deprecated: entry.deprecated } : {}),
  };
}

export function configFromRecipe(recipe: ConnectionRecipe, enabled: boolean): McpServerConfig {
  if (recipe.kind === 'stdio') {
    return {
      ...(recipe.command !== undefined ? { command: recipe.command } : {}),
      args: [...(recipe.args ?? [])],
      transport: 'stdio',
      enabled,
      ...(recipe.env ? { env: { ...recipe.env } } : {}),
    };
  }
  return {
    args: [],
    transport: recipe.transport ?? 'streamable-http',
    ...(recipe.url !== undefined ? { url: recipe.url } : {}),
    enabled,
  };
}

/** Each member present in the overrides replaces the configuration's member whole. */
export function applyOverrides(config: McpServerConfig, record: ConnectionRecord): McpServerConfig {
  const overrides = record.overrides;
  if (!overrides) return config;
  const next: McpServerConfig = { ...config };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    (next as unknown as Record<string, unknown>)[key] = Array.isArray(value)
      ? [...value]
      : typeof value === 'object' && value !== null
        ? { ...value }
        : value;
  }
  return next;
}

export function effectiveConnectionConfig(
  record: ConnectionRecord,
  entry: ConnectionEntryView | undefined,
): McpServerConfig | undefined {
  let base: McpServerConfig | undefined;
  if (record.source === 'personal' && record.config) base = { ...record.config, enabled: true };
  else if (record.source === 'catalog' && entry) base = configFromRecipe(entry.recipe, true);
  else if (record.source === 'catalog' && record.lastKnownConfig) {
    base = { ...record.lastKnownConfig, enabled: true };
  }
  if (!base) return undefined;
  const config = applyOverrides(base, record);
  if (config.transport === 'streamable-http' || config.transport === 'sse') {
    const { command: _command, env: _env, ...rest } = config;
    return { ...rest, args: [] };
  }
  const { url: _url, headers: _headers, ...rest } = config;
  return rest;
}

export function connectionCredentialFields(
  record: ConnectionRecord,
  entry: ConnectionEntryView | undefined,
): ConnectionCredentialField[] {
  if (record.source === 'personal') return record.credentials ?? [];
  return entry?.credentials ?? [];
}

function fill(field: ConnectionCredentialField, value: string): string {
  return field.valueTemplate !== undefined
    ? field.valueTemplate.replaceAll('{value}', value)
    : value;
}

function commandBase(command: string | undefined): string {
  const base = (command ?? '').slice(
    Math.max((command ?? '').lastIndexOf('/'), (command ?? '').lastIndexOf('\\')) + 1,
  );
  return base.replace(/\.cmd$/i, '');
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export function synthesizeConnectionConfig(input: {
  record: ConnectionRecord;
  entry: ConnectionEntryView | undefined;
  credentials?: ConnectionCredentialValues;
}): ConnectionSynthesis {
  const { record, entry } = input;
  const credentials = input.credentials ?? {};
  if (!record.enabled) return { status: 'disabled' };
  const effective = effectiveConnectionConfig(record, entry);
  if (!effective) return { status: 'unconfigured' };
  const fields = connectionCredentialFields(record, entry);
  const missing = fields
    .filter((field) => !Object.hasOwn(credentials, field.key) || !credentials[field.key]!.trim())
    .map((field) => field.key);
  if (missing.length > 0) return { status: 'unauthenticated', missing };
  const config: McpServerConfig = {
    ...effective,
    args: [...effective.args],
    ...(effective.env ? { env: { ...effective.env } } : {}),
    ...(effective.headers ? { headers: { ...effective.headers } } : {}),
  };
  for (const field of fields) {
    const value = fill(field, credentials[field.key]!);
    if (field.target === 'env') setOwn((config.env ??= {}), field.name, value);
    else if (field.target === 'header') setOwn((config.headers ??= {}), field.name, value);
    else if (field.target === ARG_TARGET) {
      // A lifted argument: its placeholder, wherever it stands, takes the value.
      if (field.name) config.args = config.args.map((arg) => arg.replaceAll(field.name, value));
    } else if (field.target === URL_PART_TARGET) {
      if (field.name && config.url !== undefined) {
        config.url = config.url.replaceAll(field.name, value);
      }
    } else config.url = (config.url ?? '').replaceAll('{value}', value);
  }
  const recipe = entry?.recipe;
  const companions = record.source === 'catalog' ? entry?.additionalServers : undefined;
  if (!companions || !recipe || recipe.kind !== 'stdio') return { status: 'ready', config };
  const launchesRecipe =
    config.transport === 'stdio' &&
    commandBase(config.command) === recipe.command &&
    sameList(config.args, recipe.args ?? []);
  if (!launchesRecipe) return { status: 'ready', config };
  const declared = new Set(fields.map((field) => field.key));
  const additionalServers: Record<string, McpServerConfig> = {};
  for (const [suffix, companion] of Object.entries(companions)) {
    const mismatched = (companion.matchPrimaryEnv ?? []).some(
      (name) => (config.env ?? {})[name] !== (recipe.env ?? {})[name],
    );
    if (mismatched) continue;
    const env: Record<string, string> = { ...(companion.env ?? {}) };
    for (const [name, key] of Object.entries(companion.credentialEnv)) {
      const value = Object.hasOwn(credentials, key) ? credentials[key] : undefined;
      if (!declared.has(key) || value === undefined) return { status: 'unconfigured' };
      setOwn(env, name, value);
    }
    if (config.env && Object.hasOwn(config.env, 'PATH')) env.PATH = config.env.PATH!;
    const companionConfig: McpServerConfig = {
      ...configFromRecipe(companion, true),
      env,
      ...(config.requestTimeoutMs !== undefined
        ? { requestTimeoutMs: config.requestTimeoutMs }
        : {}),
    };
    if (companion.command === recipe.command && config.command !== undefined) {
      companionConfig.command = config.command;
    }
    setOwn(additionalServers, suffix, companionConfig);
  }
  return { status: 'ready', config, additionalServers };
}

const serverNamePart = (text: string) => text.replace(/[^a-zA-Z0-9_]/g, '_');

function hasOverrides(record: ConnectionRecord): boolean {
  return Object.values(record.overrides ?? {}).some((value) => value !== undefined);
}

/** The servers of every ready connection, named for the agent runtime. */
export function sessionMcpServers(input: {
  records: readonly ConnectionRecord[];
  entries: readonly ConnectionEntryView[];
  credentials: Readonly<Record<string, ConnectionCredentialValues>>;
}): Record<string, McpServerConfig> {
  const reserved = new Set(input.records.map((record) => serverNamePart(record.id)));
  const entries = new Map(input.entries.map((entry) => [entry.id, entry]));
  const servers: Record<string, McpServerConfig> = {};
  for (const record of input.records) {
    const entry = record.source === 'catalog' ? entries.get(record.id) : undefined;
    const credentials = Object.hasOwn(input.credentials, record.id)
      ? input.credentials[record.id]
      : undefined;
    const synthesis = synthesizeConnectionConfig({
      record,
      entry,
      ...(credentials ? { credentials } : {}),
    });
    if (synthesis.status !== 'ready') continue;
    const shares =
      record.source === 'catalog' &&
      entry?.recipe.workspaceIndependent === true &&
      !hasOverrides(record);
    setOwn(servers, record.id, {
      ...synthesis.config,
      ...(shares ? { shareAcrossWorkspaces: true } : {}),
      connection: { id: record.id },
    });
    for (const [suffix, companion] of Object.entries(synthesis.additionalServers ?? {})) {
      const base = serverNamePart(`${record.id}_${suffix}`);
      let name = base;
      for (let n = 2; reserved.has(name); n++) name = `${base}_${n}`;
      reserved.add(name);
      const companionShares =
        shares && entry?.additionalServers?.[suffix]?.workspaceIndependent === true;
      setOwn(servers, name, {
        ...companion,
        ...(companionShares ? { shareAcrossWorkspaces: true } : {}),
        connection: { id: record.id, companion: suffix },
      });
    }
  }
  return servers;
}
