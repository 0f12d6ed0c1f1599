// Links of a package unpacked on Windows are made after the last entry, when their targets exist:
// a directory link or a file link by the target's kind, else (without the privilege to make
// links) a junction to a directory or a copy of a file.
import { copyFile, realpath, stat, symlink } from 'node:fs/promises';
import { isPathInside, removeExistingNonDirectory } from './tar-paths';

export interface DeferredWindowsSymlink {
  linkname: string;
  linkPath: string;
  resolvedTarget: string;
}

export interface WindowsLinkOperations {
  symlink(target: string, path: string, type: 'dir' | 'file' | 'junction'): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
}

const NODE_LINK_OPERATIONS: WindowsLinkOperations = {
  symlink: (target, path, type) => symlink(target, path, type),
  copyFile: (source, destination) => copyFile(source, destination),
};

const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const lacksPrivilege = (error: unknown) => code(error) === 'EPERM' || code(error) === 'ENOTSUP';

export async function materializeDeferredWindowsSymlinks(
  pending: readonly DeferredWindowsSymlink[],
  canonicalRoot: string,
  operations: WindowsLinkOperations = NODE_LINK_OPERATIONS,
): Promise<void> {
  let waiting = [...pending];
  for (let pass = 0; pass < pending.length && waiting.length > 0; pass += 1) {
    const next: DeferredWindowsSymlink[] = [];
    for (const link of waiting) {
      let info;
      try {
        info = await stat(link.resolvedTarget);
      } catch (error) {
        if (code(error) === 'ENOENT') {
          next.push(link);
          continue;
        }
        throw error;
      }
      const real = await realpath(link.resolvedTarget);
      if (!isPathInside(canonicalRoot, real)) {
        throw new Error(
          `Runtime dependency symlink ${link.linkname} cannot traverse outside the package.`,
        );
      }
      const text = link.linkname.replaceAll('/', '\\');
      await removeExistingNonDirectory(link.linkPath);
      try {
        await operations.symlink(text, link.linkPath, info.isDirectory() ? 'dir' : 'file');
      } catch (error) {
        if (!lacksPrivilege(error)) throw error;
        if (info.isDirectory()) await operations.symlink(real, link.linkPath, 'junction');
        else await operations.copyFile(real, link.linkPath);
      }
    }
    if (next.length === waiting.length) break;
    waiting = next;
  }
  for (const link of waiting) {
    await removeExistingNonDirectory(link.linkPath);
    try {
      await operations.symlink(link.linkname.replaceAll('/', '\\'), link.linkPath, 'file');
    } catch (error) {
      if (!lacksPrivilege(error)) throw error;
    }
  }
}
