import { isValidSpaceId } from './space-ids';

export const SPACE_RECORD_VERSION = 1;

export type SessionOrderEntry =
  | { path: string }
  | { path: string; placedAt: string }
  | { path: string; lastUserMessageAt: string };

export interface BuiltinSpaceRecord {
  id: string;
  version: number;
  kind: 'builtin';
  key: string;
  pinnedSeq: number | null;
  sessionOrder: SessionOrderEntry[];
}

export interface CustomSpaceRecord {
  id: string;
  version: number;
  kind: 'custom' | 'external';
  /** Display name; empty means the listing shows the folder name. */
  name: string;
  cwd: string;
  dirId: string | null;
  createdAt: number;
  /** Set on a tombstone. */
  removedAt: number | null;
  pinnedSeq: number | null;
  sessionOrder: SessionOrderEntry[];
}

export type SpaceRecord = BuiltinSpaceRecord | CustomSpaceRecord;

export type SpaceRecordQuarantineReason =
  | 'invalid-id'
  | 'id-filename-mismatch'
  | 'builtin-missing-key'
  | 'builtin-carries-identity-fields'
  | 'unknown-kind'
  | 'missing-cwd';

export type ParsedSpaceRecord =
  | { status: 'ok'; record: SpaceRecord }
  | { status: 'quarantine'; reason: SpaceRecordQuarantineReason }
  | { status: 'corrupt' };

export function isLiveSpaceRecord(record: SpaceRecord): record is CustomSpaceRecord {
  return record.kind !== 'builtin' && record.removedAt === null;
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** A user's manual session order; repeated paths and unreadable timestamps are dropped. */
export function parseSessionOrder(value: unknown): SessionOrderEntry[] {
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  const entries: SessionOrderEntry[] = [];
  for (const item of value) {
    if (!isRecordObject(item) || Array.isArray(item)) continue;
    const path = item.path;
    if (!isNonEmptyText(path) || taken.has(path)) continue;
    const field =
      item.placedAt !== undefined
        ? 'placedAt'
        : item.lastUserMessageAt !== undefined
          ? 'lastUserMessageAt'
          : null;
    if (field === null) {
      taken.add(path);
      entries.push({ path });
      continue;
    }
    const stamp = item[field];
    if (typeof stamp !== 'string' || Number.isNaN(Date.parse(stamp))) continue;
    taken.add(path);
    entries.push(
      field === 'placedAt' ? { path, placedAt: stamp } : { path, lastUserMessageAt: stamp },
    );
  }
  return entries;
}

/** The version of a record written by a newer application, which this one must not rewrite. */
export function newerSpaceRecordVersion(input: unknown): number | null {
  if (!isRecordObject(input) || !isFiniteNumber(input.version)) return null;
  return input.version > SPACE_RECORD_VERSION ? input.version : null;
}

/** Validates one registry file's value against the id that its file name carries. */
export function parseSpaceRecord(input: unknown, id: string): ParsedSpaceRecord {
  if (!isValidSpaceId(id)) return { status: 'quarantine', reason: 'invalid-id' };
  if (!isRecordObject(input)) return { status: 'corrupt' };
  if (typeof input.id === 'string' && input.id !== id) {
    return { status: 'quarantine', reason: 'id-filename-mismatch' };
  }
  if (newerSpaceRecordVersion(input) !== null) return { status: 'corrupt' };
  const version = isFiniteNumber(input.version) ? input.version : SPACE_RECORD_VERSION;
  const pinnedSeq = isFiniteNumber(input.pinnedSeq) ? input.pinnedSeq : null;
  const sessionOrder = parseSessionOrder(input.sessionOrder);
  if (input.kind === 'builtin') {
    if (!isNonEmptyText(input.key)) return { status: 'quarantine', reason: 'builtin-missing-key' };
    if ('name' in input || 'cwd' in input || 'removedAt' in input) {
      return { status: 'quarantine', reason: 'builtin-carries-identity-fields' };
    }
    return {
      status: 'ok',
      record: { id, version, kind: 'builtin', key: input.key, pinnedSeq, sessionOrder },
    };
  }
  if (input.kind !== 'custom' && input.kind !== 'external') {
    return { status: 'quarantine', reason: 'unknown-kind' };
  }
  if (!isNonEmptyText(input.cwd)) return { status: 'quarantine', reason: 'missing-cwd' };
  return {
    status: 'ok',
    record: {
      id,
      version,
      kind: input.kind,
      name: typeof input.name === 'string' ? input.name : '',
      cwd: input.cwd,
      dirId: typeof input.dirId === 'string' ? input.dirId : null,
      createdAt: isFiniteNumber(input.createdAt) ? input.createdAt : 0,
      removedAt: isFiniteNumber(input.removedAt) ? input.removedAt : null,
      pinnedSeq,
      sessionOrder,
    },
  };
}
