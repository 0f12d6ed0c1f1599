// The members of a launch method that the page may change (the user's overrides), checked one
// by one before anything is written.
import { isJsonObject } from '../../shared/connections/mcp-config';
import type { ConnectionOverrides } from '../../shared/connections/connection-types';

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
