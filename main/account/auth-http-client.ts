// The one client through which the backend calls the maker's API as the signed-in user: a fresh
// session before each request, the bearer token and client headers, and on a 401 exactly one
// forced refresh and one retry. Tokens go only to the environment's own origins.
import { isAccessTokenExpired } from './access-token';
import { safeUrlText } from './auth-api';
import type { FetchLike } from './auth-api';
import { authenticatedApiEndpoint, isTokenSafeOrigin, originOf } from './auth-endpoints';
import type { DesktopAuthController } from './desktop-auth-controller';
import type { DesktopAuthSession } from './desktop-auth-session';

type MaybePromise<T> = T | Promise<T>;

export const KESTROVA_CLIENT_TYPE_HEADER = 'x-kestrova-client-type';
export const KESTROVA_CLIENT_VERSION_HEADER = 'x-kestrova-client-version';
export const KESTROVA_PLATFORM_HEADER = 'x-kestrova-platform';
export const KESTROVA_DEVICE_ID_HEADER = 'x-kestrova-device-id';
export const KESTROVA_OS_NAME_HEADER = 'x-kestrova-os-name';
export const KESTROVA_OS_VERSION_HEADER = 'x-kestrova-os-version';

/**
 * `code` is the value to branch on. It defaults to the message, but the message may also carry the
 * server's own text after the code.
 */
export class AuthenticatedRequestError extends Error {
  override name = 'AuthenticatedRequestError';
  readonly code: string;
  readonly status?: number;
  readonly url?: string;
  readonly requestName?: string;
  constructor(
    message: string,
    fields: { code?: string; status?: number; url?: string; requestName?: string; cause?: unknown },
  ) {
    // The options object is passed only when there is a cause, because `Error` would otherwise
    // create a `cause` property holding undefined.
    super(message, fields.cause !== undefined ? { cause: fields.cause } : undefined);
    this.code = fields.code ?? message;
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.url !== undefined) this.url = fields.url;
    if (fields.requestName !== undefined) this.requestName = fields.requestName;
  }
}

/**
 * Means that no session could be obtained. `getFreshSession` throws it after it has announced the
 * signed-out state.
 */
export class AuthRequiredError extends Error {
  override name = 'AuthRequiredError';
  readonly code = 'AUTH_REQUIRED';
  constructor() {
    super('AUTH_REQUIRED');
  }
}

/**
 * Means that a session exists but its access token is expired, or is still the one the caller
 * needed replaced. The user is not reported as signed out in this case.
 */
export class AuthRefreshTransientError extends Error {
  override name = 'AuthRefreshTransientError';
  readonly code = 'AUTH_REFRESH_TRANSIENT';
  constructor() {
    super('AUTH_REFRESH_TRANSIENT');
  }
}

export interface AuthHttpClientOptions {
  getAuthController(): MaybePromise<DesktopAuthController>;
  /**
   * Asked anew for each request, so the base URL may change between requests without building
   * another client.
   */
  getApiBaseUrl(): MaybePromise<string>;
  /** The other origins of the environment that may receive the bearer token (the gateway). */
  getTrustedOrigins?: () => MaybePromise<readonly string[]>;
  clientType: string;
  clientVersion: string;
  platform: string;
  osName?: string;
  osVersion: string;
  getDeviceId?: () => MaybePromise<string | undefined>;
  /**
   * Called with null when no session is left, and otherwise whenever a usable session is obtained,
   * even an unchanged one. It is awaited, so a rejection here fails the request.
   */
  onSessionChanged(session: DesktopAuthSession | null): MaybePromise<unknown>;
  onAuthRequired(): MaybePromise<unknown>;
  fetch?: FetchLike;
  now?: () => number;
}

export interface AuthRequestOptions extends RequestInit {
  /**
   * `required` is the default and throws without a session, `optional` goes out without a token in
   * that case, and `none` does not consult the controller.
   */
  auth?: 'required' | 'optional' | 'none';
  retryOnUnauthorized?: boolean;
  /**
   * When false, a successful call yields the `Response` itself with its body unread.
   */
  parseJson?: boolean;
  requestName?: string;
}

export type SessionRequestOptions = Omit<AuthRequestOptions, 'auth' | 'retryOnUnauthorized'>;

export interface SessionOptions {
  forceRefresh?: boolean;
  fallbackRefreshToken?: string;
  /**
   * Takes effect only together with `requireNewAccessToken`.
   */
  previousAccessToken?: string;
  requireNewAccessToken?: boolean;
}

/**
 * A function is called only after the operation has failed, so it can supply a value that changed
 * while the operation ran.
 */
type Lazy = string | undefined | (() => string | undefined);

