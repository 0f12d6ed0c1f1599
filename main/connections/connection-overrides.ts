// The members of a launch method that the page may change (the user's overrides), checked one
// by one and then as a whole method before anything is written.
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { isJsonObject } from '../../shared/connections/mcp-config';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import type {
  ConnectionCredentialField,
  ConnectionOverrides,
} from '../../shared/connections/connection-types';

const OVERRIDE_KEYS = ['transport', 'command', 'args', 'url', 'env', 'headers'] as const;

function isTextMap(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((item) => typeof item === 'string');
}

/** Only the members of a launch method, each of its own type; anything else is refused. */
export function checkedOverrides(input: Readonly<Record<string, unknown>>): ConnectionOverrides {
  const unknownKeys = Object.keys(input).filter(
    (key) => !(OVERRIDE_KEYS as readonly string[]).includes(key),
  );
  if (unknownKeys.length > 0) throw new Error(`启动方式里没有这几项：${unknownKeys.join('、')}`);
  const overrides: ConnectionOverrides = {};
  for (const key of OVERRIDE_KEYS) {
    if (!Object.hasOwn(input, key) || input[key] === undefined) continue;
    const value = input[key];
    const ok =
      key === 'transport'
        ? value === 'stdio' || value === 'streamable-http' || value === 'sse'
        : key === 'args'
          ? Array.isArray(value) && value.every((item) => typeof item === 'string')
          : key === 'env' || key === 'headers'
            ? isTextMap(value)
            : typeof value === 'string';
    if (!ok) throw new Error(`启动方式的 ${key} 不符合规则`);
    (overrides as Record<string, unknown>)[key] = Array.isArray(value)
      ? [...value]
      : isJsonObject(value)
        ? { ...value }
        : value;
  }
  return overrides;
}

function refuse(reason: string, name?: string): never {
  throw createDesktopUserError('CONNECTION_METHOD_REFUSED', {
    reason,
    ...(name !== undefined ? { name } : {}),
  });
}

/** An address may hold placeholders that a credential fills ("{value}", "{secret.key}"). */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.replace(/\{[^{}]*\}/g, 'value'));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The names of one group, each once, against the credential fields that fill that group. */
function assertNames(
  names: readonly string[],
  credentialNames: readonly string[],
  foldCase: boolean,
): void {
  const key = (name: string) => (foldCase ? name.toLowerCase() : name);
  const seen = new Set(credentialNames.map(key));
  for (const name of names) {
    if (name.trim() === '' || name.trim() !== name) refuse('blank-name');
    if (seen.has(key(name))) refuse('duplicate-name', name);
    seen.add(key(name));
  }
}

/**
 * The checks the configuration page makes, repeated on what reaches the backend: a local method
 * needs a command, variable and header names are given and each used once (headers in any case,
 * also against the headers a credential fills), and a remote address is http or https.
 */
export function assertOverridesSound(
  overrides: ConnectionOverrides,
  current: McpServerConfig | undefined,
  credentialFields: readonly ConnectionCredentialField[],
): void {
  const local =
    overrides.transport !== undefined
      ? overrides.transport === 'stdio'
      : (overrides.command ?? current?.command) !== undefined;
  if (local) {
    const command = overrides.command ?? current?.command ?? '';
    if (command.trim() === '') refuse('blank-command');
  } else {
    const url = overrides.url ?? current?.url ?? '';
    if ((overrides.url !== undefined || overrides.transport !== undefined) && !isWebAddress(url)) {
      refuse('address-scheme');
    }
  }
  const bound = (target: string) =>
    credentialFields.filter((field) => field.target === target).map((field) => field.name);
  if (overrides.env) assertNames(Object.keys(overrides.env), bound('env'), false);
  if (overrides.headers) assertNames(Object.keys(overrides.headers), bound('header'), true);
}
