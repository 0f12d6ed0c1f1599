// The version of a file as a tool left it (modification time, size, digest of the content), so
// that the freshness guard can take a tool's own rewrite as a version the agent knows.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';

export interface FileVersionSnapshot {
  mtimeMs: number;
  size: number;
  contentHash: string;
}

export interface FileVersionTransition {
  path: string;
  before: FileVersionSnapshot;
  after: FileVersionSnapshot;
}

export function createFileVersionSnapshot(
  info: Pick<Stats, 'mtimeMs' | 'size'>,
  content: string | Uint8Array,
): FileVersionSnapshot {
  return {
    mtimeMs: info.mtimeMs,
    size: info.size,
    contentHash: createHash('sha256').update(content).digest('hex'),
  };
}

export function sameStat(
  left: Pick<Stats, 'mtimeMs' | 'size'>,
  right: Pick<Stats, 'mtimeMs' | 'size'>,
): boolean {
  return left.mtimeMs === right.mtimeMs && left.size === right.size;
}
