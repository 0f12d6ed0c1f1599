// The servers of the user's connections as the session's MCP configuration: each server is
// checked (a refused one becomes a message, never a stop), turned into its native entry with
// values kept literal, and opened through one transport factory. Servers that may be shared
// run on the window's connections; a partner server fetches its bearer token at each opening.
import { credentialArgValues, urlSecretValues } from '../../shared/connections/secret-parts';
import { DEFAULT_SETTINGS } from '../../shared/connections/mcp-config';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { McpServerConfigError } from './mcp-server-config';
import type { McpAuthProvider, McpTransport } from './mcp-transport';
import { createMcpTransport } from './mcp-transports';
import { legacyName } from './mcp-tool-definitions';
import { WindowMcpConnections } from './window-mcp-connections';
import type { McpConnectionCapture, McpSessionTransportFactory } from './window-mcp-connections';
import { ListenerSet } from './mcp-transport';
import type { JSONRPCMessage } from './mcp-transport';

export { desktopMcpStdioEnv } from './stdio-env';

export const KESTROVA_MCP_SOURCE = 'kestrova:app-connections';
/**
 * A copy, so a change to this object leaves DEFAULT_SETTINGS alone. Its requestTimeoutMs stands in
 * for a server that sets none.
 */
export const DEFAULT_MCP_SETTINGS = { ...DEFAULT_SETTINGS };
/**
 * Anchored at both ends with at least one character, so an empty name or one holding a space or
 * dot is refused.
 */
export const SERVER_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * The most servers one session starts. Records written before connections were limited may hold
 * more; the servers beyond it are left out with a message.
 */
export const MAX_SESSION_MCP_SERVERS = 50;

/** One accepted server as the session's MCP configuration lists it. */
export interface NativeMcpServerEntry {
  name: string;
  config: Record<string, unknown>;
  source: string;
  scope: 'extension';
}

export interface NativeMcpConfig {
  servers: NativeMcpServerEntry[];
  /** One message per refused server, in input order. */
  errors: string[];
  autoEnableCodemode: false;
}

export interface NativeMcpAdaptation {
  nativeConfig: NativeMcpConfig;
  /** Secret values that never appear in notices; grows with the bearer tokens loaded later. */
  redactValues: string[];
  /** Opens the link of one server for a session (`cwd`: where a stdio server starts). */
  createTransport(
    entry: NativeMcpServerEntry,
    cwd: string | undefined,
    authProvider?: McpAuthProvider,
  ): McpTransport;
}

/** A value the library would read as a reference or a command ("!…") stays literal. */
export function nativeLiteral(value: string): string {
  // In a replacement string "$$" writes one "$", so these four write two: "a$b" becomes "a$$b".
  const escaped = value.replaceAll('$', '$$$$');
  // The prefix goes on after the doubling, so its own "$" stays single: "!run $X" becomes "$!run
  // $$X".
  return escaped.startsWith('!') ? `$${escaped}` : escaped;
}

export function literalMap(
  map: Record<string, string> | undefined,
): Record<string, string> | undefined {
  // A missing map stays undefined, which lets nativeEntryConfig leave the key out; an empty map is
  // kept as an empty one.
  if (!map) return undefined;
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, nativeLiteral(value)]));
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `field` is "env" or "headers"; the message names the server. */
export function stringMap(
  value: unknown,
  field: 'env' | 'headers',
  name: string,
): Record<string, string> | undefined {
  // Only undefined counts as not configured; null falls through to the check below and is refused.
  if (value === undefined) return undefined;
  if (!isPlainRecord(value) || Object.values(value).some((item) => typeof item !== 'string')) {
    throw new McpServerConfigError(`MCP server "${name}" ${field} must be a string map`);
  }
  return { ...(value as Record<string, string>) };
}

/**
 * Checks the milliseconds of the stored record and converts them for the native entry: 30000 gives
 * 30. Undefined and null take the default, while zero, negatives, NaN, Infinity and numeric
 * strings throw.
 */
export function timeoutSeconds(value: unknown, name: string): number {
  const ms = value ?? DEFAULT_MCP_SETTINGS.requestTimeoutMs;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) {
    throw new McpServerConfigError(
      `MCP server "${name}" requestTimeoutMs must be a positive finite number`,
    );
  }
  return ms / 1000;
}

