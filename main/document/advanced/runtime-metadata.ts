// The runtime record "runtime.json": read whole, changed through one queue per agent directory
// and written atomically, so that concurrent runs and preparations keep each other's fields.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeJsonAtomic } from '../../storage/atomic-write';
import { mineruRuntimeJsonPath } from './layout';

export interface MineruLastFailure {
  stage: string;
  message: string;
  at: string;
}

export interface MineruRuntimeMetadata {
  modelSource?: string;
  modelsPrepared?: boolean;
  updatedAt?: string;
  lastSuccessfulParseAt?: string;
  lastFailure?: MineruLastFailure;
  modelSourceProbe?: unknown;
  modelDownloadFallbackUsed?: boolean;
  pipIndexUrl?: string;
  pipIndexFallbackUrl?: string;
  pipIndexProbeReason?: string;
  [field: string]: unknown;
}

export async function readRuntimeMetadata(
  agentDir: string,
): Promise<MineruRuntimeMetadata | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(mineruRuntimeJsonPath(agentDir), 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as MineruRuntimeMetadata)
      : undefined;
  } catch {
    return undefined;
  }
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Applies `change` to the record under the directory's queue. With `onlyIfPresent` a missing
 * record stays missing (a run stamps a record, it never creates one).
 */
export function updateRuntimeMetadata(
  agentDir: string,
  change: (current: MineruRuntimeMetadata) => MineruRuntimeMetadata,
  options: { onlyIfPresent?: boolean } = {},
): Promise<MineruRuntimeMetadata | undefined> {
  const previous = queues.get(agentDir) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const current = await readRuntimeMetadata(agentDir);
      if (!current && options.onlyIfPresent) return undefined;
      const updated = change({ ...current });
      const path = mineruRuntimeJsonPath(agentDir);
      await mkdir(dirname(path), { recursive: true });
      await writeJsonAtomic(path, updated);
      return updated;
    });
  queues.set(agentDir, next);
  void next
    .finally(() => {
      if (queues.get(agentDir) === next) queues.delete(agentDir);
    })
    .catch(() => undefined);
  return next;
}

const FAILURE_MESSAGE_LIMIT = 2_000;

export function failureRecord(
  stage: string,
  message: string,
  sanitize: (text: string) => string,
): MineruLastFailure {
  return {
    stage,
    message: sanitize(message).slice(0, FAILURE_MESSAGE_LIMIT),
    at: new Date().toISOString(),
  };
}
