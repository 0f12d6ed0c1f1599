// The owner of the account session in the backend: browser sign-in (deep link or loopback
// callback), phone-code sign-in, one refresh request per refresh token at a time, the session
// store behind one queue, and user record updates. Tokens appear in its log lines only as
// fingerprints.
import { processLog } from '../../platform/logging';
import { accessTokenExpiresAtMs, accessTokenExpiresSoon } from './access-token';
import {
  AuthApiError,
  AuthSchemaError,
  checkPhoneStartBody,
  checkPhoneVerifyBody,
  jsonRequest,
  phoneStartResponse,
} from './auth-api';
import type { FetchLike } from './auth-api';
import {
  LOGIN_CODE_EXCHANGE_PATH,
  PHONE_START_PATH,
  PHONE_VERIFY_PATH,
  REFRESH_PATH,
  authenticatedApiEndpoint,
} from './auth-endpoints';
import { createBrowserLogin } from './browser-login';
import type { LoginRedirect } from './browser-login';
import type { DesktopAuthLifecycle } from './desktop-auth-lifecycle';
import { desktopAuthTokenFingerprint, isDesktopAuthSession } from './desktop-auth-session';
import type {
  DesktopAuthSession,
  DesktopAuthUser,
  DesktopLoginMetadata,
} from './desktop-auth-session';
import type { DesktopAuthStore } from './desktop-auth-store';
import { AuthSessionChangedError } from './desktop-profile-updates';

type MaybePromise<T> = T | Promise<T>;

/**
 * Passed on from the sign-in answer. The expiry stays unknown because its shape is not checked
 * here.
 */
export interface AccountMcpGrant {
  mcpUrl?: string;
  apiKeyExpireAt?: unknown;
}

export interface DesktopAuthControllerOptions {
  lifecycle: DesktopAuthLifecycle;
  apiBaseUrl: string;
  webBaseUrl: string;
  /** A fixed redirect (the application's deep link) or a factory of loopback callbacks. */
  redirectAfterLogin: string | ((attemptId: string) => Promise<LoginRedirect>);
  store: DesktopAuthStore;
  /**
   * Called with the user id after a sign-in has been stored, and with null after a refused refresh
   * token has cleared the session. It runs inside the store queue, so it must not wait for another
   * controller call that uses the store: that call would be queued behind it and neither would
   * finish. A non-empty string returned at sign-in reaches the caller as connectionSetupWarning.
   */
  onAccountSessionStored?: (
    userId: string | null,
    mcpToken?: string,
    grant?: AccountMcpGrant,
  ) => MaybePromise<string | undefined | void>;
  /** The service refused the stored refresh token, and the stored session was cleared. */
  onRefreshTokenRejected?: () => void;
  openExternal(url: string): Promise<void>;
  getDeviceId?: () => MaybePromise<string | undefined>;
  channel?: string;
  clientVersion: string;
  osName: string;
  osVersion: string;
  fetch?: FetchLike;
  /** The login time-out when the redirect has no code channel (the deep link). */
  loginTimeoutMs?: number;
  log?: Pick<Console, 'info' | 'warn'>;
}

export interface PhoneCodeInput {
  phoneNumber: string;
  captchaVerifyParam?: string;
}

export interface PhoneVerifyInput {
  phoneNumber: string;
  code: string;
  invitationCode?: string;
}

/**
 * The added fields go to the caller of the phone sign-in and are not written to the session file.
 */
export type VerifiedPhoneSession = DesktopAuthSession & {
  mcpToken?: string;
  mcpUrl?: string;
  apiKeyExpireAt?: unknown;
};

export interface DesktopAuthController {
  /**
   * Not a plain read: a session whose access token expires soon is renewed first. After a failure
   * that is not a refusal, the stored session comes back with its old token.
   */
  getSession(): Promise<DesktopAuthSession | null>;
  refresh(refreshToken?: string): Promise<DesktopAuthSession | null>;
  startLogin(): Promise<DesktopAuthSession>;
  /**
   * Answers null for a link that does not belong to the active login attempt, and rejects when the
   * exchange of its code fails.
   */
  completeDeepLink(url: string): Promise<DesktopAuthSession | null>;
  requestPhoneCode(input: PhoneCodeInput): Promise<void>;
  verifyPhoneCode(input: PhoneVerifyInput): Promise<VerifiedPhoneSession>;
  updateUser(user: DesktopAuthUser): Promise<DesktopAuthSession>;
  clearSession(): Promise<void>;
  /**
   * For the quit: starts no renewal from now on (a read answers the stored session as it is) and
   * settles once the renewals under way have ended and stored what they received; nothing while
   * none is under way. The server spends a refresh token when it renews it: a renewal cut off by
   * the process's end after the server's answer would leave a spent token in the file, and the
   * next start signed out.
   */
  endRenewals(): Promise<void> | undefined;
}

