// GET with redirects followed by hand, so every hop is checked before it is requested: a
// redirect to another scheme or to a URL with user info is refused, never sent.
import { WebUrlRefusedError, checkWebUrl } from './web-url';

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

export const platformFetch: Fetcher = (url, init) => fetch(url, init);

const MAX_REDIRECTS = 10;

export interface CheckedResponse {
  response: Response;
  /** The URL that answered, after redirects. */
  finalUrl: string;
}

export async function fetchChecked(
  url: string,
  init: RequestInit,
  fetcher: Fetcher = platformFetch,
): Promise<CheckedResponse> {
  let current = checkWebUrl(url);
  for (let hop = 0; ; hop += 1) {
    const response = await fetcher(current.href, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) {
      return { response, finalUrl: response.url || current.href };
    }
    await response.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${current.href}`);
    try {
      current = checkWebUrl(location, current.href);
    } catch (error) {
      if (error instanceof WebUrlRefusedError) {
        throw new WebUrlRefusedError(`Redirect refused: ${error.message}`);
      }
      throw error;
    }
  }
}
