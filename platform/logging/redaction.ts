// What a log line must never carry: credentials. Values under secret-named fields are replaced
// wherever they sit in a logged value, and credential forms inside free text (an Authorization
// header's value, a secret in a URL's query) are masked.

export const REDACTED = '[redacted]';

/** Field names (lower case, without "-" and "_") whose values are credentials. */
const SECRET_NAMES = new Set([
  'apikey',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'authorization',
  'proxyauthorization',
  'password',
  'passwd',
  'passphrase',
  'secret',
  'clientsecret',
  'privatekey',
  'cookie',
  'setcookie',
  'credential',
  'credentials',
]);

/** Names ending like these name a credential too: "githubToken", "x-api-key", "dbPassword". */
const SECRET_SUFFIXES = ['token', 'secret', 'password', 'apikey'];

export function isSecretFieldName(name: string): boolean {
  const normal = name.toLowerCase().replace(/[-_\s]/g, '');
  return SECRET_NAMES.has(normal) || SECRET_SUFFIXES.some((suffix) => normal.endsWith(suffix));
}

// "Bearer <token>", "Basic <credentials>" as they appear in a header dumped into a message.
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{4,}/g;
// "?access_token=…", "&key=…", "api-key=…" in a URL or a form body.
const QUERY_SECRET =
  /([?&;](?:api[-_]?key|key|token|access[-_]?token|refresh[-_]?token|id[-_]?token|client[-_]?secret|password|secret|code|auth)=)[^&#\s"'<>]+/gi;
// "authorization: …", "x-api-key=…" written as a header or setting inside free text.
const NAMED_SECRET =
  /\b((?:authorization|proxy-authorization|x-api-key|api[-_]?key|apikey|access[-_]?token|refresh[-_]?token|client[-_]?secret|password)["']?\s*[:=]\s*["']?)(?!\[redacted\])[^\s"',;}]+/gi;

/** Masks credential forms in free text. */
export function redactText(text: string): string {
  if (text.length < 8) return text;
  return text
    .replace(AUTH_SCHEME, (_match, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(QUERY_SECRET, (_match, name: string) => `${name}${REDACTED}`)
    .replace(NAMED_SECRET, (_match, name: string) => `${name}${REDACTED}`);
}
