// The downloaded update waiting to be installed, remembered across restarts in the user-data
// directory. Anything that does not read as the two keys reads as no record.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { isVersionGreater } from './version-order';

export const PENDING_UPDATE_FILE = 'velk-pending-update.json';

export interface PendingUpdateRecord {
  version: string;
  downloadedAt: number;
}

export const pendingUpdatePath = (userData: string) => join(userData, PENDING_UPDATE_FILE);

export async function readPendingUpdateRecord(
  filePath: string,
): Promise<PendingUpdateRecord | null> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, downloadedAt } = value as Record<string, unknown>;
  if (typeof version !== 'string' || typeof downloadedAt !== 'number') return null;
  return { version, downloadedAt };
}

export async function writePendingUpdateRecord(
  filePath: string,
  record: PendingUpdateRecord,
): Promise<void> {
  await writeFileAtomic(filePath, `${JSON.stringify(record)}\n`);
}

/** A recorded version counts as pending only when it is newer than the running one. */
export async function readPendingUpdate(
  filePath: string,
  runningVersion: string,
): Promise<PendingUpdateRecord | null> {
  const record = await readPendingUpdateRecord(filePath);
  return record && isVersionGreater(record.version, runningVersion) ? record : null;
}
