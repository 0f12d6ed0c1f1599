// What a page may ask the system to open: an existing file (or folder) of the window's
// workspace, the home root or the window's read-only roots, checked by real path; never a
// program or a launcher, which would start something instead of showing a document.
import { open, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, resolve } from 'node:path';
import { isRealPathInsideAnyRoot } from '../../spaces/real-path-containment';

export const outsideWindowMessage = (path: string) => `此文件不在当前窗口的工作空间内：${path}`;
export const launcherMessage = (path: string) => `此文件是程序或启动器，不会直接打开：${path}`;

/** Extensions whose opening runs something: programs, scripts, launchers and installers. */
export const LAUNCHER_EXTENSIONS: ReadonlySet<string> = new Set([
  '.app',
  '.appimage',
  '.apk',
  '.bash',
  '.bat',
  '.bin',
  '.cmd',
  '.com',
  '.command',
  '.cpl',
  '.csh',
  '.deb',
  '.desktop',
  '.dmg',
  '.exe',
  '.fish',
  '.gadget',
  '.hta',
  '.inf',
  '.jar',
  '.jse',
  '.ksh',
  '.lnk',
  '.msc',
  '.msi',
  '.msp',
  '.pif',
  '.pkg',
  '.ps1',
  '.psm1',
  '.reg',
  '.rpm',
  '.run',
  '.scf',
  '.scr',
  '.sh',
  '.tool',
  '.url',
  '.vb',
  '.vbe',
  '.vbs',
  '.webloc',
  '.workflow',
  '.ws',
  '.wsf',
  '.wsh',
  '.zsh',
]);

/** An executable file that a system opener could run: a script with "#!", ELF or PE code. */
async function isExecutableProgram(path: string, mode: number): Promise<boolean> {
  if ((mode & 0o111) === 0) return false;
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    const bytes = head.subarray(0, bytesRead);
    return (
      bytes.subarray(0, 2).toString('latin1') === '#!' ||
      bytes.toString('latin1') === '\x7fELF' ||
      bytes.subarray(0, 2).toString('latin1') === 'MZ'
    );
  } finally {
    await handle.close();
  }
}

export interface CheckedOpenTarget {
  path: string;
  kind: 'file' | 'folder';
}

/**
 * The real path of an open target inside one of `roots`; a path outside them, or one that does
 * not exist, is refused with the outside message, a program or launcher with its own.
 */
export async function checkOpenTarget(
  requested: string,
  roots: readonly string[],
): Promise<CheckedOpenTarget> {
  if (!requested || !isAbsolute(requested)) throw new Error(outsideWindowMessage(requested));
  const lexical = resolve(requested);
  let real: string;
  try {
    real = await realpath(lexical);
  } catch {
    throw new Error(outsideWindowMessage(requested));
  }
  if (!(await isRealPathInsideAnyRoot(roots, real, { missingTarget: 'reject' }))) {
    throw new Error(outsideWindowMessage(requested));
  }
  const info = await stat(real);
  if (info.isDirectory()) {
    if (LAUNCHER_EXTENSIONS.has(extname(real).toLowerCase())) {
      throw new Error(launcherMessage(requested));
    }
    return { path: real, kind: 'folder' };
  }
  if (!info.isFile()) throw new Error(outsideWindowMessage(requested));
  const named = [lexical, real].some((path) =>
    LAUNCHER_EXTENSIONS.has(extname(path).toLowerCase()),
  );
  if (named || (await isExecutableProgram(real, info.mode))) {
    throw new Error(launcherMessage(requested));
  }
  return { path: real, kind: 'file' };
}
