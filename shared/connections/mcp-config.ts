// The JSON format of the user's MCP servers and its parser. The settings page runs this same
// module on the text while the user types, so both sides accept and refuse the same documents
// with the same codes and messages. The result is all or nothing: one bad server yields no
// servers at all, only the diagnostics.

export type McpTransportKind = 'stdio' | 'streamable-http' | 'sse';

/** One server; optional fields are absent, never empty. */
export interface McpServerConfig {
  /** The program to start; present whenever the source gave a text, whatever the transport. */
  command?: string;
  args: string[];
  env?: Record<string, string>;
  transport: McpTransportKind;
  /** The remote endpoint; present whenever the source gave a text, whatever the transport. */
  url?: string;
  headers?: Record<string, string>;
  enabled: boolean;
  requestTimeoutMs?: number;
  /** In memory only: the server may share one connection per window. */
  shareAcrossWorkspaces?: boolean;
  /** In memory only: gives the current bearer token of a remote server. */
  loadBearerToken?: () => Promise<string | undefined>;
  /** In memory only: the connection that yields the server, and its companion suffix if any. */
  connection?: { id: string; companion?: string };
}

export interface McpSettings {
  toolPrefix: string;
  requestTimeoutMs: number;
}

export interface McpConfig {
  settings: McpSettings;
  mcpServers: Record<string, McpServerConfig>;
}

export type McpDiagnosticRule =
  | 'invalid-json'
  | 'not-an-object'
  | 'bad-settings'
  | 'bad-tool-prefix'
  | 'bad-settings-timeout'
  | 'bad-servers'
  | 'server-not-object'
  | 'bad-server-name'
  | 'bad-transport'
  | 'no-command-or-url'
  | 'bad-url'
  | 'args-not-string-array'
  | 'env-not-string-map'
  | 'headers-not-string-map'
  | 'bad-enabled'
  | 'bad-request-timeout';

export interface McpDiagnostic {
  type: 'error';
  rule: McpDiagnosticRule;
  field?: string;
  message: string;
}

export const DEFAULT_SETTINGS: Readonly<McpSettings> = Object.freeze({
  toolPrefix: 'mcp',
  requestTimeoutMs: 30_000,
});

export const SERVER_NAME_PATTERN = /^[a-zA-Z0-9_-]+$/;
const TOOL_PREFIX_PATTERN = /^[a-zA-Z0-9_]+$/;
const TRANSPORTS: readonly string[] = ['stdio', 'streamable-http', 'sse'];

