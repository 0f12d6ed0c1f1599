// The page side of the bridge transport, as the desktop host injects it into the application's
// own pages. Only the bridge talks to it; page code sees `api`.

export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Maps a privileged-scheme URL (a workspace file URL) to an address the page can fetch. */
  resolveSchemeUrl(url: string): string;
}

export const PAGE_TRANSPORT_GLOBAL = '__kestrovaTransport';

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
