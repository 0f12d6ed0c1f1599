// The backend's one view of the signed-in account for account-bound work. Sign-in changes pass
// through it one at a time: before a change of user every agent session ends, every product page
// closes and the previous user's last activity is recorded; after each change the tracking's
// user profile follows. Observers hear of a change at once; the current session moves when the
// change has been applied, also when a step of it failed, so nothing acts for the previous user.
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { desktopEventTrackingUserProfile } from './main-event-tracking';
import type { DesktopEventTrackingUserProfile } from './main-event-tracking';

export interface IdentityTracking {
  setUserProfile(profile: DesktopEventTrackingUserProfile | null): void;
  clearUserProfile(): void;
}

export interface ProductPages {
  closeAllProductPages(reason: string): unknown;
}

type Hook = (previous: DesktopAuthSession | null, next: DesktopAuthSession | null) => unknown;

export interface DesktopMainIdentityCoordinatorOptions {
  initialSession: DesktopAuthSession | null;
  beforeIdentityChange?: Hook;
  beforeTrackingIdentityChange?: Hook;
  getTracking(): IdentityTracking | undefined;
  getProductPages(): ProductPages | undefined;
  /** A step of a transition failed; the transition was applied all the same. */
  reportFailure?(error: unknown): void;
}

export interface DesktopMainIdentityCoordinator {
  currentSession(): DesktopAuthSession | null;
  withCurrentSession<T>(action: (session: DesktopAuthSession | null) => T | Promise<T>): Promise<T>;
  seedInitialSession(session: DesktopAuthSession | null): void;
  subscribeSession(listener: (session: DesktopAuthSession | null) => void): () => void;
  transition(nextSession: DesktopAuthSession | null): Promise<void>;
}

/** A copy no caller can change the coordinator's session through. */
export function snapshotDesktopAuthSession(
  session: DesktopAuthSession | null | undefined,
): DesktopAuthSession | null {
  return session ? structuredClone(session) : null;
}

export function syncDesktopEventTrackingAuthSession(
  tracking: IdentityTracking,
  session: DesktopAuthSession | null,
): void {
  const profile = desktopEventTrackingUserProfile(session);
  if (profile) tracking.setUserProfile(profile);
  else tracking.clearUserProfile();
}

const userIdOf = (session: DesktopAuthSession | null) => session?.user.id ?? null;

/** The work of one transition; a failure of closing pages or of the profile sync rejects. */
export async function transitionDesktopMainIdentity(
  tracking: IdentityTracking | undefined,
  productPages: ProductPages | undefined,
  previousSession: DesktopAuthSession | null,
  nextSession: DesktopAuthSession | null,
  beforeIdentityChange?: Hook,
  beforeTrackingIdentityChange?: Hook,
): Promise<void> {
  if (userIdOf(previousSession) !== userIdOf(nextSession)) {
    try {
      beforeIdentityChange?.(previousSession, nextSession);
    } catch {
      // A failing session end never holds a sign-in change back.
    }
    // Not waited for: the pages close on their own time.
    productPages?.closeAllProductPages('main-identity-changed');
    try {
      await beforeTrackingIdentityChange?.(previousSession, nextSession);
    } catch {
      // The previous user's last activity is worth less than the change itself.
    }
  }
  if (tracking) syncDesktopEventTrackingAuthSession(tracking, nextSession);
}

export function createDesktopMainIdentityCoordinator(
  options: DesktopMainIdentityCoordinatorOptions,
): DesktopMainIdentityCoordinator {
  let current = snapshotDesktopAuthSession(options.initialSession);
  let observed = snapshotDesktopAuthSession(options.initialSession);
  let transitionRequested = false;
  let queue: Promise<void> = Promise.resolve();
  const listeners = new Set<(session: DesktopAuthSession | null) => void>();

  const publish = (session: DesktopAuthSession | null) => {
    observed = snapshotDesktopAuthSession(session);
    for (const listener of [...listeners]) {
      try {
        listener(snapshotDesktopAuthSession(session));
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  };

  return {
    currentSession: () => snapshotDesktopAuthSession(current),
    async withCurrentSession(action) {
      await queue;
      return action(snapshotDesktopAuthSession(current));
    },
    seedInitialSession(session) {
      if (transitionRequested) return;
      current = snapshotDesktopAuthSession(session);
      observed = snapshotDesktopAuthSession(session);
    },
    subscribeSession(listener) {
      listeners.add(listener);
      try {
        listener(snapshotDesktopAuthSession(observed));
      } catch {
        // As for every later session.
      }
      return () => void listeners.delete(listener);
    },
    transition(nextSession) {
      const next = snapshotDesktopAuthSession(nextSession);
      transitionRequested = true;
      const step = queue.then(async () => {
        try {
          await transitionDesktopMainIdentity(
            options.getTracking(),
            options.getProductPages(),
            snapshotDesktopAuthSession(current),
            snapshotDesktopAuthSession(next),
            options.beforeIdentityChange,
            options.beforeTrackingIdentityChange,
          );
        } catch (error) {
          try {
            options.reportFailure?.(error);
          } catch {
            // Reporting never stops the change.
          }
        } finally {
          current = next;
        }
      });
      queue = step.catch(() => undefined);
      publish(next);
      return step;
    },
  };
}
