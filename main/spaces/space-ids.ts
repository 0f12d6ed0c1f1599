import { randomBytes } from 'node:crypto';
import { BUILTIN_SPACES } from '../../shared/spaces/builtin-spaces';

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A UUID version 7 (RFC 9562): 48-bit Unix milliseconds, then random bits. */
export function newSpaceId(now: number = Date.now()): string {
  const bytes = randomBytes(16);
  let millis = Math.max(0, Math.floor(Number.isFinite(now) ? now : 0));
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = millis % 256;
    millis = Math.floor(millis / 256);
  }
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** Exactly the lower-case UUID text form, so that an id is always safe as a file name stem. */
export function isValidSpaceId(id: unknown): id is string {
  return typeof id === 'string' && UUID_TEXT.test(id);
}

// Fixed record ids of the builtin spaces. They are stored in users' files (records, the order
// file, recycle-bin entries): never change them.
const BUILTIN_RECORD_IDS: Record<string, string> = {
  personal: '00000000-0000-7000-8000-000000000001',
  family: '00000000-0000-7000-8000-000000000002',
  work: '00000000-0000-7000-8000-000000000003',
  default: '00000000-0000-7000-8000-000000000004',
};

export function builtinSpaceRecordId(key: string): string | null {
  return BUILTIN_RECORD_IDS[key] ?? null;
}

export function builtinKeyForRecordId(id: string): string | null {
  for (const space of BUILTIN_SPACES) {
    if (BUILTIN_RECORD_IDS[space.key] === id) return space.key;
  }
  return null;
}
