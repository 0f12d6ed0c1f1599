// The page's backup of its workspace list: stored as the page sent it, never read here.
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MAX_WORKSPACES_BACKUP_LENGTH = 1_000_000;
export const WORKSPACES_BACKUP_FILE_NAME = 'workspaces-backup.json';

let backupSequence = 0;

export function workspacesBackupPath(userDataPath: string): string {
  return join(userDataPath, WORKSPACES_BACKUP_FILE_NAME);
}

/** Writes through a temporary sibling and a rename; answers false on any failure, never throws. */
export async function writeWorkspacesBackup(target: string, payload: unknown): Promise<boolean> {
  if (typeof payload !== 'string' || payload.length > MAX_WORKSPACES_BACKUP_LENGTH) return false;
  backupSequence += 1;
  const temporary = `${target}.${process.pid}.${backupSequence}.tmp`;
  try {
    await writeFile(temporary, payload, 'utf8');
    await rename(temporary, target);
    return true;
  } catch {
    await rm(temporary, { force: true }).catch(() => undefined);
    return false;
  }
}
