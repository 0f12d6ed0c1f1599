// The identity coordinator that the feature flags need: it follows the session of the account
// fan-out.
import type { FlagIdentity, IdentitySession } from '../feature-flags/desktop-feature-flags';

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