export interface RetryOptions {
  isAuthError(error: unknown): boolean;
  refreshToken?: Lazy;
  previousAccessToken?: Lazy;
  requireNewAccessToken?: boolean;
  onRefreshed?: (session: DesktopAuthSession) => MaybePromise<unknown>;
  beforeRetry?: (error: unknown) => MaybePromise<unknown>;
}

export interface AuthHttpClient {
  /**
   * Resolves with the final response whatever its status, whereas `request` throws for a status
   * outside 200 to 299.
   */
  fetch(pathOrUrl: string, options?: AuthRequestOptions): Promise<Response>;
  request<T = unknown>(pathOrUrl: string, options?: AuthRequestOptions): Promise<T>;
  requestWithSession<T = unknown>(
    pathOrUrl: string,
    session: DesktopAuthSession,
    options?: SessionRequestOptions,
  ): Promise<T>;
  publicRequest<T = unknown>(pathOrUrl: string, options?: SessionRequestOptions): Promise<T>;
  getFreshSession(options?: SessionOptions): Promise<DesktopAuthSession>;
  forceRefreshSession(refreshToken: string, options?: SessionOptions): Promise<DesktopAuthSession>;
  withAuthRefreshRetry<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Tries a text `error`, then `error.code`, then a top-level `code`, skipping empty texts. An empty
 * object with status 503 gives `HTTP_503`.
 */
export function responseErrorCode(status: number, body: unknown): string {
  if (isRecord(body)) {
    if (nonEmptyText(body.error)) return body.error;
    if (isRecord(body.error) && nonEmptyText(body.error.code)) return body.error.code;
    if (nonEmptyText(body.code)) return body.code;
  }
  return `HTTP_${status}`;
}

/**
 * Appends the server's message unless it is missing or equal to the code: code `E1` with message
 * `Too many` gives `E1: Too many`.
 */
function responseErrorMessage(code: string, body: unknown): string {
  const message = isRecord(body)
    ? nonEmptyText(body.message)
      ? body.message
      : isRecord(body.error) && nonEmptyText(body.error.message)
        ? body.error.message
        : undefined
    : undefined;
  return message && message !== code ? `${code}: ${message}` : code;
}

/**
 * Reads text first because a body can be consumed only once and may not be JSON. A blank body, as
 * with a 204, gives undefined, and text that does not parse is returned as it stands.
 */
async function readResponseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Only these fields are copied to the outgoing request. The client's own options stay out of it,
 * and so do other `RequestInit` fields a caller sets, such as `redirect`.
 */
const HTTP_FIELDS = ['method', 'headers', 'body', 'signal'] as const;

export function createAuthHttpClient(options: AuthHttpClientOptions): AuthHttpClient {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Date.now());

  // The common path to a session for required requests and forced refreshes: obtain it, announce
  // its absence or check its token, and publish it only once the checks have passed.
  const getFreshSession = async (sessionOptions: SessionOptions = {}) => {
    const controller = await options.getAuthController();
    let session: DesktopAuthSession | null;
    if (sessionOptions.forceRefresh) {
      session = await controller.refresh(sessionOptions.fallbackRefreshToken);
    } else {
      session = await controller.getSession();
      if (!session && sessionOptions.fallbackRefreshToken) {
        session = await controller.refresh(sessionOptions.fallbackRefreshToken);
      }
    }
    // The null session is published before sign-in is requested, and both callbacks finish before
    // the error reaches the caller.
    if (!session) {
      await options.onSessionChanged(null);
      await options.onAuthRequired();
      throw new AuthRequiredError();
    }
    // Expiry is checked after a refresh as well. If the token `A` got a 401 and the refresh
    // returns `A` again, a retry would repeat the same request, so this throws instead.
    if (
      isAccessTokenExpired(session.accessToken, now()) ||
      (sessionOptions.requireNewAccessToken &&
        sessionOptions.previousAccessToken !== undefined &&
        session.accessToken === sessionOptions.previousAccessToken)
    ) {
      throw new AuthRefreshTransientError();
    }
    await options.onSessionChanged(session);
    return session;
  };

  const forceRefreshSession = (refreshToken: string, sessionOptions: SessionOptions = {}) =>
    getFreshSession({ ...sessionOptions, forceRefresh: true, fallbackRefreshToken: refreshToken });

  // Gives null for a missing or expired session instead of throwing, and neither forces a refresh
  // nor reports a signed-out state, so the request can go out anonymously.
  const optionalSession = async (): Promise<DesktopAuthSession | null> => {
    const session = await (await options.getAuthController()).getSession();
    if (!session || isAccessTokenExpired(session.accessToken, now())) return null;
    await options.onSessionChanged(session);
    return session;
  };

