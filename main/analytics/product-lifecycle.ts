// The application-level events: "open_app" once a run, "user_active" with the day's foreground
// time, "user_leave" with its scene, and the previous user's last "user_active" when the user
// changes. The operations run strictly one after another, so a "user_leave" never overtakes the
// "user_active" before it.
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import type { DesktopForegroundDurationTracker } from './foreground-duration';

export interface LifecycleTracking {
  track(event: TrackedEventInput): void;
}

export interface DesktopProductLifecycle {
  start(): Promise<void>;
  recordActivity(): Promise<void>;
  recordLeave(scene: string | (() => string)): Promise<void>;
  transitionUser(userId: string | null): Promise<void>;
}

/** An installation is new when its device identity was made during this run. */
export function desktopOpenAppParams(
  createdAt: string | number | undefined,
  runStartedAt: number,
): { is_new_device: boolean } {
  // Accepts milliseconds or a date string. A missing or unreadable date parses to NaN and counts
  // as not new; a device made at 1,000 in a run started at 1,000 is new, because equality counts.
  const made = typeof createdAt === 'number' ? createdAt : Date.parse(createdAt ?? '');
  return { is_new_device: Number.isFinite(made) && made >= runStartedAt };
}

/** The sign-in through the browser hand-off, as the tracking records it. */
export function desktopExternalClientLoginEvent(session: DesktopAuthSession): TrackedEventInput {
  const metadata = session.loginMetadata;
  return {
    event_name: 'user_logged_in',
    login_type: 'token',
    login_scene: 'external_client_login',
    user_id: session.user.id,
    is_new_user: metadata?.isNewUser === true,
    ...(metadata?.inviterUserId ? { inviter_user_id: metadata.inviterUserId } : {}),
  };
}

export function createDesktopProductLifecycle(options: {
  foregroundDuration: DesktopForegroundDurationTracker;
  /**
   * Asked anew at each use instead of being held, since tracking may be absent at one moment and
   * present at another.
   */
  getTracking(): LifecycleTracking | undefined;
  initialUserId: string | null;
  isNewDevice: boolean;
}): DesktopProductLifecycle {
  let queue: Promise<unknown> = Promise.resolve();
  // An empty user id is treated as nobody, here and in transitionUser, so the two forms never look
  // like a change of user.
  let currentUser = options.initialUserId || null;
  let starting: Promise<void> | undefined;

  const enqueue = (operation: () => Promise<void>): Promise<void> => {
    // The caller receives the operation's own outcome, including a failure. The queue's tail
    // swallows that failure, as otherwise one rejected operation would keep all later ones from
    // running.
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  };

  const activity = async () => {
    // Without tracking the snapshot is skipped altogether. Tracking is looked up again after the
    // await because it may have gone in the meantime.
    if (!options.getTracking()) return;
    const fields = await options.foregroundDuration.snapshot();
    options.getTracking()?.track({ event_name: 'user_active', ...fields });
  };

  const lifecycle: DesktopProductLifecycle = {
    start() {
      // Concurrent and later callers share one attempt, which keeps "open_app" to one per run.
      if (starting) return starting;
      const attempt = enqueue(activity).then(() => {
        options.getTracking()?.track({
          event_name: 'open_app',
          source: 'default',
          is_new_device: options.isNewDevice,
        });
      });
      starting = attempt;
      attempt.catch(() => {
        // A failed attempt is forgotten so that start() can be called again; the caller still sees
        // the rejection through the returned promise.
        if (starting === attempt) starting = undefined;
      });
      return attempt;
    },
    recordActivity: () => enqueue(activity),
    recordLeave(scene) {
      return enqueue(async () => {
        if (!options.getTracking()) return;
        const fields = await options.foregroundDuration.snapshot();
        // Resolved after the snapshot, so a function can report a scene that became known while
        // the operation waited.
        const resolved = typeof scene === 'function' ? scene() : scene;
        // Looked up once for both events, so the pair goes to the same tracker or to none.
        const tracking = options.getTracking();
        tracking?.track({ event_name: 'user_active', ...fields });
        tracking?.track({ event_name: 'user_leave', scene: resolved });
      });
    },
    transitionUser(userId) {
      const next = userId || null;
      return enqueue(async () => {
        // Compared when the operation runs, not when it is requested: if two changes to "u1" are
        // queued from nobody, the second finds "u1" already current and does nothing.
        if (next === currentUser) return;
        const previous = currentUser;
        try {
          const fields = await options.foregroundDuration.transitionUser(next);
          // A first sign-in still tells the duration tracker about the user, but tracks no event.
          if (previous) options.getTracking()?.track({ event_name: 'user_active', ...fields });
        } finally {
          // The user moves on even when the duration tracker fails, so the next change is compared
          // with the new user.
          currentUser = next;
        }
      });
    },
  };
  return lifecycle;
}
