// A page's icon, fetched through the storage of the view that shows the page and handed to the
// owner page as a data URL; never thrown, only answered with null.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

export const FAVICON_FETCH_TIMEOUT_MS = 5_000;
export const FAVICON_MAX_BYTES = 256 * 1024;

/** An answer of the view's own fetch: cookies of its storage, credentials included. */
export interface ViewFetchResponse {
  ok: boolean;
  headers: Readonly<Record<string, string>>;
  /** The body in parts, read only as far as the caller asks. */
  body: AsyncIterable<Uint8Array>;
  /** Ends the body's reading early. */
  cancel?(): void;
}

export interface FaviconView {
  /** The page's address: a loopback or private icon host is only fetched for a page on one. */
  readonly pageUrl: string;
  fetch(url: string, signal: AbortSignal): Promise<ViewFetchResponse>;
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function isPrivateAddress(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) {
    const [a = 0, b = 0] = v4.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  const v6 = address.toLowerCase();
  return v6 === '::1' || v6 === '::' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6);
}

/** Whether a host name or address leads to this machine or a private network. */
export async function isPrivateHost(hostname: string): Promise<boolean> {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host)) return isPrivateAddress(host);
  try {
    const addresses = await lookup(host, { all: true });
    return addresses.some((entry) => isPrivateAddress(entry.address));
  } catch {
    // An icon host that does not resolve is fetched by nobody anyway.
    return false;
  }
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export async function fetchFaviconAsDataUrl(
  view: FaviconView,
  iconUrl: string,
): Promise<string | null> {
  const url = httpUrl(iconUrl);
  if (!url) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FAVICON_FETCH_TIMEOUT_MS);
  timer.unref?.();
  try {
    if (await isPrivateHost(url.hostname)) {
      const page = httpUrl(view.pageUrl);
      if (!page || !(await isPrivateHost(page.hostname))) return null;
    }
    const response = await view.fetch(url.href, controller.signal);
    if (!response.ok) {
      response.cancel?.();
      return null;
    }
    const type = (header(response.headers, 'content-type') ?? '').trim().toLowerCase();
    const length = Number(header(response.headers, 'content-length') ?? 0);
    if (!type.startsWith('image/') || (Number.isFinite(length) && length > FAVICON_MAX_BYTES)) {
      response.cancel?.();
      return null;
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const part of response.body) {
      if (controller.signal.aborted) return null;
      size += part.byteLength;
      // The cap holds while reading: a body that lies about its length stops here.
      if (size > FAVICON_MAX_BYTES) {
        response.cancel?.();
        return null;
      }
      parts.push(part);
    }
    if (size === 0 || controller.signal.aborted) return null;
    const mediaType = (type.split(';')[0] ?? '').trim();
    return `data:${mediaType};base64,${Buffer.concat(parts).toString('base64')}`;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
