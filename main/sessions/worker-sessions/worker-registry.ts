// The hidden worker registry: which session files are hidden workers, of which parent, and how
// they ended. One JSON list in the agent data directory, written whole through an atomic write on
// one queue per directory, so that concurrent workers never lose each other's records.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { writeFileAtomic } from '../../storage/atomic-write';
import { isRecord } from '../../../shared/text/values';

export interface WorkerSessionRecord {
  sessionPath: string;
  parentSessionPath: string;
  hidden: true;
  depth: number;
  status: string;
  createdAt: number;
  finishedAt?: number;
  error?: string;
}

export const HIDDEN_WORKER_REGISTRY_FILE = 'hidden-worker-sessions.json';

export function hiddenWorkerRegistryPath(agentDir: string): string {
  return join(agentDir, HIDDEN_WORKER_REGISTRY_FILE);
}

export function normalizeWorkerSessionRecord(
  value: unknown,
  now: number = Date.now(),
): WorkerSessionRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { sessionPath, parentSessionPath } = value;
  if (typeof sessionPath !== 'string' || typeof parentSessionPath !== 'string') return undefined;
  return {
    sessionPath,
    parentSessionPath,
    hidden: true,
    depth: typeof value.depth === 'number' ? value.depth : 1,
    status: value.status === undefined ? 'completed' : (value.status as string),
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : now,
    ...(typeof value.finishedAt === 'number' ? { finishedAt: value.finishedAt } : {}),
    ...(typeof value.error === 'string' ? { error: value.error } : {}),
  };
}

/** The registry by session path; a missing, unreadable or malformed file is an empty registry. */
export async function loadHiddenWorkerSessionRegistry(
  agentDir: string,
): Promise<Map<string, WorkerSessionRecord>> {
  const registry = new Map<string, WorkerSessionRecord>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(hiddenWorkerRegistryPath(agentDir), 'utf8'));
  } catch {
    return registry;
  }
  if (!Array.isArray(parsed)) return registry;
  const now = Date.now();
  for (const element of parsed) {
    const record = normalizeWorkerSessionRecord(element, now);
    if (record) registry.set(record.sessionPath, record);
  }
  return registry;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Changes the stored record of one session (or adds it) on the directory's queue: the file is
 * read, changed and written whole, one change after the other.
 */
export function updateHiddenWorkerRecord(
  agentDir: string,
  sessionPath: string,
  change: (record: WorkerSessionRecord | undefined) => WorkerSessionRecord,
): Promise<WorkerSessionRecord> {
  const key = resolve(agentDir);
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const registry = await loadHiddenWorkerSessionRegistry(agentDir);
      const record = change(registry.get(sessionPath));
      registry.set(sessionPath, record);
      await writeFileAtomic(
        hiddenWorkerRegistryPath(agentDir),
        `${JSON.stringify([...registry.values()], null, 2)}\n`,
      );
      return record;
    });
  queues.set(key, next);
  void next.finally(() => {
    if (queues.get(key) === next) queues.delete(key);
  });
  return next;
}
