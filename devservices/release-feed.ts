// A loopback stand-in of the release feed: the feed JSON, its detached Ed25519 signature (base64,
// at the feed's path plus ".sig") made with a key made at start, and the package bytes. A test can
// break the signature, the package's digest or its size.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReleaseFeedOptions {
  version: string;
  /** The package's bytes. */
  packageBytes: Buffer;
  releaseNotes?: string;
  /** A signature made over other bytes than the feed. */
  badSignature?: boolean;
  /** The feed names a digest of other bytes. */
  wrongDigest?: boolean;
  /** The feed names a size other than the package's. */
  sizeOffset?: number;
}

export interface ReleaseFeedServer {
  feedUrl: string;
  /** The PEM of the key the feed is signed with. */
  publicKey: string;
  close(): Promise<void>;
}

export async function startReleaseFeed(options: ReleaseFeedOptions): Promise<ReleaseFeedServer> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  let origin = '';
  const server: Server = createServer((request, response) => {
    const feed = Buffer.from(
      JSON.stringify({
        version: options.version,
        releaseDate: '2026-01-01',
        releaseNotes: options.releaseNotes ?? 'Fixes and improvements.',
        url: `${origin}/release/package.tar.zst`,
        sha256: createHash('sha256')
          .update(options.wrongDigest ? Buffer.from('other') : options.packageBytes)
          .digest('hex'),
        size: options.packageBytes.length + (options.sizeOffset ?? 0),
      }),
    );
    if (request.url === '/release/feed.json') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(feed);
    } else if (request.url === '/release/feed.json.sig') {
      const signed = options.badSignature ? Buffer.concat([feed, Buffer.from(' ')]) : feed;
      response.writeHead(200).end(sign(null, signed, privateKey).toString('base64'));
    } else if (request.url === '/release/package.tar.zst') {
      response.writeHead(200, { 'content-length': String(options.packageBytes.length) });
      response.end(options.packageBytes);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    feedUrl: `${origin}/release/feed.json`,
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
