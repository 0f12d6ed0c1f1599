// Where a remote page's connections may go, each one (documents, pictures, frames, fetches,
// beacons, workers' requests, WebSockets): to an allow-listed origin wherever it is (the
// loopback stand-in a development build opened the page at among them), and otherwise to the
// public web only: never to this computer, the local network or a link-local address, by the
// address as written and by every address a name resolves to. The connection goes to the
// address checked here.
import { anyConnectionAddress, publicConnectionAddress } from '../web/network-reach';

/** "host:port" of an origin, as the relay names a connection (no brackets around IPv6). */
function hostPortOf(origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port =
    url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
  return host && port ? `${host}:${port}` : undefined;
}

export function remotePageConnectionRule(
  allowedOrigins: readonly string[],
  openedOrigin: string,
): (host: string, port: number) => Promise<string | undefined> {
  const listed = new Set(
    [...allowedOrigins, openedOrigin]
      .map(hostPortOf)
      .filter((entry): entry is string => entry !== undefined),
  );
  return (host, port) =>
    listed.has(`${host.toLowerCase()}:${port}`)
      ? anyConnectionAddress(host)
      : publicConnectionAddress(host, port);
}
