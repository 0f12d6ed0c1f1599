// Which addresses a remote page container may show: https pages of the maker's origins (and
// their extra development origins), with loopback pages of this machine in development only,
// never with a user name or password in the address.
import { VELK_ENVIRONMENT_OPTIONS } from '../../shared/identity';
import type { ResolvedVelkSettings } from '../../shared/identity';

const PRODUCTION = VELK_ENVIRONMENT_OPTIONS.find((row) => row.environment === 'prod');
/** The maker's production web and account pages. */
export const BUILTIN_REMOTE_PAGE_ALLOWED_ORIGINS: readonly string[] = [
  PRODUCTION?.webEndpoint ?? '',
  authWebBaseUrl({ endpoints: { webEndpoint: PRODUCTION?.webEndpoint ?? '' } }),
];

/** The base address of the account's web pages; the account pages are the web site's. */
export function authWebBaseUrl(settings: { endpoints: { webEndpoint: string } }): string {
  return settings.endpoints.webEndpoint;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function originOf(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function isLocalhostOrigin(origin: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The allow-list of an open: the settings' web and account origins, the built-in and extra ones. */
export function remotePageAllowedOrigins(
  settings: Pick<ResolvedVelkSettings, 'endpoints'>,
  extra: readonly string[] = [],
): string[] {
  const listed = [
    settings.endpoints.webEndpoint,
    authWebBaseUrl(settings),
    ...BUILTIN_REMOTE_PAGE_ALLOWED_ORIGINS,
  ]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const extras = extra.map((entry) => entry.trim()).filter((entry) => entry !== '');
  return [...new Set([...listed, ...extras])];
}

export type RemotePageUrlCheck =
  | { ok: true; url: URL; origin: string }
  | { ok: false; code: 'REMOTE_PAGE_INVALID_URL' | 'REMOTE_PAGE_ORIGIN_DENIED'; message: string };

export function validateRemotePageUrl(
  address: string,
  allowedOrigins: readonly string[],
  allowLocalhostInDev: boolean,
): RemotePageUrlCheck {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, code: 'REMOTE_PAGE_INVALID_URL', message: '网页地址格式无效' };
  }
  const development = allowLocalhostInDev && isLocalhostOrigin(url.origin);
  const scheme = url.protocol === 'https:' || (development && url.protocol === 'http:');
  if (url.username !== '' || url.password !== '' || !scheme) {
    return { ok: false, code: 'REMOTE_PAGE_INVALID_URL', message: '网页容器只允许加载 HTTPS 页面' };
  }
  const allowed = new Set(
    allowedOrigins.map(originOf).filter((origin): origin is string => origin !== undefined),
  );
  if (!development && !allowed.has(url.origin)) {
    return { ok: false, code: 'REMOTE_PAGE_ORIGIN_DENIED', message: '网页来源不在允许列表中' };
  }
  return { ok: true, url, origin: url.origin };
}

/** The rule for containers without "trusted-origins": the open's check against the current list. */
export function defaultRemotePageNavigationRule(getAllowedOrigins: () => readonly string[]) {
  return function shouldAllowRemotePageNavigation(target: string, allowLocalhostInDev: boolean) {
    return validateRemotePageUrl(target, getAllowedOrigins(), allowLocalhostInDev).ok;
  };
}
