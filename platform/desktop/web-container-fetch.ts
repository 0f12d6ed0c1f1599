// A fetch through a container's page, with the cookies and storage of the page's frame (page
// icons of sites that ask for a login, say), streamed from the browser in parts.
import type { CdpSession } from './cdp-pipe';
import type { WebContainerFetchResponse } from './types';

const PART_BYTES = 64 * 1024;

export async function fetchWithPageStorage(
  session: CdpSession,
  frameId: string,
  url: string,
  signal: AbortSignal,
): Promise<WebContainerFetchResponse> {
  const { resource } = await session.send('Network.loadNetworkResource', {
    frameId,
    url,
    options: { disableCache: false, includeCredentials: true },
  });
  const stream = resource.stream;
  const close = () => {
    if (stream) void session.send('IO.close', { handle: stream }).catch(() => undefined);
  };
  return {
    ok:
      resource.success &&
      (resource.httpStatusCode ?? 0) >= 200 &&
      (resource.httpStatusCode ?? 0) < 300,
    headers: resource.headers ?? {},
    cancel: close,
    body: (async function* () {
      if (!stream) return;
      try {
        for (;;) {
          signal.throwIfAborted();
          const part = await session.send('IO.read', { handle: stream, size: PART_BYTES });
          if (part.data) yield Buffer.from(part.data, part.base64Encoded ? 'base64' : 'utf8');
          if (part.eof) return;
        }
      } finally {
        close();
      }
    })(),
  };
}
