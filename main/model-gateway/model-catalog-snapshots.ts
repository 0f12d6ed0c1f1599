// The last good gateway catalog of each user, kept in the agent data directory so that the next
// start shows the gateway's models before the network answers. A snapshot passes exactly the
// rules of a network answer; a foreign, corrupt or partly invalid one counts as none.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import type { AtomicWriteOptions } from '../storage/atomic-write';
import { resolveVelkGatewayModelsFromOpenAiResponse } from './gateway-models';
import type { VelkGatewayModelCatalog } from './gateway-models';
import type { VelkGatewayModelCatalogSnapshotStore } from './model-catalog-coordinator';

export const MODEL_CATALOG_SNAPSHOT_SCHEMA_VERSION = 1;
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** One file name for any user id, always inside the directory. */
export function snapshotFileName(userId: string): string {
  return `${createHash('sha256').update(userId, 'utf8').digest('hex')}.json`;
}

export function parseSnapshot(raw: string, userId: string): VelkGatewayModelCatalog | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (record.schemaVersion !== MODEL_CATALOG_SNAPSHOT_SCHEMA_VERSION) return undefined;
  if (record.userId !== userId) return undefined;
  if (typeof record.savedAt !== 'string' || !ISO_TIMESTAMP.test(record.savedAt)) return undefined;
  if (Number.isNaN(Date.parse(record.savedAt))) return undefined;
  const catalog = record.catalog as { remoteModels?: unknown } | undefined;
  if (!catalog || typeof catalog !== 'object' || !Array.isArray(catalog.remoteModels))
    return undefined;
  const data = catalog.remoteModels.map((model) => {
    const { id, ...rest } = (model && typeof model === 'object' ? model : {}) as Record<
      string,
      unknown
    >;
    return { id, metadata: { ...rest, displayName: rest.name, billingCapability: 'chat' } };
  });
  return resolveVelkGatewayModelsFromOpenAiResponse({ object: 'list', data }) ?? undefined;
}

export function createFileVelkGatewayModelCatalogSnapshotStore(
  agentDir: string,
  options: {
    writeAtomic?: (path: string, data: string, options: AtomicWriteOptions) => Promise<void>;
    now?: () => Date;
  } = {},
): VelkGatewayModelCatalogSnapshotStore {
  const directory = join(agentDir, 'models');
  const writeAtomic = options.writeAtomic ?? writeFileAtomic;
  const now = options.now ?? (() => new Date());
  const queues = new Map<string, Promise<void>>();
  return {
    async load(userId) {
      await queues.get(userId)?.catch(() => undefined);
      try {
        return parseSnapshot(
          await readFile(join(directory, snapshotFileName(userId)), 'utf8'),
          userId,
        );
      } catch {
        return undefined;
      }
    },
    save(userId, catalog, signal) {
      const previous = queues.get(userId) ?? Promise.resolve();
      const save = previous
        .catch(() => undefined)
        .then(async () => {
          if (signal?.aborted) return;
          await mkdir(directory, { recursive: true });
          if (signal?.aborted) return;
          const record = {
            schemaVersion: MODEL_CATALOG_SNAPSHOT_SCHEMA_VERSION,
            userId,
            savedAt: now().toISOString(),
            catalog: { remoteModels: catalog.remoteModels },
          };
          await writeAtomic(
            join(directory, snapshotFileName(userId)),
            `${JSON.stringify(record)}\n`,
            { shouldCommit: () => !signal?.aborted },
          );
        });
      queues.set(userId, save);
      void save
        .catch(() => undefined)
        .finally(() => {
          if (queues.get(userId) === save) queues.delete(userId);
        });
      return save;
    },
  };
}
