// What a log line must never carry: credentials. Values under secret-named fields are replaced
// wherever they sit in a logged value, and credential forms inside free text (an Authorization
// header's value, a secret in a URL's query, a secret-named field of JSON) are masked.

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
// A secret-named field of JSON written into a message: "apiKey":"…".
const JSON_FIELD = /"([^"\\]{1,64})"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** Masks credential forms in free text. */
export function redactText(text: string): string {
  if (text.length < 8) return text;
  let out = text;
  // Each form is looked for only where its mark is: most lines have none.
  if (out.includes('Bearer') || out.includes('Basic')) {
    out = out.replace(AUTH_SCHEME, (_match, scheme: string) => `${scheme} ${REDACTED}`);
  }
  if (out.includes('=')) {
    out = out.replace(QUERY_SECRET, (_match, name: string) => `${name}${REDACTED}`);
  }
  if (out.includes('":')) {
    out = out.replace(JSON_FIELD, (match, name: string, colon: string) =>
      isSecretFieldName(name) ? `"${name}"${colon}"${REDACTED}"` : match,
    );
  }
  return out;
}
