// The page side of the bridge transport, as the desktop host injects it into the application's
// own pages. Only the bridge talks to it; page code sees `api`.
import { PAGE_TRANSPORT_GLOBAL } from '../shared/ipc/page-transport';
import type { SchemeBody, PageTransport as TransportMessages } from '../shared/ipc/page-transport';

export type { SchemeBody };

export interface PageTransport extends TransportMessages {
  /**
   * The whole body of a privileged-scheme URL (a workspace file URL), read in byte ranges and
   * joined: one read whole goes to the browser as one message, which holds up every other call
   * meanwhile.
   */
  readSchemeBody(url: string, init?: { signal?: AbortSignal }): Promise<SchemeBody>;
}

/** Takes the host's transport off the page's globals, so only the bridge holds it. */
export function takePageTransport(
  scope: Record<string, unknown> = globalThis as never,
): PageTransport | null {
  const transport = scope[PAGE_TRANSPORT_GLOBAL] as PageTransport | undefined;
  if (!transport || typeof transport.invoke !== 'function') return null;
  try {
    delete scope[PAGE_TRANSPORT_GLOBAL];
  } catch {}
  return transport;
}
