// Stable, upper-case codes of thrown values for the analytics of account and quick-task
// failures: the bridge's wrapper and error prefixes are removed before the code is read.

const BRIDGE_WRAPPER = /^error invoking remote method\s+(['"])[^'"]*\1:\s*/i;
const ERROR_PREFIXES = /^(?:(?:error|authapierror):\s*)+/i;
const CODE = /^[A-Z][A-Z0-9_]{0,63}$/;
const NETWORK_WORDS = ['NETWORK', 'FETCH', 'ECONN', 'BRIDGE', 'IPC'];
const AUTH_WORDS = ['AUTH', 'UNAUTHORIZED', 'FORBIDDEN', 'TOKEN', 'SESSION'];

const containsAny = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

/** The error's text with the bridge wrapper and leading error prefixes removed. */
export function unwrappedClientErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(BRIDGE_WRAPPER, '').replace(ERROR_PREFIXES, '');
}

/** The trimmed, upper-cased text before the first colon of the unwrapped text. */
export function leadingClientErrorText(error: unknown): string {
  return unwrappedClientErrorText(error).split(':', 1)[0]!.trim().toUpperCase();
}

export function stableClientErrorCode(error: unknown): string {
  const head = leadingClientErrorText(error);
  if (CODE.test(head)) return head;
  const upper = unwrappedClientErrorText(error).toUpperCase();
  return containsAny(upper, [...NETWORK_WORDS, 'TIMEOUT']) ? 'NETWORK_ERROR' : 'UNKNOWN';
}

/** The status class of "HTTP" or "HTTP_" and three digits, or of three digits alone. */
export function httpStatusClass(code: string, allowBare: boolean): 'HTTP_4XX' | 'HTTP_5XX' | null {
  const match = (allowBare ? /^(?:HTTP_?)?([45])\d\d$/ : /^HTTP_?([45])\d\d$/).exec(code);
  if (!match) return null;
  return match[1] === '4' ? 'HTTP_4XX' : 'HTTP_5XX';
}

export function onboardingProfileErrorCode(error: unknown): string {
  const code = stableClientErrorCode(error);
  if (code.includes('TIMEOUT')) return 'TIMEOUT';
  if (containsAny(code, NETWORK_WORDS)) return 'NETWORK_ERROR';
  if (containsAny(code, AUTH_WORDS)) return 'AUTH_ERROR';
  return httpStatusClass(code, false) ?? 'UNKNOWN';
}

export type QuickTaskLoadErrorCode =
  'NETWORK_ERROR' | 'TIMEOUT' | 'AUTH_ERROR' | 'HTTP_4XX' | 'HTTP_5XX';

/**
 * The class of a failed quick-task catalog load, or none. A bare three-digit status (which is
 * no stable code, since a code begins with a letter) is classified by its status.
 */
export function quickTaskLoadErrorCode(error: unknown): QuickTaskLoadErrorCode | null {
  const head = leadingClientErrorText(error);
  const code = /^\d{3}$/.test(head) ? head : stableClientErrorCode(error);
  if (containsAny(code, NETWORK_WORDS)) return 'NETWORK_ERROR';
  if (code.includes('TIMEOUT')) return 'TIMEOUT';
  if (containsAny(code, AUTH_WORDS)) return 'AUTH_ERROR';
  return httpStatusClass(code, true);
}
