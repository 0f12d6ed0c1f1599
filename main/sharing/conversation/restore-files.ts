// The files of a downloaded conversation, written into a fresh "shared-files-" folder of the new
// task folder. Every package path is checked again here, lexically and by real path, before a
// byte is written; files are created exclusively, readable by the owner only, and a failed write
// removes the whole folder.
import { mkdir, mkdtemp, open, realpath, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { isPackagePath } from '../../../shared/sharing/share-package';
import { SharingError } from '../../../shared/sharing/sharing-contract';
import type { IncludedReference } from '../../../shared/sharing/conversation-snapshot-schema';
import { isInsideRoot } from '../source-reader';
import { conversationReferenceFiles } from './snapshot';

const SHARED_FILES_PREFIX = 'shared-files-';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The package-path rule, and no segment a Windows file system would read as another name. */
function isRestorablePath(path: string): boolean {
  if (!isPackagePath(path)) return false;
  return path
    .split('/')
    .every((segment) => !WINDOWS_RESERVED.test(segment) && !/[. ]$/.test(segment));
}

function outside(): SharingError {
  return new SharingError('conversation_history_invalid');
}

async function writeInside(folder: string, realFolder: string, path: string, bytes: Uint8Array) {
  if (!isRestorablePath(path)) throw outside();
  const target = join(folder, ...path.split('/'));
  const rel = relative(folder, target);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..') throw outside();
  const parent = join(target, '..');
  await mkdir(parent, { recursive: true, mode: 0o700 });
  if (!isInsideRoot(realFolder, await realpath(parent))) throw outside();
  const handle = await open(target, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

export interface RestoredFiles {
  /** The "shared-files-" folder; none when nothing was included. */
  readonly folder?: string;
  /** The restored path of each included reference, by reference id. */
  readonly paths: ReadonlyMap<string, string>;
}

export async function restoreConversationFiles(
  cwd: string,
  included: readonly IncludedReference[],
  resources: ReadonlyMap<string, Uint8Array>,
): Promise<RestoredFiles> {
  if (included.length === 0) return { paths: new Map() };
  await mkdir(cwd, { recursive: true });
  const folder = await mkdtemp(join(cwd, SHARED_FILES_PREFIX));
  const paths = new Map<string, string>();
  try {
    const realFolder = await realpath(folder);
    for (const ref of included) {
      for (const file of conversationReferenceFiles(ref)) {
        await writeInside(folder, realFolder, file.path, resources.get(file.path)!);
      }
      paths.set(ref.id, join(folder, ...ref.path.split('/')));
    }
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return { folder, paths };
}