  /** The bearer token goes only to the API's origin and the environment's other origins. */
  const checkTokenOrigin = async (url: string, apiBaseUrl: string, requestName?: string) => {
    const origin = originOf(url);
    const trusted = new Set(
      [apiBaseUrl, ...((await options.getTrustedOrigins?.()) ?? [])]
        .map((entry) => originOf(entry))
        .filter((entry): entry is string => entry !== undefined),
    );
    // Being listed is not enough: the URL must also pass `isTokenSafeOrigin`, so an origin in the
    // set can still be refused.
    if (!origin || !trusted.has(origin) || !isTokenSafeOrigin(url)) {
      throw new AuthenticatedRequestError(`AUTH_ORIGIN_NOT_ALLOWED:${safeUrlText(url)}`, {
        code: 'AUTH_ORIGIN_NOT_ALLOWED',
        url: safeUrlText(url),
        ...(requestName !== undefined ? { requestName } : {}),
      });
    }
  };

  const buildHeaders = async (init: RequestInit, session: DesktopAuthSession | null) => {
    const headers = new Headers(init.headers);
    // `set` overwrites an authorization the caller supplied. Without a session the caller's own
    // value stays.
    if (session) headers.set('authorization', `Bearer ${session.accessToken}`);
    // Blank values are left out, and a header the caller already set wins over the client's value.
    const setUnlessSet = (name: string, value: string | undefined) => {
      const trimmed = value?.trim();
      if (trimmed && !headers.has(name)) headers.set(name, trimmed);
    };
    setUnlessSet(KESTROVA_CLIENT_TYPE_HEADER, options.clientType);
    setUnlessSet(KESTROVA_CLIENT_VERSION_HEADER, options.clientVersion);
    setUnlessSet(KESTROVA_PLATFORM_HEADER, options.platform);
    let deviceId: string | undefined;
    // The device id is optional, so a failing lookup drops the header and not the request.
    try {
      deviceId = await options.getDeviceId?.();
    } catch {
      deviceId = undefined;
    }
    setUnlessSet(KESTROVA_DEVICE_ID_HEADER, deviceId);
    if (options.osName && !headers.has(KESTROVA_OS_NAME_HEADER)) {
      headers.set(KESTROVA_OS_NAME_HEADER, options.osName);
    }
    setUnlessSet(KESTROVA_OS_VERSION_HEADER, options.osVersion);
    // Limited to text bodies, since fetch derives the type itself for others, such as the boundary
    // of a `FormData`.
    if (typeof init.body === 'string' && !headers.has('content-type')) {
      headers.set('content-type', 'application/json');
    }
    return headers;
  };

  const send = async (
    url: string,
    init: AuthRequestOptions,
    session: DesktopAuthSession | null,
    apiBaseUrl: string,
  ): Promise<Response> => {
    // Runs before any header is built. A request without a session carries no session token and
    // skips the check.
    if (session) await checkTokenOrigin(url, apiBaseUrl, init.requestName);
    const request: RequestInit = {};
    for (const field of HTTP_FIELDS) {
      if (init[field] !== undefined) (request as Record<string, unknown>)[field] = init[field];
    }
    // Must follow the loop, which has copied the caller's raw `headers` into the request.
    request.headers = await buildHeaders(init, session);
    // A redirect could carry the bearer token to another origin: none is followed.
    request.redirect = 'manual';
    try {
      // The `await` keeps a rejection inside this `try`. An abort through the caller's signal is
      // therefore wrapped too, with the original error as `cause`.
      return await fetchImpl(url, request);
    } catch (error) {
      throw new AuthenticatedRequestError('AUTH_REQUEST_UNREACHABLE', {
        code: 'AUTH_REQUEST_UNREACHABLE',
        url: safeUrlText(url),
        cause: error,
        ...(init.requestName !== undefined ? { requestName: init.requestName } : {}),
      });
    }
  };

  const parseFinalResponse = async <T>(
    response: Response,
    url: string,
    init: SessionRequestOptions,
  ): Promise<T> => {
    const parseJson = init.parseJson ?? true;
    // Redirects are not followed, so a 302 arrives here and counts as a failure.
    const failed = response.status < 200 || response.status > 299;
    // The body is left unread in this mode, so an error can be named only by its status.
    if (!parseJson) {
      if (!failed) return response as T;
      const code = `HTTP_${response.status}`;
      throw new AuthenticatedRequestError(code, {
        code,
        status: response.status,
        url: safeUrlText(url),
        ...(init.requestName !== undefined ? { requestName: init.requestName } : {}),
      });
    }
    const body = await readResponseBody(response);
    if (!failed) return body as T;
    const code = responseErrorCode(response.status, body);
    throw new AuthenticatedRequestError(responseErrorMessage(code, body), {
      code,
      status: response.status,
      url: safeUrlText(url),
      ...(init.requestName !== undefined ? { requestName: init.requestName } : {}),
    });
  };