export function httpUrl(value: unknown, name: string): string {
  let url: URL | undefined;
  try {
    // The constructor throws on text it can't parse. The empty catch leaves url undefined, so that
    // case and a value that isn't a string end in the same message below.
    url = typeof value === 'string' ? new URL(value) : undefined;
  } catch {}
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new McpServerConfigError(`MCP server "${name}" needs a valid HTTP URL`);
  }
  // Returns the text as it was written, not the normalised form of the parsed URL.
  return value as string;
}

/**
 * Throws at the first problem found, which the loop in adaptMcpServersToNative turns into that
 * server's message. The result is a new object with its own args array, empty when none were
 * given, and the record's other fields, loadBearerToken among them, carried over.
 */
function checkedServer(name: string, value: unknown): McpServerConfig {
  if (!isPlainRecord(value) || typeof value.enabled !== 'boolean') {
    throw new McpServerConfigError(`MCP server "${name}" needs a valid enabled flag`);
  }
  timeoutSeconds(value.requestTimeoutMs, name);
  const args = value.args ?? [];
  if (!Array.isArray(args) || args.some((arg) => typeof arg !== 'string')) {
    throw new McpServerConfigError(`MCP server "${name}" args must be strings`);
  }
  if (value.transport === 'stdio') {
    if (typeof value.command !== 'string' || value.command === '') {
      throw new McpServerConfigError(`MCP server "${name}" needs a stdio command`);
    }
    stringMap(value.env, 'env', name);
  } else if (value.transport === 'streamable-http' || value.transport === 'sse') {
    stringMap(value.headers, 'headers', name);
    httpUrl(value.url, name);
  } else {
    throw new McpServerConfigError(`MCP server "${name}" has an unsupported transport`);
  }
  return { ...(value as unknown as McpServerConfig), args: [...(args as string[])] };
}

/**
 * Copies the nested args, env and headers too, so a later edit of the caller's record can't change
 * what createTransport opens. The loadBearerToken function is carried over as it is.
 */
function snapshotOf(config: McpServerConfig): McpServerConfig {
  return {
    ...config,
    args: [...config.args],
    ...(config.env ? { env: { ...config.env } } : {}),
    ...(config.headers ? { headers: { ...config.headers } } : {}),
  };
}

/**
 * Builds the entry of a server that checkedServer has accepted. Both "streamable-http" and "sse"
 * are listed as type "http"; the real transport stays in the snapshot, from which createTransport
 * works.
 */
function nativeEntryConfig(config: McpServerConfig, name: string): Record<string, unknown> {
  const timeout = timeoutSeconds(config.requestTimeoutMs, name);
  if (config.transport === 'stdio') {
    const env = literalMap(config.env);
    return {
      type: 'stdio',
      command: config.command,
      args: [...config.args],
      ...(env ? { env } : {}),
      timeout,
      exposure: 'direct',
    };
  }
  // With a token loader the configured headers are left out here, just as createTransport drops
  // them from the link.
  const headers = config.loadBearerToken ? undefined : literalMap(config.headers);
  return {
    type: 'http',
    url: config.url,
    ...(headers ? { headers } : {}),
    timeout,
    exposure: 'direct',
  };
}

/**
 * Gathers the values of one server to hide in notices. Plain arguments count from 8 characters up,
 * since hiding a short one such as "-y" would blank ordinary text; credentialArgValues and
 * urlSecretValues add what they find whatever its length.
 */
function redactionValues(config: McpServerConfig): string[] {
  const values = [
    ...Object.values(config.env ?? {}),
    ...Object.values(config.headers ?? {}),
    ...config.args.filter((arg) => arg.length >= 8),
    ...credentialArgValues(config.args),
    ...urlSecretValues(config.url),
  ];
  // Each value is listed with and without its scheme, so "Bearer abc" also hides a bare "abc". The
  // repeats this makes are removed by the Set in adaptMcpServersToNative.
  return values.flatMap((value) => [value, value.replace(/^bearer\s+/i, '')]);
}

