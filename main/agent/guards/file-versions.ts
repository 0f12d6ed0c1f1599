// Versions of files on disk as the freshness guard compares them: modification time, size and a
// SHA-256 of the bytes, read by streaming the whole file.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isRecord } from '../../../shared/text/values';

export interface FileVersion {
  mtimeMs: number;
  size: number;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  contentHash: string;
}

export interface FileVersionTransition {
  path: string;
  before: FileVersion;
  after: FileVersion;
}

export type StatFile = (path: string) => Promise<FileVersion | undefined>;

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The current version, or undefined when the path does not exist or is not a regular file. */
export const defaultStatFile: StatFile = async (path) => {
  try {
    const stats = await stat(path);
    if (!stats.isFile()) return undefined;
    return { mtimeMs: stats.mtimeMs, size: stats.size, contentHash: await hashFile(path) };
  } catch (error) {
    if (MISSING_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw error;
  }
};

/** All three fields: a touch without a change still counts as a change the agent never saw. */
export function sameFileVersion(left: FileVersion, right: FileVersion): boolean {
  return (
    left.mtimeMs === right.mtimeMs &&
    left.size === right.size &&
    left.contentHash === right.contentHash
  );
}

const HASH_PATTERN = /^[0-9a-f]{64}$/;

export function parseFileVersion(value: unknown): FileVersion | undefined {
  if (!isRecord(value)) return undefined;
  const { mtimeMs, size, contentHash } = value;
  if (typeof mtimeMs !== 'number' || !Number.isFinite(mtimeMs)) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof contentHash !== 'string' || !HASH_PATTERN.test(contentHash)) return undefined;
  return { mtimeMs, size, contentHash };
}

/** The transition a tool reports for exactly this path, unless its details report an error. */
export function parseFileTransformation(
  details: unknown,
  path: string,
): FileVersionTransition | undefined {
  if (!isRecord(details) || details.error) return undefined;
  const transition = details.fileVersionTransition;
  if (!isRecord(transition) || transition.path !== path) return undefined;
  const before = parseFileVersion(transition.before);
  const after = parseFileVersion(transition.after);
  return before && after ? { path, before, after } : undefined;
}
