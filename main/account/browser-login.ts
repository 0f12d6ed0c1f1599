// Browser sign-in: each attempt opens the service's sign-in page in the user's browser and ends
// with the code that comes back (through the application's deep link or a loopback callback), a
// time-out, or a newer attempt, which takes the place of the one before. Only the attempt this
// application started, named by its id, takes a code.
import { randomUUID } from 'node:crypto';
import {
  createBrowserLoginUrl,
  loginAttemptIdFromDeepLink,
  loginCodeFromDeepLink,
  redirectAfterLoginWithAttempt,
} from './auth-endpoints';
import type { DesktopAuthSession } from './desktop-auth-session';

/** A loopback callback for one attempt: where the browser returns and the code it delivers. */
export interface LoginRedirect {
  redirectAfterLogin: string;
  waitForCode?: () => Promise<string>;
  cancel?: () => void;
}

export const DEFAULT_LOGIN_TIMEOUT_MS = 10 * 60_000;

export class LoginCancelledError extends Error {
  override name = 'LoginCancelledError';
  readonly code = 'AUTH_LOGIN_CANCELLED';
  constructor() {
    super('AUTH_LOGIN_CANCELLED');
  }
}

interface LoginAttempt {
  id: string;
  cancelled: boolean;
  settled: boolean;
  promise: Promise<DesktopAuthSession>;
  resolve(session: DesktopAuthSession): void;
  reject(error: unknown): void;
  cancelRedirect?: () => void;
  timeout?: NodeJS.Timeout;
}

export interface BrowserLoginOptions {
  webBaseUrl: string;
  /** A fixed redirect (the application's deep link) or a factory of loopback callbacks. */
  redirectAfterLogin: string | ((attemptId: string) => Promise<LoginRedirect>);
  channel: string;
  /** The login time-out when the redirect has no code channel (the deep link). */
  loginTimeoutMs?: number;
  openExternal(url: string): Promise<void>;
  /** Trades the code the browser brought back for a stored session. */
  exchangeCode(code: string): Promise<DesktopAuthSession>;
}

export interface BrowserLogin {
  /** Starts an attempt, ending the one before; settles when the attempt does. */
  start(): Promise<DesktopAuthSession>;
  /** Completes the attempt a deep link names with the code it carries; null for any other link. */
  completeDeepLink(url: string): Promise<DesktopAuthSession | null>;
}

export function createBrowserLogin(options: BrowserLoginOptions): BrowserLogin {
  const { channel } = options;
  let activeLogin: LoginAttempt | null = null;

  const settle = (login: LoginAttempt) => {
    login.settled = true;
    if (login.timeout) clearTimeout(login.timeout);
    try {
      login.cancelRedirect?.();
    } catch {}
    if (activeLogin === login) activeLogin = null;
  };

  const failAttempt = (login: LoginAttempt, error: unknown) => {
    if (login.settled) return;
    settle(login);
    login.reject(error);
  };

  const completeLoginAttemptWithCode = async (
    login: LoginAttempt,
    code: string,
  ): Promise<DesktopAuthSession> => {
    try {
      const session = await options.exchangeCode(code);
      if (!login.settled) {
        settle(login);
        login.resolve(session);
      }
      return session;
    } catch (error) {
      failAttempt(login, error);
      throw error;
    }
  };

  const setupLoginAttempt = async (login: LoginAttempt): Promise<void> => {
    let redirect: LoginRedirect | undefined;
    try {
      redirect =
        typeof options.redirectAfterLogin === 'string'
          ? { redirectAfterLogin: options.redirectAfterLogin }
          : await options.redirectAfterLogin(login.id);
      if (login.settled) {
        redirect.cancel?.();
        return;
      }
      login.cancelRedirect = redirect.cancel;
      if (redirect.waitForCode) {
        redirect.waitForCode().then(
          (code) => completeLoginAttemptWithCode(login, code).catch(() => undefined),
          (error: unknown) => failAttempt(login, error),
        );
      } else {
        login.timeout = setTimeout(
          () => failAttempt(login, new Error('AUTH_LOGIN_TIMEOUT')),
          options.loginTimeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS,
        );
        login.timeout.unref?.();
      }
      if (login.settled) return;
      await options.openExternal(
        createBrowserLoginUrl(
          options.webBaseUrl,
          redirectAfterLoginWithAttempt(redirect.redirectAfterLogin, login.id),
          channel,
        ),
      );
    } catch (error) {
      failAttempt(login, error);
    }
  };

  return {
    start() {
      let resolve!: (session: DesktopAuthSession) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<DesktopAuthSession>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      promise.catch(() => undefined);
      const login: LoginAttempt = {
        id: randomUUID(),
        cancelled: false,
        settled: false,
        promise,
        resolve,
        reject,
      };
      // A newer attempt takes the place of an older one, which ends (and closes its callback).
      const previous = activeLogin;
      activeLogin = login;
      if (previous) {
        previous.cancelled = true;
        failAttempt(previous, new LoginCancelledError());
      }
      void setupLoginAttempt(login);
      return promise;
    },
    async completeDeepLink(url) {
      const code = loginCodeFromDeepLink(url);
      if (!code) return null;
      // Only the attempt that this application started, named by its id, takes a code: a link
      // made elsewhere signs nobody in and sends nothing.
      const attemptId = loginAttemptIdFromDeepLink(url);
      const login = activeLogin;
      if (!attemptId || !login || login.id !== attemptId || login.settled) return null;
      return completeLoginAttemptWithCode(login, code);
    },
  };
}
