// Seam for the MCP connections subsystem: MCP servers and MCP file references (the skills
// family lives in ./skills). The gaokao toolset check reads no skills yet; the connections service that lists a session's MCP servers is not there
// yet, but the servers it will give are adapted, connected and offered as tools here.
import { logger } from '../../../platform/logging';
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';
import { McpClient } from '../../connections/mcp-client';
import {
  DEFAULT_MCP_REQUEST_TIMEOUT_MS,
  McpServerConfigError,
  httpMcpServerUrl,
  stdioMcpServerCommand,
  stringRecord,
} from '../../connections/mcp-server-config';
import type { McpServerConfig } from '../../connections/mcp-server-config';
import { mcpServerToolDefinitions } from '../../connections/mcp-tool-definitions';
import type { McpAuthProvider, McpTransport } from '../../connections/mcp-transport';
import { createMcpTransport } from '../../connections/mcp-transports';
import { WindowMcpConnections } from '../../connections/window-mcp-connections';
import type {
  McpConnectionCapture,
  McpSessionTransportFactory,
} from '../../connections/window-mcp-connections';

export async function listSkillManagementSkills(_agentDir: string): Promise<unknown[]> {
  return [];
}

export function isGaokaoToolsetDisabled(_skills: readonly unknown[]): boolean {
  return false;
}

export const KESTROVA_MCP_SOURCE = 'kestrova:app-connections';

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

export interface AdaptedMcpServers {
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

export async function desktopSessionMcpServers(
  _agentDir: string,
  _connectionsScope: unknown,
): Promise<Record<string, unknown>> {
  return {};
}

const SERVER_NAME = /^[A-Za-z0-9_-]+$/;
// What the tool extension of a configuration needs besides the configuration itself.
const ADAPTATIONS = new WeakMap<
  NativeMcpConfig,
  { adaptation: AdaptedMcpServers; excludeTools: readonly string[] }
>();

/** A value the configuration reader would take for a command or a reference is kept literal. */
function nativeLiteral(value: string): string {
  const escaped = value.replaceAll('$', '$$$$');
  return escaped.startsWith('!') ? `$${escaped}` : escaped;
}

function literalMap(map: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!map) return undefined;
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, nativeLiteral(value)]));
}

