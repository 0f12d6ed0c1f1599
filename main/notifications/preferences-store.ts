// The application-wide notification preferences (task notices, marketing pushes) with their
// revision, kept in one small file that every window shares. Every operation runs in the store's
// queue; the file is read on the first operation and again after a failed read. A damaged file
// is set aside and the defaults hold until the next change is saved.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import type {
  NotificationPreferenceChange,
  NotificationPreferences,
  NotificationPreferenceSnapshot,
} from '../../shared/ipc/system-push-contract';
import { createSerialQueue } from './serial-queue';

interface Stored {
  task: boolean;
  marketing: boolean;
  revision: number;
}

export const NOTIFICATION_PREFERENCES_FILE = 'notification-preferences.json';
export const REVISION_EXHAUSTED = 'NOTIFICATION_PREFERENCE_REVISION_EXHAUSTED';
const DEFAULTS: Stored = { task: true, marketing: true, revision: 0 };

/** The revision after `current`, or after `minimum` when that is larger. */
export function nextPreferenceRevision(current: number, minimum = current): number {
  const next = Math.max(minimum, current) + 1;
  if (!Number.isSafeInteger(next)) throw new Error(REVISION_EXHAUSTED);
  return next;
}

function parseStored(text: string): Stored {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('notification preferences: not an object');
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort().join(',');
  if (
    keys !== 'marketing,revision,task' ||
    typeof record.task !== 'boolean' ||
    typeof record.marketing !== 'boolean' ||
    typeof record.revision !== 'number' ||
    !Number.isSafeInteger(record.revision) ||
    record.revision < 0
  ) {
    throw new Error('notification preferences: invalid record');
  }
  return { task: record.task, marketing: record.marketing, revision: record.revision };
}

/** The stored record; a file that does not read as one is set aside and reads as the defaults. */
async function readStored(path: string): Promise<Stored> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ...DEFAULTS };
    throw error;
  }
  try {
    return parseStored(text);
  } catch {
    await setAsideDamagedStoreFile(path, 'notification-preferences');
    return { ...DEFAULTS };
  }
}

export class NotificationPreferencesStore {
  private readonly queue = createSerialQueue();
  private stored: Stored | undefined;
  private marketingSync = 'pending';

  constructor(
    private readonly path: string,
    private readonly changed: (snapshot: NotificationPreferenceSnapshot) => void = () => {},
  ) {}

  /** The snapshot; at revision 0 a given older record is saved first, at revision 1. */
  read(legacy?: NotificationPreferences): Promise<NotificationPreferenceSnapshot> {
    return this.queue.run(async () => {
      const current = await this.load();
      if (current.revision === 0 && legacy) {
        await this.save({ task: legacy.task, marketing: legacy.marketing, revision: 1 }, 'pending');
      }
      return this.snapshot();
    });
  }

  update(change: NotificationPreferenceChange): Promise<NotificationPreferenceSnapshot> {
    return this.queue.run(async () => {
      const current = await this.load();
      const marketingChanged =
        change.marketing !== undefined && change.marketing !== current.marketing;
      const revision =
        marketingChanged || current.revision === 0
          ? nextPreferenceRevision(current.revision)
          : current.revision;
      await this.save(
        {
          task: change.task ?? current.task,
          marketing: change.marketing ?? current.marketing,
          revision,
        },
        marketingChanged ? 'pending' : this.marketingSync,
      );
      return this.snapshot();
    });
  }

  /** Adopts a newer revision held by the server. */
  rebase(serverRevision: number): Promise<NotificationPreferenceSnapshot> {
    return this.queue.run(async () => {
      const current = await this.load();
      const revision = nextPreferenceRevision(current.revision, serverRevision);
      await this.save({ ...current, revision }, 'pending');
      return this.snapshot();
    });
  }

  /** Records where the marketing choice stands with the server (memory only). */
  syncState(state: string, revision?: number): Promise<void> {
    return this.queue.run(async () => {
      const current = await this.load();
      if (revision !== undefined && revision !== current.revision) return;
      if (this.marketingSync === state) return;
      this.marketingSync = state;
      this.changed(this.snapshot());
    });
  }

  private async load(): Promise<Stored> {
    if (!this.stored) this.stored = await readStored(this.path);
    return this.stored;
  }

  /** Memory changes only once the file is in place. */
  private async save(next: Stored, marketingSync: string): Promise<void> {
    await savingStore('the notification preferences', async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      await writeFileAtomic(
        this.path,
        JSON.stringify({ task: next.task, marketing: next.marketing, revision: next.revision }),
        { mode: 0o600 },
      );
    });
    this.stored = { ...next };
    this.marketingSync = marketingSync;
    this.changed(this.snapshot());
  }

  private snapshot(): NotificationPreferenceSnapshot {
    const stored = this.stored ?? DEFAULTS;
    return { ...stored, marketingSync: this.marketingSync };
  }
}
