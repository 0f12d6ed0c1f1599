// Where the ripgrep binary is: the managed one named by the environment, the agent data
// directory's own, or one on the search path. Without it the grep tool is not offered.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const MANAGED_RG_ENV = 'KESTROVA_MANAGED_RG';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether an executable of that name is on the search path (no process is started). */
export function commandExistsOnPath(
  command: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const names =
    platform === 'win32'
      ? (env.PATHEXT ?? '.EXE;.CMD;.BAT')
          .split(';')
          .map((extension) => `${command}${extension.toLowerCase()}`)
      : [command];
  for (const directory of (env.PATH ?? env.Path ?? '').split(
    platform === 'win32' ? ';' : delimiter,
  )) {
    if (!directory) continue;
    for (const name of names) {
      const candidate = join(directory, name);
      if (!isFile(candidate)) continue;
      try {
        if (platform !== 'win32') accessSync(candidate, constants.X_OK);
        return true;
      } catch {}
    }
  }
  return false;
}

export interface RipgrepLookupOptions {
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  commandExists?: (command: string) => boolean;
}

export function resolveRipgrepPath(
  agentDir: string,
  options: RipgrepLookupOptions = {},
): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const managed = env[MANAGED_RG_ENV]?.trim();
  if (managed && isFile(managed)) return managed;
  const own = join(agentDir, 'bin', platform === 'win32' ? 'rg.exe' : 'rg');
  if (isFile(own)) return own;
  const exists =
    options.commandExists ?? ((command: string) => commandExistsOnPath(command, env, platform));
  return exists('rg') ? 'rg' : null;
}

/** The excluded tool names with "grep" added (once) when ripgrep is unavailable. */
export function withRipgrepToolAvailability(
  excluded: readonly string[],
  ripgrepAvailable: boolean,
): string[] {
  const names = [...excluded];
  if (!ripgrepAvailable && !names.includes('grep')) names.push('grep');
  return names;
}
