// Secrets that a server's launch method carries in its arguments or in its address: a token
// after a credential flag or inlined into one, a token-like argument, the user info of a URL and
// the credential members of its query. They are lifted out like environment values and headers:
// the configuration keeps a placeholder in their place (which is also all that the page ever
// sees of them), the value goes to the sealed credentials, and the effective configuration puts
// it back where the placeholder stands.
import type { ConnectionCredentialField } from './connection-types';
import type { McpServerConfig } from './mcp-config';

/** A credential flag whose next argument is a credential. */
export const CREDENTIAL_FLAG =
  /^--?(?:[A-Za-z0-9_-]*[-_])?(?:token|key|secret|password|passwd|auth|apikey|api-key|api_key|access-token|bearer)$/i;

/** A token-like value: one run of letters, digits and "_", "-", ".", at least 20 long. */
export const CREDENTIAL_VALUE = /^[A-Za-z0-9_\-.]{20,}$/;

const INLINE_CREDENTIAL = /^--?[A-Za-z0-9_-]*(token|key|secret|password|auth)[A-Za-z0-9_-]*=.+/i;

/** Query members whose value is a credential, by their (decoded) name. */
const CREDENTIAL_QUERY_NAME =
  /token|key|secret|passw(?:or)?d|pwd|auth|credential|signature|^sig$|session|jwt|bearer/i;

/** The credential target of a lifted argument: its placeholder (`name`) stands in an argument. */
export const ARG_TARGET = 'arg';

/** The credential target of a lifted part of the URL: its placeholder stands in the URL. */
export const URL_PART_TARGET = 'url-part';

/** What stands in the configuration for a lifted value. */
export function secretPlaceholder(key: string): string {
  return `{secret.${key}}`;
}

const PLACEHOLDER = /\{secret\.([^{}]+)\}/g;

/** The keys of the placeholders in a text. */
export function placeholderKeys(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!);
}

/** A value that already stands for a credential: a placeholder of ours or a recipe's "{value}". */
function standsForCredential(raw: string): boolean {
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {}
  return text.includes('{value}') || placeholderKeys(text).length > 0;
}

function looksLikeToken(text: string): boolean {
  return CREDENTIAL_VALUE.test(text) && /[A-Za-z]/.test(text) && /[0-9_-]/.test(text);
}

/** Indexes of arguments that look like credentials. */
export function credentialArgIndexes(args: readonly string[]): number[] {
  const indexes: number[] = [];
  args.forEach((arg, index) => {
    const previous = index > 0 ? args[index - 1] : undefined;
    if (
      INLINE_CREDENTIAL.test(arg) ||
      (arg !== '' && previous !== undefined && CREDENTIAL_FLAG.test(previous)) ||
      (!arg.startsWith('-') && looksLikeToken(arg))
    ) {
      indexes.push(index);
    }
  });
  return indexes;
}

/** The texts of credential-looking arguments that must never be shown: each, and an inlined value. */
export function credentialArgValues(args: readonly string[]): string[] {
  return credentialArgIndexes(args).flatMap((index) => {
    const arg = args[index]!;
    const inline = arg.startsWith('-') ? arg.indexOf('=') : -1;
    return inline > 0 ? [arg, arg.slice(inline + 1)] : [arg];
  });
}

interface LiftedPart {
  field: ConnectionCredentialField;
  value: string;
}

/**
 * The credential-looking arguments that are lifted: a flag's inlined value, the value after a
 * credential flag, and a bare token-like argument that holds a digit. A bare name made of
 * letters, "-" and "_" only (a long package or tool name) is pointed out but left in place.
 */
function secretArgIndexes(args: readonly string[]): number[] {
  return credentialArgIndexes(args).filter((index) => {
    const arg = args[index]!;
    const previous = index > 0 ? args[index - 1] : undefined;
    return (
      INLINE_CREDENTIAL.test(arg) ||
      (previous !== undefined && CREDENTIAL_FLAG.test(previous)) ||
      /[0-9]/.test(arg)
    );
  });
}

function liftArgs(args: readonly string[]): { args: string[]; parts: LiftedPart[] } {
  const lifted = [...args];
  const parts: LiftedPart[] = [];
  for (const index of secretArgIndexes(args)) {
    const arg = args[index]!;
    if (standsForCredential(arg)) continue;
    const key = `arg.${index}`;
    const placeholder = secretPlaceholder(key);
    const inline = INLINE_CREDENTIAL.test(arg) ? arg.indexOf('=') : -1;
    const previous = index > 0 ? args[index - 1]! : undefined;
    const label =
      inline > 0
        ? arg.slice(0, inline)
        : previous !== undefined && CREDENTIAL_FLAG.test(previous)
          ? previous
          : `args[${index}]`;
    const value = inline > 0 ? arg.slice(inline + 1) : arg;
    lifted[index] = inline > 0 ? `${arg.slice(0, inline + 1)}${placeholder}` : placeholder;
    parts.push({ field: { key, label, target: ARG_TARGET, name: placeholder }, value });
  }
  return { args: lifted, parts };
}

