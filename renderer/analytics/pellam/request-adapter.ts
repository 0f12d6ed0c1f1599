// In a page not served over http or https (the desktop's own scheme), the client script's
// protocol-relative and "file://" addresses of the Pellam tracking hosts would go nowhere: the
// adapter sends them over https instead, and leaves every other request alone.
import { PELLAM_TRACKING_HOSTS } from '../../../shared/analytics/page-hosted-addresses';

const escapeDomain = (domain: string) => domain.replace(/[.]/g, '\\.');

/** A host of the tracking domains or a sub-domain of one, without regard to case, with an
 *  optional port. */
export const TRACKING_HOST_PATTERN = new RegExp(
  `^(?:[^.:/?#]+\\.)*(?:${PELLAM_TRACKING_HOSTS.map(escapeDomain).join('|')})(?::\\d*)?$`,
  'i',
);

function hostOf(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:/i, '').replace(/^\/\//, '');
  const end = rest.search(/[/?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

export function normalizePellamRequestUrl(url: string): string {
  if (url === '') return url;
  if (!TRACKING_HOST_PATTERN.test(hostOf(url))) return url;
  if (url.startsWith('//')) return `https:${url}`;
  if (/^file:\/\//i.test(url)) return `https://${url.slice('file://'.length)}`;
  return url;
}

let installed = false;

type Open = (
  method: string,
  url: string | URL,
  async?: boolean,
  user?: string | null,
  password?: string | null,
) => void;

function patchXhr(scope: typeof globalThis): void {
  const prototype = scope.XMLHttpRequest?.prototype;
  if (!prototype) return;
  const open = prototype.open as Open;
  prototype.open = function patchedOpen(
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    async?: boolean,
    user?: string | null,
    password?: string | null,
  ) {
    const target = typeof url === 'string' ? normalizePellamRequestUrl(url) : url;
    open.call(this, method, target, async ?? true, user ?? null, password ?? null);
  } as typeof prototype.open;
}

function patchFetch(scope: typeof globalThis): void {
  const fetch = scope.fetch;
  if (typeof fetch !== 'function') return;
  scope.fetch = function patchedFetch(input: RequestInfo | URL, init?: RequestInit) {
    let target: RequestInfo | URL = input;
    if (typeof input === 'string') target = normalizePellamRequestUrl(input);
    else if (typeof Request === 'function' && input instanceof Request) {
      const normalized = normalizePellamRequestUrl(input.url);
      if (normalized !== input.url) target = new Request(normalized, input);
    }
    return fetch.call(scope, target, init);
  } as typeof scope.fetch;
}

function patchBeacon(scope: typeof globalThis): void {
  const navigator = scope.navigator;
  if (!navigator || typeof navigator.sendBeacon !== 'function') return;
  const sendBeacon = navigator.sendBeacon.bind(navigator);
  navigator.sendBeacon = (url: string | URL, data?: BodyInit | null) =>
    sendBeacon(typeof url === 'string' ? normalizePellamRequestUrl(url) : url, data ?? null);
}

function patchResourceSource(element: { prototype: object } | undefined): void {
  if (!element) return;
  const descriptor = Object.getOwnPropertyDescriptor(element.prototype, 'src');
  if (!descriptor?.set || !descriptor.get) return;
  const { get, set } = descriptor;
  Object.defineProperty(element.prototype, 'src', {
    ...descriptor,
    get,
    set(this: HTMLElement, value: unknown) {
      set.call(this, typeof value === 'string' ? normalizePellamRequestUrl(value) : value);
    },
  });
}

/** Installs the rewriting once per page, and only in a page of another scheme than http(s). */
export function installPellamBrowserRequestAdapter(): void {
  if (installed || typeof window === 'undefined' || !window.location) return;
  const protocol = window.location.protocol;
  if (protocol === 'http:' || protocol === 'https:') return;
  installed = true;
  patchXhr(window);
  patchFetch(window);
  patchBeacon(window);
  patchResourceSource(window.HTMLScriptElement);
  patchResourceSource(window.HTMLImageElement);
}

/** Whether the adapter is installed in this page. */
export const isPellamRequestAdapterInstalled = (): boolean => installed;
