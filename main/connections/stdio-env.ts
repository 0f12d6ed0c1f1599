// The environment of a stdio server. Programs installed by the usual package managers on macOS
// are not on the search path that an application started from the Dock gets, so there it is
// widened; a PATH of the server's own is kept as it is.
import { homedir } from 'node:os';
import { dirname, isAbsolute } from 'node:path';
import type { McpServerLinkConfig } from './mcp-server-config';

/** The environment of a stdio server; on macOS its search path is widened. */
export function desktopMcpStdioEnv(
  config: Pick<McpServerLinkConfig, 'command' | 'env'>,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> | undefined {
  if (platform !== 'darwin' || (config.env && Object.hasOwn(config.env, 'PATH'))) {
    return config.env;
  }
  const entries = (process.env.PATH || '/usr/bin:/bin:/usr/sbin:/sbin').split(':');
  if (config.command && isAbsolute(config.command)) entries.push(dirname(config.command));
  entries.push('/opt/homebrew/bin', '/usr/local/bin', `${homedir()}/.local/bin`);
  return { ...config.env, PATH: [...new Set(entries)].join(':') };
}
