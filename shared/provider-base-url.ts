// A model service's base URL as the user types it: read with the URL parser, never by text
// patterns. An address without a scheme ("localhost:11434/v1", "api.example.com/v1") gets one:
// "http://" when its host is this machine or the local network, where services rarely speak
// TLS, and "https://" for anything else. The settings page shows the completed address before
// saving, and the main process completes it the same way when it stores it.

export type ProviderBaseUrlProblem = 'empty' | 'invalid' | 'unsupported-scheme' | 'credentials';

export type ProviderBaseUrlReading =
  | { ok: true; url: string; addedScheme?: 'http' | 'https' }
  | { ok: false; problem: ProviderBaseUrlProblem; scheme?: string };

/** Schemes the URL standard gives an authority of its own: written with them, a scheme is meant. */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['ftp:', 'file:', 'ws:', 'wss:']);

const SCHEME_AND_AUTHORITY = /^[a-z][a-z\d+.-]*:\/\//i;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Whether the parsed address names a scheme the user wrote, as opposed to "host:port". */
function hasOwnScheme(url: URL): boolean {
  return (
    url.protocol === 'http:' ||
    url.protocol === 'https:' ||
    SPECIAL_SCHEMES.has(url.protocol) ||
    url.host !== ''
  );
}

function finished(url: URL): ProviderBaseUrlReading {
  if (url.username || url.password) return { ok: false, problem: 'credentials' };
  if (!url.hostname) return { ok: false, problem: 'invalid' };
  return { ok: true, url: url.toString().replace(/\/+$/, '') };
}

/** The four numbers of a dotted IPv4 address as the URL parser writes a host, else none. */
function ipv4Parts(hostname: string): number[] | undefined {
  const parts = hostname.split('.');
  if (parts.length !== 4) return undefined;
  const numbers = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : NaN));
  return numbers.every((value) => value >= 0 && value <= 255) ? numbers : undefined;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) || // link-local
    (a === 100 && b! >= 64 && b! <= 127) || // shared address space (carrier and VPN networks)
    a === 0
  );
}

/** The eight 16-bit groups of a bracketed IPv6 host as the URL parser writes it, else none. */
function ipv6Groups(hostname: string): number[] | undefined {
  if (!hostname.startsWith('[') || !hostname.endsWith(']')) return undefined;
  const inner = hostname.slice(1, -1);
  const [head = '', tail] = inner.split('::') as [string, string | undefined];
  const groups = (text: string) => (text ? text.split(':').map((part) => parseInt(part, 16)) : []);
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const missing = 8 - front.length - back.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  const all = [...front, ...Array<number>(missing).fill(0), ...back];
  return all.every((value) => Number.isInteger(value) && value >= 0 && value <= 0xffff)
    ? all
    : undefined;
}

function isLocalIpv6(groups: number[]): boolean {
  const [first = 0] = groups;
  if (groups.slice(0, 7).every((value) => value === 0)) return groups[7] === 1 || groups[7] === 0;
  if ((first & 0xfe00) === 0xfc00) return true; // unique local
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  // An IPv4 address mapped into IPv6.
  if (groups.slice(0, 5).every((value) => value === 0) && groups[5] === 0xffff) {
    const high = groups[6]!;
    const low = groups[7]!;
    return isLocalIpv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  return false;
}

/**
 * Whether a host (the URL parser's `hostname`) is this machine or the local network: a
 * loopback, private, link-local or shared address, "localhost" and its subdomains, a name of
 * the local link (".local") or a name of one label, which no public name is.
 */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const v4 = ipv4Parts(host);
  if (v4) return isLocalIpv4(v4);
  const v6 = ipv6Groups(host);
  if (v6) return isLocalIpv6(v6);
  if (host.startsWith('[')) return false;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    (host !== '' && !host.includes('.'))
  );
}

/** The base URL to store for what the user typed, or why there is none. */
export function readProviderBaseUrl(value: unknown): ProviderBaseUrlReading {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return { ok: false, problem: 'empty' };
  const written = parse(text);
  if (written && hasOwnScheme(written)) {
    if (written.protocol !== 'http:' && written.protocol !== 'https:')
      return { ok: false, problem: 'unsupported-scheme', scheme: written.protocol.slice(0, -1) };
    return finished(written);
  }
  // "scheme://" by the URL grammar's scheme production, yet no URL: a broken address, not a
  // host to put behind another scheme.
  if (!written && SCHEME_AND_AUTHORITY.test(text)) return { ok: false, problem: 'invalid' };
  // No scheme of its own: what follows is read as the host, port and path of a web address.
  const asHttp = parse(`http://${text}`);
  if (!asHttp || !asHttp.hostname) {
    return written
      ? { ok: false, problem: 'unsupported-scheme', scheme: written.protocol.slice(0, -1) }
      : { ok: false, problem: 'invalid' };
  }
  const scheme = isLocalNetworkHost(asHttp.hostname) ? 'http' : 'https';
  const completed = scheme === 'http' ? asHttp : parse(`https://${text}`);
  if (!completed) return { ok: false, problem: 'invalid' };
  const reading = finished(completed);
  return reading.ok ? { ...reading, addedScheme: scheme } : reading;
}
