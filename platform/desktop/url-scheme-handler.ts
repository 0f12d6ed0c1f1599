// Registers the application as the system's handler of its URL scheme on a freedesktop system:
// a hidden desktop entry that opens the URL with this program, made the scheme's default
// through xdg-mime. A failure is reported to the caller; the application runs on without it.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface UrlSchemeHandlerOptions {
  scheme: string;
  /** The program and its leading arguments; the URL follows them. */
  command: readonly string[];
  /** The entry's name (the product's). */
  name: string;
  env?: NodeJS.ProcessEnv;
  /** Runs xdg-mime (tests record it). */
  run?: (command: string, args: readonly string[]) => Promise<void>;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** One argument of an Exec line: quoted when it needs to be, with the reserved characters escaped. */
export function desktopExecArgument(value: string): string {
  const escaped = value.replace(/%/g, '%%');
  if (!/[\s"'`$\\<>~|&;*?#()]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntryId(scheme: string): string {
  return `kestrova-url-${scheme.replace(/[^a-z0-9-]/g, '-')}.desktop`;
}

export function urlSchemeDesktopEntry(
  options: Pick<UrlSchemeHandlerOptions, 'scheme' | 'command' | 'name'>,
) {
  const name = options.name.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${[...options.command].map(desktopExecArgument).join(' ')} %u`,
    'NoDisplay=true',
    'Terminal=false',
    `MimeType=x-scheme-handler/${options.scheme};`,
    '',
  ].join('\n');
}

function runCommand(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: 10_000 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

export async function registerUrlSchemeHandler(options: UrlSchemeHandlerOptions): Promise<string> {
  if (!SCHEME.test(options.scheme)) throw new Error(`not a URL scheme: ${options.scheme}`);
  if (options.command.length === 0) throw new Error('no program to register');
  const env = options.env ?? process.env;
  const dataHome =
    env.XDG_DATA_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.local', 'share');
  const directory = join(dataHome, 'applications');
  await mkdir(directory, { recursive: true });
  const id = desktopEntryId(options.scheme);
  const path = join(directory, id);
  await writeFile(path, urlSchemeDesktopEntry(options), { mode: 0o644 });
  await (options.run ?? runCommand)('xdg-mime', [
    'default',
    id,
    `x-scheme-handler/${options.scheme}`,
  ]);
  return path;
}