function decodeQueryName(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return raw;
  }
}

/**
 * The URL with its user info and credential query values replaced by placeholders. The parts
 * come from the URL parser (a text that does not parse is left alone); the values are kept as
 * the URL writes them, so putting them back gives the same address.
 */
function liftUrl(text: string): { url: string; parts: LiftedPart[] } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { url: text, parts: [] };
  }
  const parts: LiftedPart[] = [];
  const lift = (key: string, label: string, value: string): string => {
    const placeholder = secretPlaceholder(key);
    parts.push({ field: { key, label, target: URL_PART_TARGET, name: placeholder }, value });
    return placeholder;
  };
  const userInfo = (key: string, label: string, value: string) =>
    value && !standsForCredential(value) ? lift(key, label, value) : value;
  const user = userInfo('url.username', 'URL user', url.username);
  const password = userInfo('url.password', 'URL password', url.password);
  const taken = new Set<string>();
  const query = url.search
    .slice(1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const value = pair.slice(equals + 1);
      const name = decodeQueryName(pair.slice(0, equals));
      if (
        value === '' ||
        standsForCredential(value) ||
        !(CREDENTIAL_QUERY_NAME.test(name) || looksLikeToken(value))
      ) {
        return pair;
      }
      let key = `url.query.${name}`;
      for (let n = 2; taken.has(key); n++) key = `url.query.${name}.${n}`;
      taken.add(key);
      return `${pair.slice(0, equals + 1)}${lift(key, `URL ?${name}`, value)}`;
    })
    .join('&');
  if (parts.length === 0) return { url: text, parts };
  const info = user || password ? `${user}${password ? `:${password}` : ''}@` : '';
  const search = url.search ? `?${query}` : '';
  return {
    url: `${url.protocol}//${info}${url.host}${url.pathname}${search}${url.hash}`,
    parts,
  };
}

/**
 * Lifts the secrets of a server's arguments and of its URL's user info and query out of its
 * configuration: the configuration with placeholders, and one credential field with its value
 * per lifted part. Parts that already are placeholders stay as they are.
 */
export function liftSecretParts(config: McpServerConfig): {
  config: McpServerConfig;
  credentialFields: ConnectionCredentialField[];
  credentialValues: Record<string, string>;
} {
  const args = liftArgs(config.args);
  const url = config.url !== undefined ? liftUrl(config.url) : undefined;
  const parts = [...args.parts, ...(url?.parts ?? [])];
  const credentialValues: Record<string, string> = {};
  for (const part of parts) credentialValues[part.field.key] = part.value;
  return {
    config: { ...config, args: args.args, ...(url ? { url: url.url } : {}) },
    credentialFields: parts.map((part) => part.field),
    credentialValues,
  };
}

/** Secret values of a URL that must never be shown: its user info and credential query values. */
export function urlSecretValues(text: string | undefined): string[] {
  if (text === undefined) return [];
  const values = liftUrl(text).parts.map((part) => part.value);
  return values.flatMap((value) => {
    try {
      const decoded = decodeURIComponent(value);
      return decoded === value ? [value] : [value, decoded];
    } catch {
      return [value];
    }
  });
}

/**
 * A launch method that the page sends back with the placeholders it was shown. A placeholder of
 * a secret that the record keeps as plain text (written before such secrets were lifted, and
 * shown masked all the same) gets that text back from the current configuration, so saving what
 * was shown loses nothing; a placeholder of a sealed credential (`sealed` keys) stays.
 */
export function restoreShownSecrets<T extends { args?: string[]; url?: string }>(
  method: T,
  current: McpServerConfig | undefined,
  sealed: ReadonlySet<string>,
): T {
  if (!current) return method;
  const plain = liftSecretParts(current).credentialValues;
  const restore = (text: string) =>
    text.replace(PLACEHOLDER, (placeholder, key: string) =>
      !sealed.has(key) && Object.hasOwn(plain, key) ? plain[key]! : placeholder,
    );
  return {
    ...method,
    ...(method.args ? { args: method.args.map(restore) } : {}),
    ...(method.url !== undefined ? { url: restore(method.url) } : {}),
  };
}