export function emptyConfig(): McpConfig {
  return { settings: { ...DEFAULT_SETTINGS }, mcpServers: {} };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isStringMap(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((item) => typeof item === 'string');
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** A member named "__proto__" stays a member instead of replacing the prototype. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

export type McpReport = (
  rule: McpDiagnosticRule,
  field: string | undefined,
  message: string,
) => void;

/** Checks one member of `mcpServers`; reports its problems and answers nothing for a bad one. */
export function parseServer(
  name: string,
  raw: unknown,
  report: McpReport,
): McpServerConfig | undefined {
  const at = `mcpServers.${name}`;
  if (!isJsonObject(raw)) {
    report('server-not-object', at, `${at} 必须是对象`);
    return undefined;
  }
  if (!SERVER_NAME_PATTERN.test(name)) {
    report('bad-server-name', at, `server 名 "${name}" 非法：只允许 [a-zA-Z0-9_-]`);
    return undefined;
  }
  let transport: McpTransportKind;
  if (raw.transport === undefined) {
    transport = typeof raw.url === 'string' ? 'streamable-http' : 'stdio';
  } else if (typeof raw.transport === 'string' && TRANSPORTS.includes(raw.transport)) {
    transport = raw.transport as McpTransportKind;
  } else {
    report(
      'bad-transport',
      `${at}.transport`,
      `${at}.transport 非法："${valueText(raw.transport)}"`,
    );
    return undefined;
  }
  let failed = false;
  const fail = (rule: McpDiagnosticRule, field: string, message: string) => {
    failed = true;
    report(rule, field, message);
  };
  if (transport === 'stdio') {
    if (typeof raw.command !== 'string' || raw.command === '') {
      fail(
        'no-command-or-url',
        at,
        `${at}：一条连接要么给本机命令（command），要么给远端地址（url），这一条两样都没有`,
      );
    }
  } else if (typeof raw.url !== 'string') {
    fail('no-command-or-url', at, `${at}：${transport} 传输要求 "url"`);
  } else if (!isAbsoluteUrl(raw.url)) {
    fail('bad-url', `${at}.url`, `${at}.url 不是合法 URL："${raw.url}"`);
  }
  if (
    raw.args !== undefined &&
    !(Array.isArray(raw.args) && raw.args.every((arg) => typeof arg === 'string'))
  ) {
    fail('args-not-string-array', `${at}.args`, `${at}.args 必须是字符串数组`);
  }
  if (raw.env !== undefined && !isStringMap(raw.env)) {
    fail('env-not-string-map', `${at}.env`, `${at}.env 必须是 string→string 映射`);
  }
  if (raw.headers !== undefined && !isStringMap(raw.headers)) {
    fail('headers-not-string-map', `${at}.headers`, `${at}.headers 必须是 string→string 映射`);
  }
  if (raw.enabled !== undefined && typeof raw.enabled !== 'boolean') {
    fail('bad-enabled', `${at}.enabled`, `${at}.enabled 必须是布尔值`);
  }
  if (raw.requestTimeoutMs !== undefined && !isPositiveNumber(raw.requestTimeoutMs)) {
    fail('bad-request-timeout', `${at}.requestTimeoutMs`, `${at}.requestTimeoutMs 必须是正数`);
  }
  if (failed) return undefined;
  const config: McpServerConfig = {
    ...(typeof raw.command === 'string' ? { command: raw.command } : {}),
    args: Array.isArray(raw.args) ? [...(raw.args as string[])] : [],
    ...(raw.env !== undefined ? { env: { ...(raw.env as Record<string, string>) } } : {}),
    transport,
    ...(typeof raw.url === 'string' ? { url: raw.url } : {}),
    ...(raw.headers !== undefined
      ? { headers: { ...(raw.headers as Record<string, string>) } }
      : {}),
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : true,
    ...(raw.requestTimeoutMs !== undefined
      ? { requestTimeoutMs: raw.requestTimeoutMs as number }
      : {}),
  };
  return config;
}

/** Never fails: every problem of the text becomes a diagnostic. */
export function parseMcpConfig(jsonText: string): {
  config: McpConfig;
  diagnostics: McpDiagnostic[];
} {
  let value: unknown;
  try {
    value = JSON.parse(jsonText);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      config: emptyConfig(),
      diagnostics: [{ type: 'error', rule: 'invalid-json', message: `不是合法 JSON：${reason}` }],
    };
  }
  if (!isJsonObject(value)) {
    return {
      config: emptyConfig(),
      diagnostics: [{ type: 'error', rule: 'not-an-object', message: '配置顶层必须是对象' }],
    };
  }
  const diagnostics: McpDiagnostic[] = [];
  const report: McpReport = (rule, field, message) =>
    diagnostics.push({ type: 'error', rule, ...(field !== undefined ? { field } : {}), message });
  const settings: McpSettings = { ...DEFAULT_SETTINGS };
  if (value.settings !== undefined) {
    const raw = value.settings;
    if (!isJsonObject(raw)) {
      report('bad-settings', 'settings', 'settings 必须是对象');
    } else {
      if (raw.toolPrefix !== undefined) {
        if (typeof raw.toolPrefix === 'string' && TOOL_PREFIX_PATTERN.test(raw.toolPrefix)) {
          settings.toolPrefix = raw.toolPrefix;
        } else {
          report(
            'bad-tool-prefix',
            'settings.toolPrefix',
            'settings.toolPrefix 必须匹配 [a-zA-Z0-9_]+',
          );
        }
      }
      if (raw.requestTimeoutMs !== undefined) {
        if (isPositiveNumber(raw.requestTimeoutMs))
          settings.requestTimeoutMs = raw.requestTimeoutMs;
        else {
          report(
            'bad-settings-timeout',
            'settings.requestTimeoutMs',
            'settings.requestTimeoutMs 必须是正数',
          );
        }
      }
    }
  }
  const mcpServers: Record<string, McpServerConfig> = {};
  if (value.mcpServers !== undefined) {
    if (!isJsonObject(value.mcpServers)) {
      report('bad-servers', 'mcpServers', 'mcpServers 必须是对象');
    } else {
      for (const [name, raw] of Object.entries(value.mcpServers)) {
        const server = parseServer(name, raw, report);
        if (server) setOwn(mcpServers, name, server);
      }
    }
  }
  if (diagnostics.length > 0) return { config: emptyConfig(), diagnostics };
  return { config: { settings, mcpServers }, diagnostics: [] };
}
