// Hands addresses and files to the system: the default browser or mail program, the program
// that opens a file, the file manager. The opener is started without a shell and with the
// target as one argument, so nothing in an address or a file name is ever interpreted.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findOnPath } from './browser-launch';
import { moveToFreedesktopTrash } from './freedesktop-trash';
import type { DesktopShell, OpenExternalOptions, ShellCall } from './types';

/** Address schemes handed to the system unless a caller widens the list. */
export const DEFAULT_EXTERNAL_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];
/** An opener still running after this long has handed the target over (some stay running). */
const OPENER_SETTLE_MS = 3_000;

export class ShellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellError';
  }
}

/** The address as it will be opened; throws for one that does not parse or is not allowed. */
export function checkExternalUrl(url: unknown, options: OpenExternalOptions = {}): string {
  if (typeof url !== 'string' || url.trim() === '') throw new ShellError('no address to open');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ShellError(`not an address: ${url}`);
  }
  const allowed = new Set(
    [...DEFAULT_EXTERNAL_PROTOCOLS, ...(options.allowedProtocols ?? [])].map((p) =>
      (p.endsWith(':') ? p : `${p}:`).toLowerCase(),
    ),
  );
  if (!allowed.has(parsed.protocol)) {
    throw new ShellError(`refused to open a ${parsed.protocol} address`);
  }
  return parsed.href;
}

/** An existing absolute path; throws for a relative or missing one. */
export async function checkLocalPath(path: unknown): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) {
    throw new ShellError('no path to open');
  }
  if (!isAbsolute(path)) throw new ShellError(`not an absolute path: ${path}`);
  const resolved = resolve(path);
  try {
    await stat(resolved);
  } catch {
    throw new ShellError(`no such file or folder: ${resolved}`);
  }
  return resolved;
}

interface OpenerCommand {
  command: string;
  args: string[];
  /** Exit codes mean nothing for some openers (Windows Explorer answers 1 on success). */
  checkExitCode: boolean;
}

export interface SystemShellOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export function createSystemShell(options: SystemShellOptions = {}): DesktopShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;

  const opener = (target: string, reveal = false): OpenerCommand => {
    if (platform === 'darwin') {
      return { command: 'open', args: reveal ? ['-R', target] : [target], checkExitCode: true };
    }
    if (platform === 'win32') {
      return {
        command: 'explorer.exe',
        args: reveal ? [`/select,${target}`] : [target],
        checkExitCode: false,
      };
    }
    const xdgOpen = findOnPath('xdg-open', env);
    if (!xdgOpen) {
      throw new ShellError(
        'opening files and addresses needs xdg-open (the xdg-utils package), which is not installed',
      );
    }
    return { command: xdgOpen, args: [target], checkExitCode: true };
  };

  const run = ({ command, args, checkExitCode }: OpenerCommand): Promise<void> =>
    new Promise((resolvePromise, reject) => {
      const child = spawn(command, args, {
        env,
        stdio: 'ignore',
        detached: platform !== 'win32',
        shell: false,
        windowsHide: true,
      });
      const timer = setTimeout(() => {
        child.unref();
        resolvePromise();
      }, OPENER_SETTLE_MS);
      timer.unref();
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new ShellError(`cannot start ${command}: ${error.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (!checkExitCode || code === 0) resolvePromise();
        else reject(new ShellError(`${command} could not open ${args.at(-1)} (exit code ${code})`));
      });
    });

  return {
    async openExternal(url, openOptions) {
      await run(opener(checkExternalUrl(url, openOptions)));
    },
    async openPath(path) {
      const target = await checkLocalPath(path);
      // A file URL, so that the opener never reads the path as an address or an option.
      await run(opener(platform === 'linux' ? pathToFileURL(target).href : target));
    },
    async showItemInFolder(path) {
      const target = await checkLocalPath(path);
      if (platform === 'darwin' || platform === 'win32') {
        await run(opener(target, true));
        return;
      }
      // The freedesktop file managers have no common way to select an item: open its folder.
      await run(opener(pathToFileURL(dirname(target)).href));
    },
    async trashItem(path) {
      if (platform !== 'linux')
        throw new ShellError(`moving to the trash is unsupported on ${platform}`);
      // lstat, not stat: a link (even a dangling one) is trashed itself, never its target.
      await moveToFreedesktopTrash(path, { env });
    },
  };
}

/** The shell of the headless test host: same checks, nothing started, every call recorded. */
export interface RecordingShell extends DesktopShell {
  readonly calls: ShellCall[];
}

export function createRecordingShell(): RecordingShell {
  const calls: ShellCall[] = [];
  return {
    calls,
    async openExternal(url, options) {
      calls.push({ kind: 'openExternal', target: checkExternalUrl(url, options) });
    },
    async openPath(path) {
      calls.push({ kind: 'openPath', target: await checkLocalPath(path) });
    },
    async showItemInFolder(path) {
      calls.push({ kind: 'showItemInFolder', target: await checkLocalPath(path) });
    },
    // The test host trashes for real, into the trash of its process's environment.
    async trashItem(path) {
      calls.push({ kind: 'trashItem', target: path });
      await moveToFreedesktopTrash(path);
    },
  };
}
