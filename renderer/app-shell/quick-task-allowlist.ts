// Which accounts see the entrance-exam quick task. No phone number or e-mail address is written
// into the page: the built-in entries are SHA-256 hex digests of normalised identifiers, the
// remotely configured list arrives as a feature-flag value, and an account's identifiers are
// hashed before they are compared.
import type { PageSession } from '../account/account-lifecycle';
import type { DesktopFlagKey } from '../../shared/feature-flags';
import { sha256Hex } from '../../shared/text/sha256-hex';

/** SHA-256 hex of normalised entries (`normalizedAllowlistEntry`). */
export const GAOKAO_QUICK_TASK_ALLOWLIST: readonly string[] = [];

/** The feature flag whose value is the comma-separated allow-list. */
export const GAOKAO_QUICK_TASK_ALLOWLIST_FLAG: DesktopFlagKey =
  'desktop-gaokao-quick-task-allowlist';

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function normalizedAllowlistEntry(value: string | null | undefined): string {
  return (value ?? '').normalize('NFKC').replace(/\s+/g, '').toLowerCase();
}

/**
 * The spellings of a mainland phone number that identify the same line: the eleven digits, and
 * with the country code with and without "+". Anything else that holds digits stands as its digits.
 */
export function phoneIdentifiers(value: string | null | undefined): string[] {
  const digits = (value ?? '').replace(/\D/g, '');
  if (!digits) return [];
  const local =
    digits.length === 13 && digits.startsWith('86')
      ? digits.slice(2)
      : digits.length === 15 && digits.startsWith('0086')
        ? digits.slice(4)
        : digits;
  if (local.length !== 11 || !local.startsWith('1')) return [digits];
  return [...new Set([local, `86${local}`, `+86${local}`, digits])];
}

const hashAll = async (values: Iterable<string>) =>
  Promise.all([...new Set(values)].filter(Boolean).map(sha256Hex));

/**
 * The allow-list as digests: the built-in entries, and for each item of the raw list its
 * normalised form and phone spellings, hashed. An item that already is a digest stands as it is.
 */
export async function quickTaskAllowlistEntries(raw: unknown): Promise<Set<string>> {
  const entries = new Set(GAOKAO_QUICK_TASK_ALLOWLIST);
  const items = typeof raw === 'string' ? raw.split(',') : [];
  const clear: string[] = [];
  for (const item of items) {
    const normalised = normalizedAllowlistEntry(item);
    if (!normalised) continue;
    if (SHA256_HEX.test(normalised)) entries.add(normalised);
    clear.push(normalised, ...phoneIdentifiers(item).map(normalizedAllowlistEntry));
  }
  for (const digest of await hashAll(clear)) entries.add(digest);
  return entries;
}

/** The account's identifiers, normalised: user id, e-mail, phone and its spellings. */
export function authSessionIdentifiers(session: PageSession | null | undefined): string[] {
  if (!session) return [];
  const user = session.user;
  const values = [user.id, user.email ?? '', user.phone, ...phoneIdentifiers(user.phone)].map(
    normalizedAllowlistEntry,
  );
  return [...new Set(values.filter(Boolean))];
}

export async function showsGaokaoQuickTask(
  session: PageSession | null | undefined,
  raw: unknown,
): Promise<boolean> {
  const identifiers = authSessionIdentifiers(session);
  if (identifiers.length === 0) return false;
  const entries = await quickTaskAllowlistEntries(raw);
  if (entries.size === 0) return false;
  return (await hashAll(identifiers)).some((digest) => entries.has(digest));
}
