// The one rule for addresses the model names (pages, lists, table links, images on the web): web
// schemes without user info, on public hosts only unless the loopback stand-ins of a development
// or test run may be read, and one fetch that checks every hop by its host and connects only to
// addresses it checked. Every tool that reaches such an address goes through here.
import { fetchChecked, platformFetch } from './checked-fetch';
import type { CheckedResponse, Fetcher } from './checked-fetch';
import { checkPublicHost, publicOnlyFetcher } from './network-reach';
import { rawPlatformFetch } from './raw-body-fetch';
import { checkWebUrl } from './web-url';

export interface AddressReach {
  /** Addresses on this computer and the local network may be read (loopback stand-ins). */
  privateNetwork?: boolean;
  /** A fetch of the caller's own (tests); the rule's fetch otherwise. */
  fetcher?: Fetcher;
}

/** The address as it will be sent; refused, before anything is sent, when the rule keeps it out. */
export function checkModelAddress(raw: string, reach: AddressReach = {}): URL {
  const url = checkWebUrl(raw);
  if (!reach.privateNetwork) checkPublicHost(url);
  return url;
}

/**
 * The fetch of such addresses; its callers follow redirects by hand, so every hop meets it. With
 * `rawBody` an answer's body stays in its content coding, for a reader that decodes it itself.
 */
export function modelAddressFetcher(
  reach: AddressReach = {},
  transport: { rawBody?: boolean } = {},
): Fetcher {
  if (reach.fetcher) return reach.fetcher;
  if (reach.privateNetwork) return transport.rawBody ? rawPlatformFetch : platformFetch;
  return publicOnlyFetcher(transport);
}

/** A GET of an address the model named: checked first, every redirect hop checked as well. */
export function fetchModelAddress(
  raw: string,
  init: RequestInit,
  reach: AddressReach = {},
): Promise<CheckedResponse> {
  const url = checkModelAddress(raw, reach);
  return fetchChecked(url.href, init, modelAddressFetcher(reach));
}
