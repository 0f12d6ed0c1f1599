// Stand-ins of the analytics subsystem that the feature flags need: the identity coordinator,
// which follows the session of the account fan-out, and an event tracker that records events in
// the log (no event collection exists yet).
import type {
  FlagIdentity,
  FlagTracker,
  IdentitySession,
} from '../feature-flags/desktop-feature-flags';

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

/** Records each event as one log line under "[analytics]". */
export function recordingTracker(log: Log): FlagTracker {
  return { track: (event) => log.info(`[analytics] ${event.event_name} ${JSON.stringify(event)}`) };
}
