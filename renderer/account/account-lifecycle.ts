// The page's account store: the signed-in session as this window knows it, the busy and error
// state of the sign-in actions and the desktop settings. It follows "auth:session-changed" and
// hands every other page store an account scope, so that an answer that arrives after another
// account signed in (or after a disconnect) changes nothing.
import { resolveVelkSettings } from '../../shared/identity';
import type { ResolvedVelkSettings, VelkEnvironment } from '../../shared/identity';
import type {
  AuthSessionChange,
  PageAuthSessionRecord,
  PhoneCodeRequest,
  PhoneVerifyRequest,
} from '../../shared/ipc/auth-contract';
import { trackRendererPhoneLoginSucceeded } from './auth-analytics';

export type PageSession = PageAuthSessionRecord;

export interface AccountSnapshot {
  session: PageSession | null;
  hasLoaded: boolean;
  isBusy: boolean;
  errorMessage: string;
  serverSettings: ResolvedVelkSettings;
  environmentSaving: boolean;
  /** Why nobody is signed in: "expired" when the account had to be signed in again. */
  signedOutReason: 'expired' | null;
}

export type ApplyReason =
  'startup' | 'notification' | 'profile' | 'logout' | 'environment' | 'expired';

export interface AccountEffects {
  resetWorkspace(options?: { preserveLastWorkspace: boolean }): void;
  onSessionApplied(session: PageSession | null, reason: ApplyReason): void;
  onConnectionSetupWarning?(warning: string): void;
}

/**
 * The generation is there for what the account id can't show: when u1 signs out and u1 signs in
 * again, the id matches once more but the generation has gone up by two, so a scope taken before
 * the sign-out stays stale.
 */
export interface AccountScope {
  readonly generation: number;
  readonly accountId: string | null;
}

/** The members of the window's `api` the store talks through. */
export interface AccountApi {
  auth: {
    getSession(): Promise<PageSession | null>;
    onSessionChanged(listener: (change: AuthSessionChange) => void): () => void;
    startLogin(): Promise<unknown>;
    sendPhoneCode(input: PhoneCodeRequest): Promise<void>;
    verifyPhoneCode(input: PhoneVerifyRequest): Promise<PageSession>;
    updateProfile(displayName: string): Promise<PageSession>;
    logout(): Promise<void>;
  };
  settings: {
    get(): Promise<ResolvedVelkSettings>;
    setEnvironment(environment: string): Promise<ResolvedVelkSettings>;
  };
}

/** The phone-code actions' answer was dropped (another account, a sign-out, a disconnect). */
export class AccountRequestCancelled extends Error {
  override name = 'AccountRequestCancelled';
  constructor() {
    super('AccountRequestCancelled');
  }
}

export function isAccountRequestCancelled(error: unknown): boolean {
  return error instanceof AccountRequestCancelled;
}

type Channel =
  'startup' | 'settings' | 'login' | 'sendCode' | 'verifyCode' | 'profile' | 'environment';

/**
 * The version orders requests within one channel, the lifetime ties a request to one connection,
 * and the scope ties it to an account. The scope is replaced in place when a session change
 * belongs to the request itself.
 */
interface AccountRequest {
  channel: Channel;
  version: number;
  lifetime: number;
  scope: AccountScope;
}

export interface AccountLifecycle {
  getSnapshot(): AccountSnapshot;
  subscribe(listener: () => void): () => void;
  captureScope(): AccountScope;
  isCurrentScope(scope: AccountScope): boolean;
  configure(effects: AccountEffects): void;
  connect(): () => void;
  startLogin(): Promise<void>;
  sendPhoneCode(input: PhoneCodeRequest): Promise<void>;
  verifyPhoneCode(input: PhoneVerifyRequest): Promise<PageSession>;
  updateProfile(displayName: string): Promise<PageSession | null>;
  logout(): Promise<void>;
  changeEnvironment(environment: VelkEnvironment): Promise<void>;
  handleAuthRequired(error: unknown, message: string, scope?: AccountScope): boolean;
}

const textOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** A code inside an error's text, as a whole word (codes travel inside bridge error texts). */
export function errorHasCode(error: unknown, code: string): boolean {
  // Underscores and digits count as word characters, so AUTH_REQUIRED is found in "Error:
  // AUTH_REQUIRED: x" but not in "AUTH_REQUIRED_X". The code goes into the pattern unescaped, so
  // pass plain letters, digits and underscores.
  return new RegExp(`(^|[^A-Za-z0-9_])${code}($|[^A-Za-z0-9_])`).test(textOf(error));
}