/** The server's own record, checked; a refusal is a type error whose message names the server. */
function checkedServerConfig(name: string, value: unknown): McpServerConfig {
  if (!isPlainRecord(value)) throw new McpServerConfigError(`Invalid MCP server "${name}"`);
  const config = value as unknown as McpServerConfig;
  const timeout = config.requestTimeoutMs ?? DEFAULT_MCP_REQUEST_TIMEOUT_MS;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    throw new McpServerConfigError(
      `MCP server "${name}" requestTimeoutMs must be a positive finite number`,
    );
  }
  try {
    if (config.transport === 'stdio') {
      stdioMcpServerCommand(config);
      stringRecord(config.env, 'environment');
    } else if (config.transport === 'streamable-http' || config.transport === 'sse') {
      stringRecord(config.headers, 'headers');
      httpMcpServerUrl(config);
    } else {
      throw new McpServerConfigError('unsupported transport');
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new McpServerConfigError(`MCP server "${name}" is invalid: ${reason}`);
  }
  return config;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nativeEntryConfig(config: McpServerConfig): Record<string, unknown> {
  const timeout = (config.requestTimeoutMs ?? DEFAULT_MCP_REQUEST_TIMEOUT_MS) / 1000;
  if (config.transport === 'stdio') {
    const env = literalMap(config.env);
    return {
      type: 'stdio',
      command: config.command,
      args: [...(config.args ?? [])],
      ...(env ? { env } : {}),
      timeout,
      exposure: 'direct',
    };
  }
  const headers = config.loadBearerToken ? undefined : literalMap(config.headers);
  return {
    type: 'http',
    url: config.url,
    ...(headers ? { headers } : {}),
    timeout,
    exposure: 'direct',
  };
}

function withoutBearerPrefix(value: string): string {
  return value.replace(/^bearer\s+/i, '');
}

function redactionValues(config: McpServerConfig): string[] {
  const values = [
    ...Object.values(config.env ?? {}),
    ...Object.values(config.headers ?? {}),
    ...(config.args ?? []).filter((arg) => arg.length >= 8),
  ];
  return values.flatMap((value) => [value, withoutBearerPrefix(value)]);
}

/**
 * The session's MCP configuration from the servers of the user's connections: refused servers
 * become messages, servers that may be shared across workspaces run on the window's
 * connections (configured with the capture taken before the servers were read), and every
 * other server gets a link of its own per session.
 */
export function adaptMcpServersToNative(
  servers: Record<string, unknown>,
  excludeTools: readonly string[],
  connections: unknown,
  request: unknown,
): AdaptedMcpServers {
  const entries: NativeMcpServerEntry[] = [];
  const errors: string[] = [];
  const snapshots = new Map<string, McpServerConfig>();
  const namespaces = new Set<string>();
  for (const [name, value] of Object.entries(servers)) {
    if (isPlainRecord(value) && value.enabled === false) continue;
    try {
      if (!SERVER_NAME.test(name)) {
        throw new McpServerConfigError(`Invalid MCP server name "${name}"`);
      }
      const namespace = name.replaceAll('-', '_');
      if (namespaces.has(namespace)) {
        throw new McpServerConfigError(`MCP server namespace collision: "${name}"`);
      }
      const config = checkedServerConfig(name, value);
      namespaces.add(namespace);
      snapshots.set(name, {
        ...config,
        ...(config.args ? { args: [...config.args] } : {}),
        ...(config.env ? { env: { ...config.env } } : {}),
        ...(config.headers ? { headers: { ...config.headers } } : {}),
      });
      entries.push({
        name,
        config: nativeEntryConfig(config),
        source: KESTROVA_MCP_SOURCE,
        scope: 'extension',
      });
    } catch (error) {
      errors.push(
        error instanceof Error && error.message ? error.message : `Invalid MCP server "${name}"`,
      );
    }
  }

  const shared = new Map([...snapshots].filter(([, config]) => config.shareAcrossWorkspaces));
  let sharedTransports: McpSessionTransportFactory | undefined;
  if (connections instanceof WindowMcpConnections) {
    sharedTransports = connections.configure(
      shared,
      isConnectionCapture(request) ? request : undefined,
    );
  }

  const redactValues = [...new Set([...snapshots.values()].flatMap(redactionValues))];
  const adaptation: AdaptedMcpServers = {
    nativeConfig: { servers: entries, errors, autoEnableCodemode: false },
    redactValues,
    createTransport(entry, cwd, authProvider) {
      const snapshot = snapshots.get(entry.name);
      if (!snapshot) throw new Error(`Unknown Kestrova MCP server "${entry.name}"`);
      const context = cwd ? { cwd } : {};
      const loadBearerToken = snapshot.loadBearerToken;
      if (loadBearerToken) {
        const { headers: _headers, ...rest } = snapshot;
        return createMcpTransport(rest, {
          ...context,
          authProvider: {
            async token() {
              const token = (await loadBearerToken())?.trim();
              if (!token) throw new Error(`MCP server "${entry.name}" has no bearer token`);
              if (!redactValues.includes(token)) redactValues.push(token);
              return token;
            },
          },
        });
      }
      if (snapshot.shareAcrossWorkspaces && sharedTransports) {
        return sharedTransports(entry.name, authProvider);
      }
      return createMcpTransport(snapshot, {
        ...context,
        ...(authProvider ? { authProvider } : {}),
      });
    },
  };
  ADAPTATIONS.set(adaptation.nativeConfig, { adaptation, excludeTools: [...excludeTools] });
  return adaptation;
}

function isConnectionCapture(value: unknown): value is McpConnectionCapture {
  return (
    isPlainRecord(value) &&
    typeof value.generation === 'number' &&
    typeof value.sequence === 'number'
  );
}

/** A whole-name pattern where "*" stands for any run of characters. */
function toolExclusionPattern(pattern: string): RegExp {
  const body = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

export interface McpToolExtensionOptions {
  /** Where servers that are not shared start (the session's folder). */
  cwd?: () => string | undefined;
  /** How long one server may take to connect and list its tools. */
  connectTimeoutMs?: number;
}

const MCP_CONNECT_TIMEOUT_MS = 30_000;

/**
 * Offers the tools of a session's MCP servers. The servers are connected and their tools listed
 * while the session's extensions load, since a session offers only the tools known then; a tool
 * a server adds later is not offered. A server that cannot be reached is left out with a log
 * line. The session's links close when its runtime ends.
 */
export function createMcpToolExtension(
  config: NativeMcpConfig,
  options: McpToolExtensionOptions = {},
): ExtensionFactory | undefined {
  const adapted = ADAPTATIONS.get(config);
  for (const message of config.errors) logger('connections').warn(message);
  if (!adapted || config.servers.length === 0) return undefined;
  const { adaptation } = adapted;
  // The session's excluded-tool patterns hide MCP tools by their agent names.
  const excluded = adapted.excludeTools.map(toolExclusionPattern);
  const connectTimeoutMs = options.connectTimeoutMs ?? MCP_CONNECT_TIMEOUT_MS;
  return async (pi) => {
    const clients: McpClient[] = [];
    pi.on('session_shutdown', async () => {
      await Promise.allSettled(clients.splice(0).map((client) => client.close()));
    });
    const cwd = options.cwd?.();
    const toolLists = await Promise.all(
      config.servers.map(async (entry) => {
        const timeout = Number(entry.config.timeout);
        const client = new McpClient(
          Number.isFinite(timeout) && timeout > 0 ? { requestTimeoutMs: timeout * 1000 } : {},
        );
        clients.push(client);
        const signal = AbortSignal.timeout(connectTimeoutMs);
        try {
          await client.connect(adaptation.createTransport(entry, cwd), { signal });
          return await mcpServerToolDefinitions(client, entry.name, { signal });
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          logger('connections').warn(`MCP server "${entry.name}" left out: ${reason}`);
          await client.close().catch(() => undefined);
          return [];
        }
      }),
    );
    for (const tool of toolLists.flat()) {
      if (excluded.some((pattern) => pattern.test(tool.name))) continue;
      pi.registerTool(tool);
    }
  };
}

export function createMcpFileReferenceExtension(_options: {
  getReadableRoots: () => string[];
}): ExtensionFactory | undefined {
  return undefined;
}

/** The window's shared MCP connections: a configuration request taken before servers are read. */
export function captureMcpConfigurationRequest(connections: unknown): unknown {
  const capture = (connections as { capture?: () => unknown } | undefined)?.capture;
  return typeof capture === 'function' ? capture.call(connections) : undefined;
}
