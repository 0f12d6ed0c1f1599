// Which hosts an address from the model may reach: the public internet only. This machine, the
// local network and the special ranges are refused, by the parsed address of the URL and by the
// addresses its name resolves to; the connection is made to the address that was checked, so a
// name that resolves differently a moment later cannot slip through.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { Agent } from 'undici';
import type { Fetcher } from './checked-fetch';
import { fetchRawBody } from './raw-body-fetch';
import { WebUrlRefusedError, displayUrl } from './web-url';
import { loadUndici } from './undici-module';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  // Addresses that carry an IPv4 address inside (mapped ones are matched by the IPv4 rules).
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['2002::', 16],
  ['2001::', 32],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const refused = (url: string) =>
  new WebUrlRefusedError(
    `Addresses on this computer or the local network cannot be reached from the web tools: ${displayUrl(url)}`,
  );

/** The URL's host as an address when it is one (WHATWG has already normalised 0x7f.1 and such). */
function literalAddress(hostname: string): string | undefined {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0 ? bare : undefined;
}

/** Refuses a URL whose host is an address or a name that is never public, before any lookup. */
export function checkPublicHost(url: URL): void {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const address = literalAddress(host);
  if (address !== undefined) {
    if (!isPublicAddress(address)) throw refused(url.href);
    return;
  }
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) {
    throw refused(url.href);
  }
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A lookup that answers only with public addresses, and fails when the name has any other. */
export function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback) {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const list = addresses;
    if (list.length === 0 || list.some((entry) => !isPublicAddress(entry.address))) {
      const failure: NodeJS.ErrnoException = new Error(
        `${hostname} resolves to an address on this computer or the local network`,
      );
      failure.code = 'EADDRNOTPUBLIC';
      return callback(failure, []);
    }
    if (options.all) return callback(null, list);
    const first = list[0]!;
    return callback(null, first.address, first.family);
  });
}

/** Answers whether a name resolves to public addresses only (for readers that connect themselves). */
export function resolvesPublicly(hostname: string): Promise<boolean> {
  return new Promise((resolve) => {
    publicLookup(hostname, { all: true }, (error) => resolve(error === null));
  });
}

let publicAgent: Agent | undefined;

/**
 * The fetch of addresses that the model gave: every request (every redirect hop, since callers
 * follow them by hand) is checked by its parsed host and connects only to checked addresses.
 * With `rawBody` the answer's body stays in its content coding, for a reader that decodes it.
 */
export function publicOnlyFetcher(options: { rawBody?: boolean } = {}): Fetcher {
  return async (url, init) => {
    const parsed = new URL(url);
    checkPublicHost(parsed);
    const { Agent, fetch: undiciFetch } = await loadUndici();
    publicAgent ??= new Agent({ connect: { lookup: publicLookup } });
    const dispatcher = publicAgent;
    try {
      if (options.rawBody) return await fetchRawBody(url, init, dispatcher);
      return (await undiciFetch(url, {
        ...(init as Record<string, unknown>),
        dispatcher,
      } as Parameters<typeof undiciFetch>[1])) as unknown as Response;
    } catch (error) {
      // The platform's fetch wraps the lookup's failure; a plain request answers it as it is.
      const failure = error as { code?: string; cause?: { code?: string } };
      if (failure.cause?.code === 'EADDRNOTPUBLIC' || failure.code === 'EADDRNOTPUBLIC') {
        throw refused(url);
      }
      throw error;
    }
  };
}

function firstAddress(hostname: string, lookup: typeof publicLookup): Promise<string | undefined> {
  return new Promise((resolve) => {
    lookup(hostname, { all: true }, (error, addresses) => {
      const list = Array.isArray(addresses) ? addresses : [];
      resolve(error ? undefined : list[0]?.address);
    });
  });
}

/**
 * Where a connection of a hidden page to `host:port` may go: the host's own address when it is
 * a public one, else the first address its name resolves to when every one is public; nothing
 * otherwise. The connection is made to that address, never to the name again.
 */
export async function publicConnectionAddress(
  host: string,
  port: number,
): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(`http://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`);
    checkPublicHost(url);
  } catch {
    return undefined;
  }
  const name = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return isIP(name) !== 0 ? name : firstAddress(name, publicLookup);
}

/** The same for the loopback stand-ins of a test run: any address the host has. */
export async function anyConnectionAddress(host: string): Promise<string | undefined> {
  if (isIP(host) !== 0) return host;
  return firstAddress(host, (hostname, options, callback) =>
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) =>
      callback(error, addresses ?? []),
    ),
  );
}

/** Whether a URL may be loaded by a hidden page: web schemes, public hosts. */
export async function isPublicWebUrl(raw: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  try {
    checkPublicHost(url);
  } catch {
    return false;
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return isIP(host) !== 0 ? true : resolvesPublicly(host);
}