function isLoginCancellation(error: unknown): boolean {
  const text = textOf(error);
  return /AUTH_LOGIN_CANCELLED/i.test(text) || /login.*cancel/i.test(text);
}

/**
 * Whether a session change from the main process empties the page's workspace: a sign-out or a
 * different account does; a refresh or a profile change of the same account does not.
 */
export function shouldResetWorkspaceForAuthSessionChange(
  previous: PageSession | null,
  next: PageSession | null,
): boolean {
  const before = previous?.user.id ?? null;
  const after = next?.user.id ?? null;
  if (before === after) return false;
  // A first sign-in (null to u1) keeps the workspace, while u1 to null and u1 to u2 both empty it.
  return before !== null;
}

const accountIdOf = (session: PageSession | null | undefined): string | null =>
  session?.user.id ?? null;

export function createAccountLifecycle(
  api: AccountApi,
  initialEffects: AccountEffects,
  sessionRef: { current: PageSession | null } = { current: null },
): AccountLifecycle {
  let effects = initialEffects;
  let active = false;
  let generation = 0;
  let lifetime = 0;
  const versions = new Map<Channel, number>();
  // Both pending records let a session change recognise that it was caused by the running request,
  // so that the request's own answer isn't dropped as belonging to another account.
  let pendingPhone: { request: AccountRequest; notification: PageSession | null } | null = null;
  let pendingEnvironment: AccountRequest | null = null;
  let disconnect: (() => void) | null = null;
  const listeners = new Set<() => void>();
  let snapshot: AccountSnapshot = Object.freeze({
    session: null,
    hasLoaded: false,
    isBusy: false,
    errorMessage: '',
    serverSettings: resolveVelkSettings({}),
    environmentSaving: false,
    signedOutReason: null,
  });

  const update = (patch: Partial<AccountSnapshot>): void => {
    // Each patch makes a new frozen object, so the reference from getSnapshot stays the same until
    // the next update. The listeners are copied before the loop because one may unsubscribe while
    // it is being called.
    snapshot = Object.freeze({ ...snapshot, ...patch });
    for (const listener of [...listeners]) listener();
  };

  const captureScope = (): AccountScope => ({
    generation,
    accountId: accountIdOf(sessionRef.current),
  });
  const isCurrentScope = (scope: AccountScope): boolean =>
    active &&
    scope.generation === generation &&
    scope.accountId === accountIdOf(sessionRef.current);

  // Raising a channel's version makes every earlier request on it stale. Calling this without
  // begin cancels a channel without starting anything new on it.
  const invalidate = (channel: Channel): number => {
    const next = (versions.get(channel) ?? 0) + 1;
    versions.set(channel, next);
    return next;
  };
  const begin = (channel: Channel): AccountRequest => ({
    channel,
    version: invalidate(channel),
    lifetime,
    scope: captureScope(),
  });
  // Leaves the account out of the check. It suits answers and flags that must be settled even
  // though the session changed meanwhile, where accepts would refuse them.
  const sameTurn = (request: AccountRequest): boolean =>
    active && request.lifetime === lifetime && request.version === versions.get(request.channel);
  const accepts = (request: AccountRequest): boolean =>
    sameTurn(request) && isCurrentScope(request.scope);

  // The order matters: the generation rises first, resetWorkspace runs while sessionRef still
  // holds the previous session, and onSessionApplied runs once both the ref and the snapshot show
  // the new one. A change within the same account, such as a new display name, leaves the
  // generation and so all held scopes valid.
  const applySession = (session: PageSession | null, reason: ApplyReason): void => {
    const previous = sessionRef.current;
    if (accountIdOf(previous) !== accountIdOf(session)) generation += 1;
    if (reason === 'logout' || reason === 'expired') {
      effects.resetWorkspace(reason === 'expired' ? { preserveLastWorkspace: true } : undefined);
    } else if (
      reason === 'notification' &&
      shouldResetWorkspaceForAuthSessionChange(previous, session)
    ) {
      effects.resetWorkspace();
    }
    sessionRef.current = session;
    update({
      session,
      hasLoaded: true,
      signedOutReason: session === null && reason === 'expired' ? 'expired' : null,
    });
    effects.onSessionApplied(session, reason);
  };

  const onSessionChanged = (
    session: PageSession | null,
    warning?: string,
    signedOut?: 'expired',
  ): void => {
    if (!active) return;
    // Both pending requests must be checked before applySession, which moves the generation and
    // would make accepts refuse them. Only the first session reported during a phone sign-in is
    // linked to it; a later switch to another account leaves its scope behind and cancels it.
    const phone = pendingPhone;
    const phoneAccepted =
      !!phone && accepts(phone.request) && phone.notification === null && session !== null;
    const environment = pendingEnvironment;
    const environmentSignedOut = !!environment && accepts(environment) && session === null;
    // The change is newer than a session read or login still under way, so a late getSession
    // answer can't overwrite it. The superseded login no longer clears isBusy itself, which is why
    // the last update here does.
    invalidate('startup');
    invalidate('login');
    // The service refused to renew the session: the same sign-out as an authentication failure.
    applySession(session, session === null && signedOut === 'expired' ? 'expired' : 'notification');
    if (warning) effects.onConnectionSetupWarning?.(warning);
    if (phoneAccepted && phone) {
      // With the request begun at generation 3 and nobody signed in, the arrival of u1 moves the
      // generation to 4. Taking the scope again gives 4 and u1, so the answer to verifyPhoneCode
      // is still accepted.
      phone.request.scope = captureScope();
      phone.notification = session;
    }
    // A sign-out reported while the environment is being changed counts as part of that change, so
    // the settings it answers with are still applied.
    if (environmentSignedOut && environment) environment.scope = captureScope();
    update({ isBusy: false, errorMessage: '' });
  };

  const loadSession = async (): Promise<void> => {
    const request = begin('startup');
    try {
      const session = await api.auth.getSession();
      if (accepts(request)) applySession(session, 'startup');
    } catch (error) {
      if (accepts(request)) update({ errorMessage: textOf(error) });
    } finally {
      // When applySession has just signed an account in, the generation has moved and this is
      // skipped, but hasLoaded is already true by then. It is needed after a failed read, so that
      // the page stops waiting.
      if (accepts(request)) update({ hasLoaded: true });
    }
  };

  const loadSettings = async (): Promise<void> => {
    const request = begin('settings');
    try {
      const settings = await api.settings.get();
      // The settings don't depend on who is signed in, so a sign-in during the read must not drop
      // them. An error from the same read is shown only if the account is unchanged.
      if (sameTurn(request)) update({ serverSettings: settings });
    } catch (error) {
      if (accepts(request)) update({ errorMessage: textOf(error) });
    }
  };

  // Calling it again while connected returns the same stop function and subscribes nothing. The
  // subscription comes before the reads, so a session change during loadSession is seen and takes
  // precedence over its answer.
  const connect = (): (() => void) => {
    if (disconnect) return disconnect;
    active = true;
    lifetime += 1;
    const connection = lifetime;
    const unsubscribe = api.auth.onSessionChanged((change) =>
      onSessionChanged(change.session, change.warning, change.reason),
    );
    let done = false;
    const stop = (): void => {
      if (done) return;
      done = true;
      unsubscribe();
      if (lifetime !== connection) return;
      disconnect = null;
      active = false;
      // Raising both counters keeps old requests and scopes stale even after a reconnect, when
      // active is true again: the first connection has lifetime 1, stopping makes it 2 and the
      // next connection gets 3.
      lifetime += 1;
      generation += 1;
    };
    disconnect = stop;
    void loadSettings();
    void loadSession();
    return stop;
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    captureScope,
    isCurrentScope,
    configure(next) {
      effects = next;
    },
    connect,
    // The answer of the call is ignored, as the session itself comes through onSessionChanged.
    // This never rejects on a failed login: the text goes to errorMessage, and a cancelled login
    // leaves no message.
    async startLogin() {
      const request = begin('login');
      update({ isBusy: true, errorMessage: '' });
      try {
        await api.auth.startLogin();
      } catch (error) {
        if (accepts(request) && !isLoginCancellation(error))
          update({ errorMessage: textOf(error) });
      } finally {
        if (accepts(request)) update({ isBusy: false });
      }
    },
    async sendPhoneCode(input) {
      const request = begin('sendCode');
      update({ errorMessage: '' });
      try {
        await api.auth.sendPhoneCode(input);
      } catch (error) {
        // Once the request is stale, its real failure is replaced by the cancellation, so the form
        // can tell an error worth showing from one that no longer concerns it.
        if (!accepts(request)) throw new AccountRequestCancelled();
        throw error;
      }
      if (!accepts(request)) throw new AccountRequestCancelled();
    },
    // Returns the session without applying it; the store takes it from the session change. If that
    // change came first, the account and accessTokenFp must match the answer, or the answer
    // belongs to a different sign-in and is cancelled.
    async verifyPhoneCode(input) {
      const request = begin('verifyCode');
      const pending = { request, notification: null as PageSession | null };
      pendingPhone = pending;
      update({ errorMessage: '' });
      try {
        const answer = await api.auth.verifyPhoneCode(input);
        const { connectionSetupWarning, ...session } = answer;
        if (!accepts(request)) throw new AccountRequestCancelled();
        const seen = pending.notification;
        if (
          seen &&
          (accountIdOf(seen) !== accountIdOf(session) ||
            seen.accessTokenFp !== session.accessTokenFp)
        ) {
          throw new AccountRequestCancelled();
        }
        const metadata = session.loginMetadata;
        // Placed after all the checks, so a cancelled sign-in is not counted as a success.
        trackRendererPhoneLoginSucceeded({
          userId: session.user.id,
          nickname: session.user.displayName ?? '',
          isFirstDesktopLogin: metadata?.isFirstDesktopLogin,
          isNewUser: metadata?.isNewUser ?? false,
          inviterUserId: metadata?.inviterUserId,
          invitationCode: metadata?.invitationCode,
        });
        if (connectionSetupWarning) effects.onConnectionSetupWarning?.(connectionSetupWarning);
        return session;
      } catch (error) {
        if (error instanceof AccountRequestCancelled) throw error;
        if (!accepts(request)) throw new AccountRequestCancelled();
        throw error;
      } finally {
        // A newer verifyPhoneCode call may have put its own record here, which the older one must
        // not clear.
        if (pendingPhone === pending) pendingPhone = null;
      }
    },
    async updateProfile(displayName) {
      const request = begin('profile');
      try {
        const session = await api.auth.updateProfile(displayName);
        // Null tells the caller that the answer was dropped, not that the update failed; real
        // failures are thrown.
        if (!accepts(request) || accountIdOf(session) !== request.scope.accountId) return null;
        applySession(session, 'profile');
        return session;
      } catch (error) {
        if (!accepts(request) || errorHasCode(error, 'AUTH_SESSION_CHANGED')) return null;
        throw error;
      }
    },
    async logout() {
      for (const channel of ['startup', 'sendCode', 'verifyCode', 'profile'] as const) {
        invalidate(channel);
      }
      // Logout shares the login channel, so it supersedes a login under way, and a session change
      // supersedes the logout in turn.
      const request = begin('login');
      update({ isBusy: true, errorMessage: '' });
      try {
        await api.auth.logout();
        if (accepts(request)) applySession(null, 'logout');
      } catch (error) {
        if (accepts(request)) update({ errorMessage: textOf(error) });
      } finally {
        // Applying the null session moves the generation, so accepts would fail here after a
        // successful logout and leave isBusy set.
        if (sameTurn(request)) update({ isBusy: false });
      }
    },
    async changeEnvironment(environment) {
      // Raised before begin, so scopes that other stores already hold go stale at once while this
      // request captures the new generation.
      generation += 1;
      for (const channel of ['startup', 'settings', 'login'] as const) invalidate(channel);
      const request = begin('environment');
      pendingEnvironment = request;
      update({ environmentSaving: true, isBusy: false, errorMessage: '' });
      try {
        const settings = await api.settings.setEnvironment(environment);
        if (accepts(request)) {
          update({ serverSettings: settings });
          applySession(null, 'environment');
        }
      } catch (error) {
        if (accepts(request)) update({ errorMessage: textOf(error) });
      } finally {
        if (pendingEnvironment === request) pendingEnvironment = null;
        // As with logout, the sign-out applied above may have moved the generation, so only the
        // turn is checked.
        if (sameTurn(request)) update({ environmentSaving: false });
      }
    },
    handleAuthRequired(error, message, scope) {
      if (!errorHasCode(error, 'AUTH_REQUIRED')) return false;
      // A stale failure is still reported as handled, so the caller shows no error for an account
      // that is gone, and the current session stays untouched.
      if (!active || (scope && !isCurrentScope(scope))) return true;
      generation += 1;
      invalidate('startup');
      invalidate('login');
      applySession(null, 'expired');
      update({ isBusy: false, errorMessage: message });
      return true;
    },
  };
}
