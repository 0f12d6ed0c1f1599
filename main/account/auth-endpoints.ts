// Where the account requests go: the API base of the environment, the auth family's paths, the
// sign-in page, and which origins may ever receive the account's tokens.

/** The auth family's prefix and paths on the account API. */
export const AUTH_PATH_PREFIX = '/api/auth/desktop';
export const LOGIN_CODE_EXCHANGE_PATH = `${AUTH_PATH_PREFIX}/login-code/exchange`;
export const PHONE_START_PATH = `${AUTH_PATH_PREFIX}/phone/start`;
export const PHONE_VERIFY_PATH = `${AUTH_PATH_PREFIX}/phone/verify`;
export const REFRESH_PATH = `${AUTH_PATH_PREFIX}/refresh`;
export const PROFILE_PATH = `${AUTH_PATH_PREFIX}/profile`;

/** The web site's sign-in page and its query parameters. */
export const BROWSER_LOGIN_PATH = '/desktop/login';
export const LOGIN_REDIRECT_PARAM = 'redirect';
export const LOGIN_CHANNEL_PARAM = 'channel';
/** Added to the redirect address: the login attempt it belongs to. */
export const LOGIN_ATTEMPT_PARAM = 'attempt';

/** The base URL without surrounding space or trailing slashes. */
export function cleanApiBaseUrl(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

function absoluteHttpUrl(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The API base followed by the path, with one "/api" however the two are written. */
export function authenticatedApiEndpoint(apiBaseUrl: string, pathOrUrl: string): string {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? absoluteHttpUrl(pathOrUrl) : undefined;
  if (absolute) return absolute.href;
  const base = cleanApiBaseUrl(apiBaseUrl);
  const apiBase = base.endsWith('/api') ? base : `${base}/api`;
  const path = pathOrUrl.startsWith('/api/')
    ? pathOrUrl.slice('/api'.length)
    : pathOrUrl.startsWith('/')
      ? pathOrUrl
      : `/${pathOrUrl}`;
  return `${apiBase}${path}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https anywhere, or plain http to this machine only (the local development website). */
export function isTokenSafeOrigin(url: string): boolean {
  const parsed = absoluteHttpUrl(url);
  if (!parsed || parsed.username || parsed.password) return false;
  return parsed.protocol === 'https:' || LOOPBACK_HOSTS.has(parsed.hostname);
}

export function originOf(url: string): string | undefined {
  return absoluteHttpUrl(url)?.origin;
}

/** The sign-in page with the redirect (attempt id added) and the channel. */
export function createBrowserLoginUrl(
  webBaseUrl: string,
  redirectAfterLogin: string,
  channel: string,
): string {
  const url = new URL(BROWSER_LOGIN_PATH, `${cleanApiBaseUrl(webBaseUrl)}/`);
  url.searchParams.set(LOGIN_REDIRECT_PARAM, redirectAfterLogin);
  if (channel) url.searchParams.set(LOGIN_CHANNEL_PARAM, channel);
  return url.href;
}

export function redirectAfterLoginWithAttempt(redirect: string, attemptId: string): string {
  const url = new URL(redirect);
  url.searchParams.set(LOGIN_ATTEMPT_PARAM, attemptId);
  return url.href;
}

function deepLinkParam(link: string, name: string): string | null {
  try {
    const value = new URL(link).searchParams.get(name)?.trim();
    return value ? value : null;
  } catch {
    return null;
  }
}

export const loginCodeFromDeepLink = (link: string) => deepLinkParam(link, 'code');
export const loginAttemptIdFromDeepLink = (link: string) =>
  deepLinkParam(link, LOGIN_ATTEMPT_PARAM);
