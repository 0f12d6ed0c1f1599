// Where the flag rules and the users' experiment variations are kept between runs: one file per
// connection in a directory, named by a digest of the connection (so a host or key never becomes
// a path). Writes to one file are queued process-wide and land atomically in call order; a read
// waits for the pending write to its file.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';

export interface FeatureFlagConnection {
  readonly apiHost: string;
  readonly clientKey: string;
}

export interface FeatureFlagPayloadStore {
  read(connection: FeatureFlagConnection): Promise<unknown>;
  write(connection: FeatureFlagConnection, payload: unknown): Promise<void>;
}

export interface StickyBucketDocument {
  attributeName: string;
  attributeValue: string;
  assignments: Record<string, string>;
}

export type StickyBucketDocuments = Record<string, StickyBucketDocument>;

export interface FeatureFlagStickyStore {
  read(connection: FeatureFlagConnection): unknown;
  write(connection: FeatureFlagConnection, documents: StickyBucketDocuments): Promise<void>;
}

type WriteAtomic = (path: string, data: string) => Promise<void>;

export function featureFlagStorePath(directory: string, connection: FeatureFlagConnection): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([connection.apiHost, connection.clientKey]))
    .digest('hex');
  return join(directory, `${digest}.json`);
}

/** The pending write of each file, shared by every store of the process. */
const pendingWrites = new Map<string, Promise<void>>();

function queueWrite(path: string, directory: string, text: string, writeAtomic: WriteAtomic) {
  const previous = pendingWrites.get(path) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      await mkdir(directory, { recursive: true });
      await writeAtomic(path, text);
    });
  pendingWrites.set(path, next);
  const forget = () => {
    if (pendingWrites.get(path) === next) pendingWrites.delete(path);
  };
  next.then(forget, forget);
  return next;
}

export function createFileFeatureFlagPayloadStore(
  directory: string,
  options: { writeAtomic?: WriteAtomic } = {},
): FeatureFlagPayloadStore {
  const writeAtomic = options.writeAtomic ?? ((path, data) => writeFileAtomic(path, data));
  return {
    async read(connection) {
      const path = featureFlagStorePath(directory, connection);
      await pendingWrites.get(path)?.catch(() => undefined);
      return JSON.parse(await readFile(path, 'utf8')) as unknown;
    },
    write(connection, payload) {
      const path = featureFlagStorePath(directory, connection);
      return queueWrite(path, directory, `${JSON.stringify(payload)}\n`, writeAtomic);
    },
  };
}

export function createFileFeatureFlagStickyStore(
  directory: string,
  options: { writeAtomic?: WriteAtomic } = {},
): FeatureFlagStickyStore {
  const payloads = createFileFeatureFlagPayloadStore(directory, options);
  return {
    read: (connection) =>
      JSON.parse(readFileSync(featureFlagStorePath(directory, connection), 'utf8')) as unknown,
    write: (connection, documents) => payloads.write(connection, documents),
  };
}
