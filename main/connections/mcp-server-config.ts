// The configuration record of one MCP server, and the fingerprint under which a window shares
// one connection between sessions. Configurations carry credentials (environment values,
// headers); the fingerprint is keyed with a secret of this process, so it tells nothing about
// them, and neither it nor the record ever goes into a log line or an id.
import { createHmac, randomBytes } from 'node:crypto';

export type { McpServerConfig, McpTransportKind } from '../../shared/connections/mcp-config';
import type { McpServerConfig } from '../../shared/connections/mcp-config';

/** What a link to a server reads of its configuration: the list and the switch may be absent. */
export type McpServerLinkConfig = Omit<McpServerConfig, 'args' | 'enabled'> &
  Partial<Pick<McpServerConfig, 'args' | 'enabled'>>;

export const DEFAULT_MCP_REQUEST_TIMEOUT_MS = 30_000;

export class McpServerConfigError extends TypeError {}

/** The URL of a remote server; anything but an http or https URL is refused. */
export function httpMcpServerUrl(config: McpServerLinkConfig): URL {
  let url: URL | undefined;
  try {
    url = typeof config.url === 'string' ? new URL(config.url) : undefined;
  } catch {}
  // The address may carry credentials: the message never repeats it.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new McpServerConfigError('MCP server URL must be an http or https address');
  }
  return url;
}

export function stdioMcpServerCommand(config: McpServerLinkConfig): {
  command: string;
  args: string[];
} {
  if (typeof config.command !== 'string' || !config.command.trim()) {
    throw new McpServerConfigError('MCP stdio server needs a command');
  }
  const args = config.args ?? [];
  if (!Array.isArray(args) || args.some((arg) => typeof arg !== 'string')) {
    throw new McpServerConfigError('MCP stdio server arguments must be texts');
  }
  return { command: config.command, args: [...args] };
}

export function stringRecord(value: unknown, what: string): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    Object.values(value).some((item) => typeof item !== 'string')
  ) {
    throw new McpServerConfigError(`MCP server ${what} must map texts to texts`);
  }
  return { ...(value as Record<string, string>) };
}

// A token loader cannot be compared by its text: each one counts as its own credential source.
const loaderIds = new WeakMap<object, number>();
let nextLoaderId = 0;

function canonicalJson(value: unknown): string {
  if (typeof value === 'function') {
    let id = loaderIds.get(value);
    if (id === undefined) loaderIds.set(value, (id = ++nextLoaderId));
    return `"function#${id}"`;
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const FINGERPRINT_KEY = randomBytes(32);

/**
 * Equal for equal configurations (field order aside) and different when any field differs,
 * credentials included, so two sessions share a connection only with the same credentials.
 */
export function mcpServerConfigFingerprint(config: McpServerLinkConfig): string {
  return createHmac('sha256', FINGERPRINT_KEY).update(canonicalJson(config)).digest('hex');
}
