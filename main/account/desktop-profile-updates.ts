// Display-name updates, serialised against each other and against account changes: an update
// that loses its account, its revision or its turn fails with "AUTH_SESSION_CHANGED" instead of
// writing a user record into another account's session.
import type { DesktopAuthLifecycle } from './desktop-auth-lifecycle';
import type { DesktopAuthSession, DesktopAuthUser } from './desktop-auth-session';

export class AuthSessionChangedError extends Error {
  override name = 'AuthSessionChangedError';
  readonly code = 'AUTH_SESSION_CHANGED';
  constructor() {
    super('AUTH_SESSION_CHANGED');
  }
}

export interface DesktopProfileUpdateDeps {
  /**
   * Without a lifecycle both sides of the revision test are undefined and equal, so `version`
   * alone has to reveal an account change.
   */
  lifecycle?: DesktopAuthLifecycle;
  getSession(): Promise<DesktopAuthSession>;
  request(displayName: string, owner: DesktopAuthSession): Promise<DesktopAuthUser>;
  save(session: DesktopAuthSession): Promise<DesktopAuthSession>;
  notify(session: DesktopAuthSession): Promise<unknown>;
}

export interface DesktopProfileUpdates {
  sessionChanged(session: DesktopAuthSession | null): void;
  changeAccount<T>(operation: () => Promise<T>): Promise<T>;
  update(displayName: string): Promise<DesktopAuthSession>;
}

export function createDesktopProfileUpdates(deps: DesktopProfileUpdateDeps): DesktopProfileUpdates {
  let accountId: string | null = null;
  let version = 0;
  let transitions = 0;
  let commits: Promise<unknown> = Promise.resolve();

  return {
    sessionChanged(session) {
      const next = session?.user.id ?? null;
      // A new session for the same user id, such as one with renewed tokens, leaves running
      // updates valid.
      if (!deps.lifecycle && next !== accountId) version += 1;
      accountId = next;
    },
    async changeAccount(operation) {
      // Raising `version` fails updates already running at their next check, and `transitions`
      // refuses those started meanwhile. Waiting for `commits` lets a save under way finish before
      // the operation replaces the account.
      version += 1;
      transitions += 1;
      try {
        await commits;
        return await operation();
      } finally {
        // A count, not a flag: account changes may overlap, and updates stay refused until the
        // last one ends.
        transitions -= 1;
      }
    },
    async update(displayName) {
      const revision = deps.lifecycle?.revision;
      // The latest update wins: if one holds 4 and a second call takes 5, the first throws at its
      // next check. That check follows each await up to the save, since the state may have moved
      // during it.
      const mine = (version += 1);
      const check = () => {
        if (transitions > 0 || deps.lifecycle?.revision !== revision || version !== mine) {
          throw new AuthSessionChangedError();
        }
      };
      check();
      const owner = await deps.getSession();
      check();
      const user = await deps.request(displayName, owner);
      check();
      const commit = commits.then(async () => {
        check();
        // Read again because the session may have changed during the request; spreading `owner`
        // into the save would bring back its older tokens.
        const current = await deps.getSession();
        check();
        if (current.user.id !== owner.user.id || user.id !== owner.user.id) {
          throw new AuthSessionChangedError();
        }
        const next = await deps.save({ ...current, user });
        check();
        await deps.notify(next);
        return next;
      });
      // The queue swallows a failure so that later commits still run, while the caller gets the
      // rejection through `commit`.
      commits = commit.catch(() => undefined);
      return commit;
    },
  };
}
