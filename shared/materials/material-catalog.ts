// The records of the materials catalog as they cross between the page and the main process:
// the page's request (with the share records it keeps) and the catalog's answer.
import { isFiniteNumber, isRecord } from '../text/values';
import type { MaterialKind } from './material-kinds';

/** A published share of a file, as the page keeps it for one account. */
export interface MaterialShareRecord {
  accountId?: unknown;
  path: string;
  fileName: string;
  shareId: string;
  url: string;
  /** Milliseconds since the epoch. */
  sharedAt: number;
  version?: unknown;
}

export type MaterialsCatalogRefresh = 'auto' | 'all' | 'none';

export interface MaterialsCatalogRequest {
  shares: MaterialShareRecord[];
  changedSessionPath: string | null;
  refresh: MaterialsCatalogRefresh;
  revalidate: boolean;
  knownVersion?: number;
}

export interface MaterialFile {
  key: string;
  path: string;
  name: string;
  kind: MaterialKind | null;
  sessionPath: string | null;
  sessionTitle: string | null;
  fileCwd: string | null;
  workspaceCwd: string | null;
  modifiedAt: number;
  content: string;
  unavailable: boolean;
  share: MaterialShareRecord | null;
  /** The delivering assistant message, known only to lists the page built itself. */
  sourceEntryId?: string;
}

export interface MaterialsCatalogAnswer {
  files: MaterialFile[] | null;
  version: number;
  indexing: boolean;
  textIndexing: boolean;
}

export function isMaterialShareRecord(value: unknown): value is MaterialShareRecord {
  return (
    isRecord(value) &&
    typeof value.path === 'string' &&
    typeof value.fileName === 'string' &&
    typeof value.shareId === 'string' &&
    typeof value.url === 'string' &&
    isFiniteNumber(value.sharedAt)
  );
}

/** Any value as a request: what cannot be read takes its default, malformed shares are dropped. */
export function normalizeMaterialsCatalogRequest(raw: unknown): MaterialsCatalogRequest {
  const record = isRecord(raw) ? raw : {};
  const refresh = record.refresh === 'all' || record.refresh === 'none' ? record.refresh : 'auto';
  return {
    shares: Array.isArray(record.shares) ? record.shares.filter(isMaterialShareRecord) : [],
    changedSessionPath:
      typeof record.changedSessionPath === 'string' ? record.changedSessionPath : null,
    refresh,
    revalidate: record.revalidate === true,
    ...(isFiniteNumber(record.knownVersion) ? { knownVersion: record.knownVersion } : {}),
  };
}