export class SessionSaveError extends Error {
  override name = 'SessionSaveError';
  readonly code = 'SESSION_SAVE_FAILED';
  constructor(cause: unknown) {
    // Anything can be thrown, so a cause without a message is turned into text: a thrown string
    // 'x' gives 'SESSION_SAVE_FAILED: x'.
    super(`SESSION_SAVE_FAILED: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/**
 * Goes into the log lines to tell why a refresh ran; no decision depends on it.
 */
type RefreshSource = 'stored' | 'explicit' | 'stored_after_invalid' | 'stored_after_explicit_stale';

/**
 * Keeps the session apart from the partner token and grant, which are handed on but not saved.
 */
interface TokenResponse {
  session: DesktopAuthSession;
  mcpToken?: string;
  grant: AccountMcpGrant;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof is also 'object' for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tokens answer of a sign-in: a valid session, optional metadata and partner grant. */
function tokenResponse(value: unknown, requireMetadata: boolean): TokenResponse {
  if (!isRecord(value)) throw new AuthSchemaError('sign-in answer');
  const { accessToken, refreshToken, user, loginMetadata, mcpToken, mcpUrl, apiKeyExpireAt } =
    value;
  // Picks the known fields, so that anything else in the answer does not travel with the session.
  const session = { accessToken, refreshToken, user };
  if (!isDesktopAuthSession(session)) throw new AuthSchemaError('sign-in answer');
  if (loginMetadata !== undefined && !isRecord(loginMetadata)) {
    throw new AuthSchemaError('loginMetadata');
  }
  // The phone sign-in demands the metadata; the exchange of a browser login code does without it.
  if (requireMetadata && loginMetadata === undefined) throw new AuthSchemaError('loginMetadata');
  if (mcpToken !== undefined && typeof mcpToken !== 'string') throw new AuthSchemaError('mcpToken');
  // An mcpUrl of the wrong type is left out silently, whereas a wrong mcpToken above fails the
  // whole sign-in.
  const result: TokenResponse = {
    session: {
      ...session,
      ...(loginMetadata ? { loginMetadata: loginMetadata as DesktopLoginMetadata } : {}),
    },
    grant: {
      ...(typeof mcpUrl === 'string' ? { mcpUrl } : {}),
      ...(apiKeyExpireAt !== undefined ? { apiKeyExpireAt } : {}),
    },
  };
  if (typeof mcpToken === 'string') result.mcpToken = mcpToken;
  return result;
}

/** A refresh token the service refused itself (as against a failure to reach it). */
function isRefreshTokenInvalidError(error: unknown): boolean {
  // 401 and 403 count as a refusal and may end the session. A 400, a 503 or a broken connection
  // does not, so the user stays signed in.
  return error instanceof AuthApiError && (error.status === 401 || error.status === 403);
}

function errorCode(error: unknown): string {
  // Prefers a string code, then the error's name, so a save failure is logged as
  // SESSION_SAVE_FAILED and a plain TypeError as TypeError. The message stays out of the log line.
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'UNKNOWN';
}

export function createDesktopAuthController(
  options: DesktopAuthControllerOptions,
): DesktopAuthController {
  const { lifecycle, store } = options;
  // The wrapper looks up the global fetch at each call, so a global replaced after construction
  // takes effect.
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? processLog;
  const channel = options.channel ?? '';
  // Keyed by refresh token: the service spends a token when it renews it, so a second request with
  // the same token would be refused. Later callers share the first one's promise.
  const refreshInFlightByToken = new Map<string, Promise<DesktopAuthSession | null>>();
  // Set at quit: no renewal starts after it.
  let renewalsEnded = false;
  // Counts saved user records. It is separate from the lifecycle revision because a new display
  // name must not invalidate a running refresh, only keep that refresh from restoring the older
  // user.
  let profileRevision = 0;
  let storeQueue: Promise<unknown> = Promise.resolve();

  // Runs store steps one after another, so a load, its checks and the save that follows them form
  // one unit. A step must not wait for another call of this function, since that one would be
  // queued behind it.
  const withSessionStore = <T>(step: () => Promise<T>): Promise<T> => {
    const run = storeQueue.then(step);
    // The queue continues from a copy whose failure is swallowed, so one failed step does not
    // block the next; the caller still receives the rejection through run.
    storeQueue = run.catch(() => undefined);
    return run;
  };

  const logEvent = (event: string, fields: Record<string, unknown>) =>
    log.info(`[auth] ${event} ${JSON.stringify(fields)}`);

  // The id is optional. A missing getter, a throwing one or a blank id gives undefined, and the
  // request goes out without it.
  const deviceId = async (): Promise<string | undefined> => {
    try {
      const id = await options.getDeviceId?.();
      return id?.trim() || undefined;
    } catch {
      return undefined;
    }
  };

  const contextHeaders = async (): Promise<Record<string, string>> => {
    const headers: Record<string, string> = {};
    const version = options.clientVersion.trim();
    if (version) headers['x-kestrova-client-version'] = version;
    const device = await deviceId();
    if (device) headers['x-kestrova-device-id'] = device;
    if (options.osName) headers['x-kestrova-os-name'] = options.osName;
    const osVersion = options.osVersion.trim();
    if (osVersion) headers['x-kestrova-os-version'] = osVersion;
    return headers;
  };

  // An empty device id or channel is left out of the body, not sent as an empty string.
  const commonBody = async () => {
    const device = await deviceId();
    return { ...(device ? { deviceId: device } : {}), ...(channel ? { channel } : {}) };
  };

  // Without a validator the answer is returned as it came, so the caller has to check it, as the
  // refresh does.
  const post = async <T>(
    path: string,
    body: unknown,
    headers: Record<string, string>,
    validate?: (value: unknown) => T,
  ): Promise<T> =>
    jsonRequest(
      fetchImpl,
      authenticatedApiEndpoint(options.apiBaseUrl, path),
      { method: 'POST', headers, body: JSON.stringify(body) },
      validate ? { success: validate } : undefined,
    );

  // Pairs a session with the revision it was loaded under. If the revision moves during the load,
  // say from 3 to 4 through a sign-out, the session may belong to the former state, so the load is
  // repeated under 4.
  const sessionSnapshot = async (): Promise<{
    session: DesktopAuthSession | null;
    generation: number;
  }> => {
    for (;;) {
      const generation = lifecycle.revision;
      const session = await withSessionStore(() => store.load());
      if (lifecycle.revision === generation) return { session, generation };
    }
  };

  // Writes three fields but returns the session it was given, so login metadata reaches the caller
  // without being stored.
  const saveSession = async (session: DesktopAuthSession): Promise<DesktopAuthSession> => {
    try {
      await store.save({
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        user: session.user,
      });
    } catch (error) {
      throw new SessionSaveError(error);
    }
    return session;
  };

  const persistSession = async (response: TokenResponse): Promise<DesktopAuthSession> => {
    // Raised before the save is queued, so a refresh still waiting for its answer or its turn
    // finds its generation outdated and cannot overwrite the new account.
    lifecycle.invalidate();
    return withSessionStore(async () => {
      const session = await saveSession(response.session);
      const warning = options.onAccountSessionStored
        ? await options.onAccountSessionStored(session.user.id, response.mcpToken, response.grant)
        : undefined;
      return warning ? { ...session, connectionSetupWarning: warning } : session;
    });
  };

  // Reached through refreshSessionWithToken, which makes sure that one request runs per token. The
  // generation is the revision the caller saw; once it has moved, nothing from this refresh is
  // stored.
  const refreshSessionWithTokenOnce = async (
    refreshToken: string,
    source: RefreshSource,
    generation: number,
  ): Promise<DesktopAuthSession | null> => {
    // Taken before the request, so that a user record saved at any time until the answer is stored
    // will be noticed.
    const startedProfileRevision = profileRevision;
    const refreshTokenFp = desktopAuthTokenFingerprint(refreshToken);
    logEvent('refresh_start', { source, refreshTokenFp });
    try {
      const answer = await post(
        REFRESH_PATH,
        { refreshToken, ...(await commonBody()) },
        await contextHeaders(),
      );
      const refreshed = isRecord(answer)
        ? { accessToken: answer.accessToken, refreshToken: answer.refreshToken, user: answer.user }
        : answer;
      // Checked before it can replace a good file: a malformed answer would sign the user out.
      if (!isDesktopAuthSession(refreshed)) throw new AuthSchemaError('refresh answer');
      // Loads, compares and saves in one queue step, so no other step of this controller can
      // change the file between the check and the write.
      const kept = await withSessionStore(async () => {
        const stored = await store.load();
        // The account changed while the request ran; the tokens received belong to the former
        // state and are dropped.
        if (lifecycle.revision !== generation) return stored;
        // Someone else has already replaced the token this refresh started from, and their session
        // stands. With nothing stored and the revision unchanged, the answer is saved.
        if (stored && stored.refreshToken !== refreshToken) return stored;
        // The answer's user may be older than a record saved during the request. If the count went
        // from 0 to 1 meanwhile, the stored user is kept and joined with the new tokens.
        const user =
          stored && profileRevision !== startedProfileRevision ? stored.user : refreshed.user;
        return saveSession({ ...refreshed, user });
      });
      // The revision can move even while the file is being written, so the result is read again in
      // place of returning a session of the former account.
      if (lifecycle.revision !== generation) return (await sessionSnapshot()).session;
      logEvent('refresh_success', {
        source,
        refreshTokenFp,
        activeRefreshTokenFp: desktopAuthTokenFingerprint(kept?.refreshToken),
        userId: kept?.user.id,
      });
      return kept;
    } catch (error) {
      const rejected = isRefreshTokenInvalidError(error);
      // Holds the revision as the queue step below leaves it. The step may raise it itself, from 1
      // to 2 for example; a later value of 3 then means that another account change followed, and
      // the session is read again.
      let ended = lifecycle.revision;
      const stored = await withSessionStore(async () => {
        const current = await store.load();
        // Clears only if all three hold: same revision, a real refusal, and the refused token
        // still the stored one. Without the last, a token rotated by another writer would sign the
        // user out.
        if (
          lifecycle.revision === generation &&
          rejected &&
          current?.refreshToken === refreshToken
        ) {
          // Raised before the file is cleared, so that a snapshot being taken meanwhile is
          // repeated and does not return the old session.
          lifecycle.invalidate();
          await store.clear();
          options.onRefreshTokenRejected?.();
          // The session is already gone, so a rejected promise from the callback is ignored. It is
          // still awaited, which keeps later store steps behind it.
          await Promise.resolve(options.onAccountSessionStored?.(null)).catch(() => undefined);
          ended = lifecycle.revision;
          return null;
        }
        ended = lifecycle.revision;
        return current;
      });
      const after = lifecycle.revision;
      if (after !== ended) return (await sessionSnapshot()).session;
      if (rejected) {
        // The refused token had been replaced meanwhile. The stored session goes through the
        // expiry check, so it is returned as it is unless it expires soon too.
        if (stored && stored.refreshToken !== refreshToken) {
          return refreshSession(stored, 'stored_after_invalid', after);
        }
        logEvent('refresh_invalid_clear', { source, refreshTokenFp });
        return null;
      }
      logEvent('refresh_transient', { source, refreshTokenFp, error: errorCode(error) });
      return stored;
    }
  };

  const refreshSessionWithToken = (
    refreshToken: string,
    source: RefreshSource,
    generation: number,
  ): Promise<DesktopAuthSession | null> => {
    if (lifecycle.revision !== generation) return sessionSnapshot().then((s) => s.session);
    // No await lies between this lookup and the set below, so two callers cannot both start a
    // request for one token.
    const running = refreshInFlightByToken.get(refreshToken);
    // Comes after the lookup on purpose: once the quit has begun, a caller can still join a
    // renewal under way, but gets the stored session instead of starting one.
    if (!running && renewalsEnded) return sessionSnapshot().then((s) => s.session);
    if (running) {
      logEvent('refresh_join', {
        source,
        refreshTokenFp: desktopAuthTokenFingerprint(refreshToken),
      });
      return running;
    }
    const started = refreshSessionWithTokenOnce(refreshToken, source, generation).finally(() => {
      // Removes only its own entry. The callback runs after the assignment to started, so the
      // comparison sees the promise that was put into the map.
      if (refreshInFlightByToken.get(refreshToken) === started) {
        refreshInFlightByToken.delete(refreshToken);
      }
    });
    refreshInFlightByToken.set(refreshToken, started);
    return started;
  };

  const refreshSession = (
    session: DesktopAuthSession,
    source: RefreshSource = 'stored',
    generation = lifecycle.revision,
  ): Promise<DesktopAuthSession | null> => {
    // A token whose expiry cannot be read is returned unchanged, like one that is not due yet;
    // there is nothing to tell when to renew it.
    if (
      accessTokenExpiresAtMs(session.accessToken) === undefined ||
      !accessTokenExpiresSoon(session.accessToken)
    ) {
      return Promise.resolve(session);
    }
    return refreshSessionWithToken(session.refreshToken, source, generation);
  };

  const exchangeLoginCode = async (code: string): Promise<DesktopAuthSession> => {
    const answer = await post(
      LOGIN_CODE_EXCHANGE_PATH,
      { code, ...(await commonBody()) },
      await contextHeaders(),
      (value) => tokenResponse(value, false),
    );
    return persistSession(answer);
  };

  const browserLogin = createBrowserLogin({
    webBaseUrl: options.webBaseUrl,
    redirectAfterLogin: options.redirectAfterLogin,
    channel,
    ...(options.loginTimeoutMs !== undefined ? { loginTimeoutMs: options.loginTimeoutMs } : {}),
    openExternal: (url) => options.openExternal(url),
    exchangeCode: exchangeLoginCode,
  });

  return {
    async getSession() {
      const { session, generation } = await sessionSnapshot();
      return session ? refreshSession(session, 'stored', generation) : null;
    },
    async refresh(refreshToken) {
      // Three cases. Without a token this works like getSession. A token other than the stored one
      // is taken as outdated, and the stored session is used, renewed only if it expires soon. A
      // token that matches, or that meets an empty store, is renewed whatever its expiry.
      const { session, generation } = await sessionSnapshot();
      if (!refreshToken) {
        return session ? refreshSession(session, 'stored', generation) : null;
      }
      if (session && session.refreshToken !== refreshToken) {
        return refreshSession(session, 'stored_after_explicit_stale', generation);
      }
      return refreshSessionWithToken(refreshToken, 'explicit', generation);
    },
    endRenewals: () => {
      // Set before the map is read, so no renewal can start that the wait below does not include.
      renewalsEnded = true;
      return refreshInFlightByToken.size === 0
        ? undefined
        : Promise.allSettled([...refreshInFlightByToken.values()]).then(() => undefined);
    },
    startLogin: () => browserLogin.start(),
    completeDeepLink: (url) => browserLogin.completeDeepLink(url),
    async requestPhoneCode(input) {
      // A bad phone number throws here, before any request is made.
      const body = checkPhoneStartBody({
        phoneNumber: input.phoneNumber,
        clientType: 'desktop',
        authFlow: 'token',
        ...(input.captchaVerifyParam !== undefined
          ? { captchaVerifyParam: input.captchaVerifyParam }
          : {}),
        ...(channel ? { channel } : {}),
      });
      await post(PHONE_START_PATH, body, {}, phoneStartResponse);
    },
    async verifyPhoneCode(input) {
      const body = checkPhoneVerifyBody({
        phoneNumber: input.phoneNumber,
        code: input.code,
        clientType: 'desktop',
        authFlow: 'token',
        ...(input.invitationCode !== undefined ? { invitationCode: input.invitationCode } : {}),
        ...(await commonBody()),
      });
      const answer = await post(PHONE_VERIFY_PATH, body, await contextHeaders(), (value) =>
        tokenResponse(value, true),
      );
      // From here on the account is stored; the partner fields are added to the returned object
      // afterwards.
      const session = await persistSession(answer);
      return {
        ...session,
        ...(answer.mcpToken !== undefined ? { mcpToken: answer.mcpToken } : {}),
        ...answer.grant,
      };
    },
    async updateUser(user) {
      // Read before queueing, so an account change that happens while this update waits for its
      // turn makes it fail.
      const revision = lifecycle.revision;
      const saved = await withSessionStore(async () => {
        const stored = await store.load();
        if (lifecycle.revision !== revision || !stored || stored.user.id !== user.id) {
          throw new AuthSessionChangedError();
        }
        const next = await saveSession({ ...stored, user });
        // Counted after a successful save and within the same queue step, so a refresh that sees
        // the new count also finds the new user in the store.
        profileRevision += 1;
        return next;
      });
      // Catches an account change made while the file was being written: the caller must not take
      // the saved record for the current account's.
      if (lifecycle.revision !== revision) throw new AuthSessionChangedError();
      return saved;
    },
    async clearSession() {
      // Raised at once and not inside the queue, so refreshes and updates already queued ahead of
      // the clearing see that the account has changed.
      lifecycle.invalidate();
      await withSessionStore(() => store.clear());
    },
  };
}