  const fetchWithRetry = async (pathOrUrl: string, init: AuthRequestOptions = {}) => {
    const apiBaseUrl = await options.getApiBaseUrl();
    const url = authenticatedApiEndpoint(apiBaseUrl, pathOrUrl);
    const auth = init.auth ?? 'required';
    const session =
      auth === 'none'
        ? null
        : auth === 'required'
          ? await getFreshSession()
          : await optionalSession();
    const response = await send(url, init, session, apiBaseUrl);
    // A retry needs a session that was actually sent and has a refresh token. An `optional`
    // request that went out anonymously returns its 401 unchanged.
    if (
      response.status === 401 &&
      (init.retryOnUnauthorized ?? true) &&
      auth !== 'none' &&
      session?.refreshToken
    ) {
      // Discards the unread body so that its connection can be released. A failure to cancel does
      // not matter to the retry.
      await response.body?.cancel().catch(() => undefined);
      const refreshed = await forceRefreshSession(session.refreshToken, {
        previousAccessToken: session.accessToken,
        requireNewAccessToken: true,
      });
      // The second response is returned whatever its status, so another 401 starts no further
      // refresh.
      return { response: await send(url, init, refreshed, apiBaseUrl), url };
    }
    return { response, url };
  };

  const read = (value: Lazy) => (typeof value === 'function' ? value() : value);

  return {
    fetch: async (pathOrUrl, init) => (await fetchWithRetry(pathOrUrl, init)).response,
    async request<T>(pathOrUrl: string, init: AuthRequestOptions = {}) {
      const { response, url } = await fetchWithRetry(pathOrUrl, init);
      return parseFinalResponse<T>(response, url, init);
    },
    async requestWithSession<T>(
      pathOrUrl: string,
      session: DesktopAuthSession,
      init: SessionRequestOptions = {},
    ) {
      const apiBaseUrl = await options.getApiBaseUrl();
      const url = authenticatedApiEndpoint(apiBaseUrl, pathOrUrl);
      // The given session is used as it is, with no expiry check and no question to the controller
      // unless the answer is 401.
      let response = await send(url, init, session, apiBaseUrl);
      if (response.status === 401) {
        await response.body?.cancel().catch(() => undefined);
        const refreshed = await forceRefreshSession(session.refreshToken, {
          previousAccessToken: session.accessToken,
          requireNewAccessToken: true,
        });
        // The refresh may return whoever is signed in by now. If the request began as `u1` and the
        // session is now `u2`, it stops here and is not repeated under the other account.
        if (refreshed.user.id !== session.user.id) {
          throw new AuthenticatedRequestError('AUTH_SESSION_CHANGED', {
            code: 'AUTH_SESSION_CHANGED',
            url: safeUrlText(url),
            ...(init.requestName !== undefined ? { requestName: init.requestName } : {}),
          });
        }
        response = await send(url, init, refreshed, apiBaseUrl);
      }
      return parseFinalResponse<T>(response, url, init);
    },
    async publicRequest<T>(pathOrUrl: string, init: SessionRequestOptions = {}) {
      const apiBaseUrl = await options.getApiBaseUrl();
      const url = authenticatedApiEndpoint(apiBaseUrl, pathOrUrl);
      // With a null session there is no token, no origin check and no retry.
      return parseFinalResponse<T>(await send(url, init, null, apiBaseUrl), url, init);
    },
    getFreshSession,
    forceRefreshSession,
    async withAuthRefreshRetry(operation, retry) {
      try {
        return await operation();
      } catch (error) {
        if (!retry.isAuthError(error)) throw error;
        const refreshToken = read(retry.refreshToken);
        const previousAccessToken = read(retry.previousAccessToken);
        const requireNewAccessToken = retry.requireNewAccessToken ?? true;
        let session: DesktopAuthSession | undefined;
        // Another caller may have refreshed already. If the failed call used `A` and the current
        // session holds `B`, `B` is taken and no forced refresh is made.
        if (requireNewAccessToken && previousAccessToken !== undefined) {
          try {
            const fresh = await getFreshSession(
              refreshToken !== undefined ? { fallbackRefreshToken: refreshToken } : {},
            );
            if (fresh.accessToken !== previousAccessToken) session = fresh;
          } catch (failure) {
            // An expired session leads on to the forced refresh below. Other failures, including a
            // missing session, go to the caller.
            if (!(failure instanceof AuthRefreshTransientError)) throw failure;
          }
        }
        session ??= await forceRefreshSession(refreshToken ?? '', {
          ...(previousAccessToken !== undefined ? { previousAccessToken } : {}),
          requireNewAccessToken,
        });
        // Both hooks finish before the operation runs again, so it can pick up what they stored. A
        // second failure is passed on without another attempt.
        await retry.onRefreshed?.(session);
        await retry.beforeRetry?.(error);
        return operation();
      }
    },
  };
}
