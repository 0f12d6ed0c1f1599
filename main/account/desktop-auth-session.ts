// The signed-in account's session record, its validity and change tests, the page's token-less
// form and the one queue through which session changes are handled.
import { createHash } from 'node:crypto';

export interface DesktopAuthUser {
  id: string;
  phone: string;
  email?: string;
  emailVerified?: boolean;
  phoneVerified?: unknown;
  displayName?: string;
  avatarUrl?: unknown;
  createdAt?: unknown;
  [field: string]: unknown;
}

export interface DesktopLoginMetadata {
  isFirstDesktopLogin?: boolean;
  isNewUser?: boolean;
  inviterUserId?: string;
  invitationCode?: string;
}

export interface DesktopAuthSession {
  accessToken: string;
  refreshToken: string;
  user: DesktopAuthUser;
  loginMetadata?: DesktopLoginMetadata;
  connectionSetupWarning?: string;
}

/** What a page sees of a session: no token, the access token's fingerprint instead. */
export interface PageAuthSession {
  user: DesktopAuthUser;
  accessTokenFp: string;
  loginMetadata?: DesktopLoginMetadata;
  connectionSetupWarning?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isDesktopAuthSession(value: unknown): value is DesktopAuthSession {
  if (!isRecord(value)) return false;
  const { accessToken, refreshToken, user } = value;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return false;
  if (!isRecord(user)) return false;
  if (typeof user.id !== 'string' || typeof user.phone !== 'string') return false;
  if (user.email !== undefined && typeof user.email !== 'string') return false;
  if (user.emailVerified !== undefined && typeof user.emailVerified !== 'boolean') return false;
  return true;
}

const COMPARED_USER_FIELDS = [
  'id',
  'email',
  'emailVerified',
  'phone',
  'phoneVerified',
  'displayName',
  'avatarUrl',
  'createdAt',
] as const;

export function shouldNotifyDesktopAuthSessionChange(
  previous?: DesktopAuthSession | null,
  next?: DesktopAuthSession | null,
): boolean {
  if (!previous && !next) return false;
  if (!previous || !next) return true;
  if (previous.accessToken !== next.accessToken) return true;
  if (previous.refreshToken !== next.refreshToken) return true;
  return COMPARED_USER_FIELDS.some((field) => previous.user[field] !== next.user[field]);
}

/** A non-reversible short digest of a token, for logs and pages. */
export function desktopAuthTokenFingerprint(token: string | undefined | null): string {
  if (!token) return '';
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

export function copyDesktopAuthSession(
  session: DesktopAuthSession | null | undefined,
): DesktopAuthSession | null {
  return session ? { ...session, user: { ...session.user } } : null;
}

/** The page's form: everything but the tokens (and the partner grant), with the fingerprint. */
export function toPageAuthSession(session: DesktopAuthSession): PageAuthSession {
  const page: PageAuthSession = {
    user: { ...session.user },
    accessTokenFp: desktopAuthTokenFingerprint(session.accessToken),
  };
  if (session.loginMetadata) page.loginMetadata = { ...session.loginMetadata };
  if (session.connectionSetupWarning) page.connectionSetupWarning = session.connectionSetupWarning;
  return page;
}

/**
 * Handles session changes one at a time, in call order; each call gets its own outcome and a
 * failure does not stop the calls behind it. The session is copied at the call.
 */
export function serializeDesktopAuthSessionChanges<T>(
  handle: (session: DesktopAuthSession | null, warning?: string) => T | Promise<T>,
): (session: DesktopAuthSession | null, warning?: string) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (session, warning) => {
    const copy = copyDesktopAuthSession(session);
    const result = tail.then(() => handle(copy, warning));
    tail = result.catch(() => undefined);
    return result;
  };
}