/** A whole-name pattern where "*" stands for any run of characters. */
function exclusionPattern(pattern: string): RegExp {
  // Splitting at "*" first keeps the wildcard out of the escaping, so the other special characters
  // match themselves: "mcp_a.b_*" becomes ^mcp_a\.b_.*$.
  const body = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

/**
 * Hides the tools named by the session's exclusion patterns from the server's listings; a call
 * of a hidden tool by name still reaches the server.
 */
export function withLegacyMcpToolExclusions(
  transport: McpTransport,
  server: string,
  exclusions: readonly string[],
): McpTransport {
  // With nothing to hide the caller gets the very same transport back, without a wrapper.
  if (exclusions.length === 0) return transport;
  const patterns = exclusions.map(exclusionPattern);
  // Ids of "tools/list" requests still waiting for an answer. An answer doesn't name its method,
  // so its id is the only way to recognise a listing.
  const listings = new Set<string | number>();
  const messages = new ListenerSet<[JSONRPCMessage]>();
  const unsubscribe = transport.onMessage((message) => {
    const record = message as Record<string, unknown>;
    const id = record.id as string | number | undefined;
    if (id !== undefined && id !== null) {
      // delete answers true only for a remembered id and forgets it at once. An error answer has
      // no result, so it is forgotten too and passes on unchanged.
      const listed = listings.delete(id);
      const result = record.result as Record<string, unknown> | undefined;
      if (listed && isPlainRecord(result) && Array.isArray(result.tools)) {
        const tools = result.tools.filter((tool: unknown) => {
          const name = isPlainRecord(tool) ? tool.name : undefined;
          // Patterns are tested against the legacyName of server and tool, not the bare tool name.
          // A tool without a string name stays in the list.
          return !(
            typeof name === 'string' &&
            patterns.some((pattern) => pattern.test(legacyName(server, name)))
          );
        });
        // Builds a new message instead of editing the received one, which other code may still
        // hold.
        message = { ...record, result: { ...result, tools } } as unknown as JSONRPCMessage;
      }
    }
    messages.emit(message);
  });
  return {
    start: () => transport.start(),
    async send(message) {
      const record = message as Record<string, unknown>;
      if (record.method === 'tools/list' && record.id !== undefined) {
        // The id must be noted before the send. SessionTransport hands over the answer before its
        // send resolves, so noting it afterwards would let that listing through unfiltered.
        listings.add(record.id as string | number);
      }
      await transport.send(message);
    },
    async close() {
      // Unsubscribing comes first, so whatever arrives while the link closes no longer reaches the
      // listeners.
      unsubscribe();
      listings.clear();
      await transport.close();
    },
    ...(transport.setProtocolVersion
      ? { setProtocolVersion: (version: string) => transport.setProtocolVersion?.(version) }
      : {}),
    // Message listeners join the wrapper's own set and so see filtered listings, while errors and
    // closes come straight from the inner transport.
    onMessage: (listener) => messages.add(listener),
    onError: (listener) => transport.onError(listener),
    onClose: (listener) => transport.onClose(listener),
  };
}

/** The desktop link of one server. */
export function createDesktopMcpTransport(
  config: McpServerConfig,
  cwd: string | undefined,
  authProvider?: McpAuthProvider,
  serverName = 'probe',
  excludeTools: readonly string[] = [],
): McpTransport {
  // The stdio environment (`desktopMcpStdioEnv`) is applied by every stdio link, shared ones too.
  const transport = createMcpTransport(config, {
    ...(cwd ? { cwd } : {}),
    ...(authProvider ? { authProvider } : {}),
  });
  return withLegacyMcpToolExclusions(transport, serverName, excludeTools);
}

function isConnectionCapture(value: unknown): value is McpConnectionCapture {
  return (
    isPlainRecord(value) &&
    typeof value.generation === 'number' &&
    typeof value.sequence === 'number'
  );
}

// What the tool extension of a configuration needs besides the configuration itself.
const ADAPTATIONS = new WeakMap<NativeMcpConfig, NativeMcpAdaptation>();

/**
 * The lookup goes by object identity: a copy of the configuration finds nothing.
 */
export function adaptationOf(config: NativeMcpConfig): NativeMcpAdaptation | undefined {
  return ADAPTATIONS.get(config);
}

/**
 * Accepts or refuses servers one by one, keeping for each accepted one an entry for the session
 * and a snapshot for its link. Only after that loop are the shared connections configured, because
 * they need the complete set of snapshots.
 */
export function adaptMcpServersToNative(
  servers: Readonly<Record<string, unknown>>,
  excludeTools: readonly string[] = [],
  connections?: unknown,
  generation?: unknown,
): NativeMcpAdaptation {
  const entries: NativeMcpServerEntry[] = [];
  const errors: string[] = [];
  const snapshots = new Map<string, McpServerConfig>();
  const namespaces = new Set<string>();
  for (const [name, value] of Object.entries(servers)) {
    // A disabled server is skipped without a message, even if its name is invalid, and takes up
    // neither a namespace nor a place under the limit.
    if (isPlainRecord(value) && value.enabled === false) continue;
    try {
      if (!SERVER_NAME.test(name)) {
        throw new McpServerConfigError(`Invalid MCP server name "${name}"`);
      }
      // "my-app" and "my_app" both give "my_app"; the first one accepted keeps it and the second
      // is refused.
      const namespace = name.replaceAll('-', '_');
      if (namespaces.has(namespace)) {
        throw new McpServerConfigError(`MCP server namespace collision: "${name}"`);
      }
      const config = checkedServer(name, value);
      // Counts accepted servers only, so refused ones don't use up the 50 places.
      if (entries.length >= MAX_SESSION_MCP_SERVERS) {
        throw new McpServerConfigError(
          `MCP server "${name}" left out: a session starts at most ${MAX_SESSION_MCP_SERVERS} servers`,
        );
      }
      // Reserved only once the checks have passed, so a refused "my-app" doesn't block a valid
      // "my_app" after it.
      namespaces.add(namespace);
      snapshots.set(name, snapshotOf(config));
      entries.push({
        name,
        config: nativeEntryConfig(config, name),
        source: KESTROVA_MCP_SOURCE,
        scope: 'extension',
      });
    } catch (error) {
      errors.push(
        error instanceof Error && error.message ? error.message : `Invalid MCP server "${name}"`,
      );
    }
  }

  // Once per adaptation, before any transport: a stale generation fails the whole adaptation.
  let sharedTransports: McpSessionTransportFactory | undefined;
  // Without window connections sharedTransports stays undefined, and servers marked as shared get
  // links of their own.
  if (connections instanceof WindowMcpConnections) {
    const shared = new Map([...snapshots].filter(([, config]) => config.shareAcrossWorkspaces));
    // Called even when no server is shared, with an empty map.
    sharedTransports = connections.configure(
      shared,
      isConnectionCapture(generation) ? generation : undefined,
    );
  }

  // createTransport pushes into this same array, so whoever holds it also sees tokens loaded
  // later; a copy taken early would miss them.
  const redactValues = [...new Set([...snapshots.values()].flatMap(redactionValues))];
  const adaptation: NativeMcpAdaptation = {
    nativeConfig: { servers: entries, errors, autoEnableCodemode: false },
    redactValues,
    createTransport(entry, cwd, authProvider) {
      // Only the entry's name is used. The link is built from the snapshot, whose values don't
      // carry the "$" escapes made for the library.
      const snapshot = snapshots.get(entry.name);
      if (!snapshot) throw new Error(`Unknown Kestrova MCP server "${entry.name}"`);
      const loadBearerToken = snapshot.loadBearerToken;
      // Tested before sharing, so a server with a token loader gets its own link even when it is
      // marked as shared. The provider below takes the place of the caller's authProvider.
      if (loadBearerToken) {
        const { headers: _headers, ...rest } = snapshot;
        return createDesktopMcpTransport(
          rest,
          cwd,
          {
            async token() {
              const token = (await loadBearerToken())?.trim();
              if (!token) throw new Error(`MCP server "${entry.name}" has no bearer token`);
              // Registered before it is returned, so the token is already on the list when the
              // link first uses it.
              if (!redactValues.includes(token)) redactValues.push(token);
              return token;
            },
          },
          entry.name,
          excludeTools,
        );
      }
      // A shared link belongs to the window, so cwd plays no part here. The exclusions wrap this
      // session's transport alone.
      if (snapshot.shareAcrossWorkspaces && sharedTransports) {
        return withLegacyMcpToolExclusions(
          sharedTransports(entry.name, authProvider),
          entry.name,
          excludeTools,
        );
      }
      return createDesktopMcpTransport(snapshot, cwd, authProvider, entry.name, excludeTools);
    },
  };
  // Keyed weakly by the configuration, so the adaptation can be freed once nothing else holds that
  // object.
  ADAPTATIONS.set(adaptation.nativeConfig, adaptation);
  return adaptation;
}
