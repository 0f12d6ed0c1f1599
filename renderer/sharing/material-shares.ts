// The page's records of published file shares, for every account under one storage key: the
// materials page lists them and a repeated share of an unchanged file reuses its link.
import { materialPathKey } from '../../shared/materials/material-deliveries';
import { pathFileName, type ShareReuse, type ShareTask } from './share-task';

export const MATERIAL_SHARES_KEY = 'kestrova.materialShares';
/** The newest records kept. */
export const MATERIAL_SHARES_LIMIT = 500;

export interface MaterialShareRecord {
  accountId: string;
  path: string;
  fileName: string;
  shareId: string;
  url: string;
  sharedAt: number;
  version?: string;
}

type RecordStorage = Pick<Storage, 'getItem' | 'setItem'>;

function validRecord(value: unknown): MaterialShareRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const item = value as Record<string, unknown>;
  const texts = ['accountId', 'path', 'fileName', 'shareId', 'url'] as const;
  if (!texts.every((key) => typeof item[key] === 'string')) return undefined;
  if (typeof item.sharedAt !== 'number' || !Number.isFinite(item.sharedAt)) return undefined;
  const record: MaterialShareRecord = {
    accountId: item.accountId as string,
    path: item.path as string,
    fileName: item.fileName as string,
    shareId: item.shareId as string,
    url: item.url as string,
    sharedAt: item.sharedAt,
  };
  if (typeof item.version === 'string') record.version = item.version;
  return record;
}

/** Every valid record; malformed storage reads as none. */
export function readAll(storage: Pick<Storage, 'getItem'>): MaterialShareRecord[] {
  let raw: string | null;
  try {
    raw = storage.getItem(MATERIAL_SHARES_KEY);
  } catch {
    return [];
  }
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item) => validRecord(item) ?? []);
}

export function readMaterialShares(
  storage: Pick<Storage, 'getItem'>,
  accountId: string,
): MaterialShareRecord[] {
  return readAll(storage).filter((record) => record.accountId === accountId);
}

/** The record of a published task, or nothing. */
export function materialShareFromPublished(
  accountId: string | null | undefined,
  task: ShareTask | undefined,
  sharedAt: number,
): MaterialShareRecord | undefined {
  if (!accountId || !task || task.phase !== 'published' || !task.path) return undefined;
  const { share } = task;
  if (!share?.shareId || !share.url) return undefined;
  return {
    accountId,
    path: task.path,
    fileName: task.fileName || pathFileName(task.path),
    shareId: share.shareId,
    url: share.url,
    sharedAt,
    ...(typeof task.version === 'string' ? { version: task.version } : {}),
  };
}

/** Replaces the record of the same account and file, newest first, the oldest beyond the cap dropped. */
export function writeMaterialShare(storage: RecordStorage, record: MaterialShareRecord): void {
  const key = materialPathKey(record.path);
  const others = readAll(storage).filter(
    (item) => item.accountId !== record.accountId || materialPathKey(item.path) !== key,
  );
  const next = [record, ...others]
    .sort((a, b) => b.sharedAt - a.sharedAt)
    .slice(0, MATERIAL_SHARES_LIMIT);
  try {
    storage.setItem(MATERIAL_SHARES_KEY, JSON.stringify(next));
  } catch {
    // A full storage keeps the old records; the share itself stands.
  }
}

/** The recorded link of a file for reuse: only a record that knows its version. */
export function recordedShareFor(
  storage: Pick<Storage, 'getItem'>,
  accountId: string | null | undefined,
  path: string,
): ShareReuse | undefined {
  if (!accountId) return undefined;
  const key = materialPathKey(path);
  const record = readMaterialShares(storage, accountId).find(
    (item) => materialPathKey(item.path) === key,
  );
  if (!record?.version) return undefined;
  return { url: record.url, shareId: record.shareId, version: record.version };
}
