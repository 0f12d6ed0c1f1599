// The https hosts the application answers itself, and which of them an address names.
import type { SchemeHandler, ServedHosts } from './types';

const HOSTNAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

export class ServedHostRegistry implements ServedHosts {
  private readonly handlers = new Map<string, SchemeHandler>();
  /** The served hosts whose sub-domains are served with them. */
  private readonly withSubdomains = new Set<string>();
  private sealed = false;

  serve(
    hostnames: readonly string[],
    handler: SchemeHandler,
    options: { subdomains?: boolean } = {},
  ): void {
    if (this.sealed) throw new Error('served hosts must be named before the app is ready');
    for (const name of hostnames) {
      const host = name.toLowerCase();
      if (!HOSTNAME.test(host)) throw new Error(`'${name}' is not a host name`);
      this.handlers.set(host, handler);
      if (options.subdomains) this.withSubdomains.add(host);
    }
  }

  seal(): void {
    this.sealed = true;
  }

  /** The interception patterns of the served hosts. */
  patterns(): string[] {
    return [...this.handlers.keys()].flatMap((host) => [
      `https://${host}/*`,
      `https://${host}:*`,
      ...(this.withSubdomains.has(host) ? [`https://*.${host}/*`, `https://*.${host}:*`] : []),
    ]);
  }

  /** The handler of an https address whose host is served here, by its parsed host. */
  handlerOf(url: string): SchemeHandler | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'https:') return undefined;
    const exact = this.handlers.get(parsed.hostname);
    if (exact) return exact;
    // A sub-domain: the longest served host the name ends in after a dot.
    const labels = parsed.hostname.split('.');
    for (let start = 1; start < labels.length - 1; start += 1) {
      const host = labels.slice(start).join('.');
      if (this.withSubdomains.has(host)) return this.handlers.get(host);
    }
    return undefined;
  }
}
