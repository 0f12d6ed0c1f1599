// The push registration's two files in the notification directory: the registration state (the
// last revision handed out, whether the permission prompt was asked for) and the installation id.
// Every access to one state file, in any instance, runs after the previous one to that path.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { createSerialQueue } from '../notifications/serial-queue';
import type { SerialQueue } from '../notifications/serial-queue';

export const REGISTRATION_STATE_FILE = 'system-push-registration.json';
export const INSTALLATION_FILE = 'system-push-installation.json';
export const STATE_INVALID = 'PUSH_REGISTRATION_STATE_INVALID';
export const REVISION_EXHAUSTED = 'PUSH_REVISION_EXHAUSTED';

interface RegistrationRecord {
  revision: number;
  permissionRequested: boolean;
}

const queues = new Map<string, SerialQueue>();
const queueOf = (path: string): SerialQueue => {
  let queue = queues.get(path);
  if (!queue) {
    queue = createSerialQueue();
    queues.set(path, queue);
  }
  return queue;
};

function parseRecord(text: string): RegistrationRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(STATE_INVALID);
  }
  const record = value as Partial<RegistrationRecord> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    Array.isArray(record) ||
    !Number.isSafeInteger(record.revision) ||
    (record.revision as number) < 0 ||
    typeof record.permissionRequested !== 'boolean'
  ) {
    throw new Error(STATE_INVALID);
  }
  return { revision: record.revision as number, permissionRequested: record.permissionRequested };
}

export class PushRegistrationState {
  constructor(private readonly path: string) {}

  permissionRequested(): Promise<boolean> {
    return this.turn(async (record) => ({ result: record.permissionRequested }));
  }

  recordPermissionRequest(): Promise<void> {
    return this.turn(async (record) => ({
      result: undefined,
      write: { ...record, permissionRequested: true },
    }));
  }

  /** Advances and stores the revision; the new value. */
  nextRevision(): Promise<number> {
    return this.turn(async (record) => {
      const revision = record.revision + 1;
      if (!Number.isSafeInteger(revision)) throw new Error(REVISION_EXHAUSTED);
      return { result: revision, write: { ...record, revision } };
    });
  }

  private turn<T>(
    step: (record: RegistrationRecord) => Promise<{ result: T; write?: RegistrationRecord }>,
  ): Promise<T> {
    return queueOf(this.path).run(async () => {
      const { result, write } = await step(await this.read());
      if (write) {
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        await writeFileAtomic(this.path, JSON.stringify(write), { mode: 0o600 });
      }
      return result;
    });
  }

  private async read(): Promise<RegistrationRecord> {
    try {
      return parseRecord(await readFile(this.path, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return { revision: 0, permissionRequested: false };
      }
      throw error;
    }
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The installation id, created once (exclusively, so two writers never both win). A file that
 * does not hold one is set aside as `<name>.invalid-<time>` and a new id made, so that a damaged
 * file does not fail every start.
 */
export async function readOrCreateInstallationId(
  path: string,
  now: () => number = Date.now,
): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== undefined) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (typeof value === 'string' && UUID.test(value)) return value;
      await rename(path, `${path}.invalid-${now()}`);
      continue;
    }
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const id = randomUUID();
    try {
      await writeFile(path, JSON.stringify(id), { flag: 'wx', mode: 0o600 });
      return id;
    } catch (error) {
      // Another writer came first: its id is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('PUSH_INSTALLATION_ID_UNAVAILABLE');
}
