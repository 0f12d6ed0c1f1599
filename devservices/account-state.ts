// What the account stand-in keeps across its starts when it is given a state file: its signing
// key, its users, the refresh tokens it issued and who signed in before. Without it, every start
// of `npm start` would refuse the sessions of the one before (another key, no such refresh token)
// and a sign-in by phone would make a new user whose sessions the last one cannot see.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface StoredAccountUser {
  id: string;
  phone: string;
  displayName: string;
  [field: string]: unknown;
}

export interface AccountServerState {
  /** The key the access tokens are signed with. */
  secret: Buffer;
  users: StoredAccountUser[];
  /** Refresh token → user id, for the tokens not yet spent. */
  refreshTokens: Array<[token: string, userId: string]>;
  /** Users who signed in on a desktop before (their next sign-in is not a first one). */
  firstLogins: string[];
  revokedUsers: string[];
}

const VERSION = 1;

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

function isUser(value: unknown): value is StoredAccountUser {
  const user = value as StoredAccountUser | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.id === 'string' &&
    typeof user.phone === 'string' &&
    typeof user.displayName === 'string'
  );
}

/**
 * The state kept in `path`, or undefined when there is none or it cannot be read (a damaged
 * file is started over rather than trusted in part).
 */
export function readAccountServerState(path: string): AccountServerState | undefined {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (record?.version !== VERSION || typeof record.secret !== 'string') return undefined;
  const secret = Buffer.from(record.secret, 'base64url');
  if (secret.length < 32) return undefined;
  const tokens = Array.isArray(record.refreshTokens) ? record.refreshTokens : [];
  return {
    secret,
    users: Array.isArray(record.users) ? record.users.filter(isUser) : [],
    refreshTokens: tokens.filter(
      (entry): entry is [string, string] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
    ),
    firstLogins: textList(record.firstLogins),
    revokedUsers: textList(record.revokedUsers),
  };
}

/** A new state: a fresh signing key and nobody yet. */
export function freshAccountServerState(): AccountServerState {
  return {
    secret: randomBytes(32),
    users: [],
    refreshTokens: [],
    firstLogins: [],
    revokedUsers: [],
  };
}

/** Writes the state whole, readable by its owner only, through a temporary file and a rename. */
export function writeAccountServerState(path: string, state: AccountServerState): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const text = `${JSON.stringify({
    version: VERSION,
    secret: state.secret.toString('base64url'),
    users: state.users,
    refreshTokens: state.refreshTokens,
    firstLogins: state.firstLogins,
    revokedUsers: state.revokedUsers,
  })}\n`;
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, path);
}
