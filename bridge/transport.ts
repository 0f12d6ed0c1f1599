// The page side of the bridge transport, as the desktop host injects it into the application's
// own pages. Only the bridge talks to it; page code sees `api`.
import { PAGE_TRANSPORT_GLOBAL } from '../shared/ipc/page-transport';
import type { PageTransport } from '../shared/ipc/page-transport';

export type { PageTransport };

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
