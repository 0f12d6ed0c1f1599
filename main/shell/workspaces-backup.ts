// The page's backup of its workspace list: stored as the page sent it, never read here.
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';

export const MAX_WORKSPACES_BACKUP_LENGTH = 1_000_000;
export const WORKSPACES_BACKUP_FILE_NAME = 'workspaces-backup.json';

export function workspacesBackupPath(userDataPath: string): string {
  return join(userDataPath, WORKSPACES_BACKUP_FILE_NAME);
}

/**
 * Writes through a temporary sibling and a rename (the atomic writer's, whose leftovers after a
 * crash are cleared at start-up); answers false on any failure, never throws.
 */
export async function writeWorkspacesBackup(target: string, payload: unknown): Promise<boolean> {
  if (typeof payload !== 'string' || payload.length > MAX_WORKSPACES_BACKUP_LENGTH) return false;
  try {
    await writeFileAtomic(target, payload);
    return true;
  } catch {
    return false;
  }
}
