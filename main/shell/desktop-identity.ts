// Stand-ins of the analytics subsystem that the feature flags need: the identity coordinator,
// which follows the session of the account fan-out; the installation's device id, kept in a
// user-data file; and an event tracker that records events in the log (no event collection
// exists yet).
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type {
  FlagIdentity,
  FlagTracker,
  IdentitySession,
} from '../feature-flags/desktop-feature-flags';
import { writeFileAtomic } from '../storage/atomic-write';

type Log = Pick<Console, 'info'>;

export interface DesktopIdentityCoordinator extends FlagIdentity {
  /** The fan-out's new session (a user id, or none). */
  transition(session: { user: { id: string } } | null): void;
  currentSession(): IdentitySession | null;
}

export function createDesktopMainIdentityCoordinator(): DesktopIdentityCoordinator {
  let session: IdentitySession | null = null;
  const listeners = new Set<(session: IdentitySession | null) => void>();
  return {
    subscribeSession(listener) {
      listeners.add(listener);
      listener(session);
      return () => listeners.delete(listener);
    },
    // Transitions are synchronous here, so no change is ever in progress.
    withCurrentSession: async (action) => action(session),
    transition(next) {
      const id = next?.user.id ?? null;
      if ((session?.user.id ?? null) === id) return;
      session = id === null ? null : Object.freeze({ user: Object.freeze({ id }) });
      for (const listener of [...listeners]) listener(session);
    },
    currentSession: () => session,
  };
}

const DEVICE_ID = /^[0-9a-f-]{36}$/;
/** The device id's file under user data. */
export const DEVICE_ID_FILE = 'device-id';

/** The installation's device id: read from `DEVICE_ID_FILE` under user data, made once. */
export function desktopDeviceId(userDataPath: () => string): () => Promise<string> {
  let known: Promise<string> | undefined;
  return () =>
    (known ??= (async () => {
      const path = join(userDataPath(), DEVICE_ID_FILE);
      const stored = await readFile(path, 'utf8').then(
        (text) => text.trim(),
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return '';
          throw error;
        },
      );
      if (DEVICE_ID.test(stored)) return stored;
      const made = randomUUID();
      await mkdir(dirname(path), { recursive: true });
      await writeFileAtomic(path, `${made}\n`);
      return made;
    })());
}

/** Records each event as one log line under "[analytics]". */
export function recordingTracker(log: Log): FlagTracker {
  return { track: (event) => log.info(`[analytics] ${event.event_name} ${JSON.stringify(event)}`) };
}
