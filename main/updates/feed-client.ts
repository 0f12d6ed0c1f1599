// The update client over a signed release feed: the feed (its version, release notes and the
// package's address, SHA-256 and size) is trusted only when its detached Ed25519 signature holds
// for a pinned key; the package is hashed while it streams to disk, capped at the signed size,
// and kept only when hash and size match. Feeds and packages come over https; plain http only
// from a loopback host and only where the caller allows it (unpackaged runs).
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { verifyPackageManifestSignature } from '../runtime-dependencies/package-manifest';
import { isVersionGreater } from './version-order';

/** The maker's release keys (PEM); none until they exist, so a packaged build trusts no feed. */
export const UPDATE_FEED_PUBLIC_KEYS: readonly string[] = [];

/** Where the maker publishes the signed feed of the newest release. */
export const RELEASE_FEED_URL = 'https://updates.kestrova.example/release/feed.json';

/** No release package is larger than this, whatever a feed says. */
export const MAX_RELEASE_PACKAGE_BYTES = 1024 * 1024 * 1024;

const SHA256 = /^[0-9a-f]{64}$/;
const MAX_FEED_BYTES = 256 * 1024;

/** The events of a check, as the update coordinator takes them. */
export interface UpdateClientHandlers {
  checking(): void;
  available(info: { version?: string; releaseDate?: string; releaseNotes?: unknown }): void;
  notAvailable(): void;
  progress(progress: { percent: number }): void;
  downloaded(info: { version?: string }): void;
  error(error: unknown): void;
}

export interface UpdateClient {
  checkForUpdates(): Promise<unknown>;
  subscribe(handlers: UpdateClientHandlers): void;
  /** The last verified package, while it waits to be installed. */
  staged(): StagedRelease | null;
}

export interface ReleaseFeed {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  url: string;
  sha256: string;
  size: number;
}

export interface StagedRelease {
  version: string;
  packagePath: string;
}

export interface FeedClientOptions {
  feedUrl: string;
  currentVersion: string;
  publicKeys: readonly string[];
  /** Where a verified package is kept until it is installed. */
  stagingDirectory: string;
  /** Plain http from a loopback host (development feeds). */
  allowLoopbackHttp?: boolean;
  fetch?: typeof fetch;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function assertUpdateUrl(text: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Update address is not a URL: ${text}`);
  }
  if (url.username || url.password) throw new Error('Update address carries credentials');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname)) return url;
  throw new Error(`Update address must use https: ${url.origin}`);
}

async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error('Update feed is too large');
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

export function parseReleaseFeed(bytes: Uint8Array): ReleaseFeed {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    throw new Error('Update feed is not JSON');
  }
  const feed = value as Partial<ReleaseFeed> | null;
  if (
    !feed ||
    typeof feed !== 'object' ||
    typeof feed.version !== 'string' ||
    typeof feed.url !== 'string' ||
    typeof feed.sha256 !== 'string' ||
    !SHA256.test(feed.sha256) ||
    !Number.isSafeInteger(feed.size) ||
    (feed.size as number) <= 0 ||
    (feed.size as number) > MAX_RELEASE_PACKAGE_BYTES
  ) {
    throw new Error('Update feed is malformed');
  }
  return {
    version: feed.version,
    url: feed.url,
    sha256: feed.sha256,
    size: feed.size as number,
    ...(typeof feed.releaseDate === 'string' ? { releaseDate: feed.releaseDate } : {}),
    ...(typeof feed.releaseNotes === 'string' ? { releaseNotes: feed.releaseNotes } : {}),
  };
}

export function createFeedUpdateClient(options: FeedClientOptions): UpdateClient {
  const get = options.fetch ?? fetch;
  const loopback = options.allowLoopbackHttp ?? false;
  let handlers: UpdateClientHandlers | null = null;
  let staged: StagedRelease | null = null;

  const fetchOk = async (url: URL) => {
    const response = await get(url, { redirect: 'error' });
    if (!response.ok)
      throw new Error(`Update server answered ${response.status} for ${url.pathname}`);
    return response;
  };

  const readFeed = async (): Promise<ReleaseFeed> => {
    const feedUrl = assertUpdateUrl(options.feedUrl, loopback);
    const signatureUrl = new URL(`${feedUrl.pathname}.sig`, feedUrl);
    const [feedBytes, signatureText] = await Promise.all([
      fetchOk(feedUrl).then((response) => readCapped(response, MAX_FEED_BYTES)),
      fetchOk(signatureUrl).then((response) => readCapped(response, 4096)),
    ]);
    const signature = Buffer.from(Buffer.from(signatureText).toString('utf8').trim(), 'base64');
    verifyPackageManifestSignature(feedBytes, signature, options.publicKeys);
    return parseReleaseFeed(feedBytes);
  };

  const download = async (feed: ReleaseFeed): Promise<string> => {
    const url = assertUpdateUrl(feed.url, loopback);
    await mkdir(options.stagingDirectory, { recursive: true, mode: 0o700 });
    const target = join(options.stagingDirectory, `release-${feed.sha256}.pkg`);
    const partial = `${target}.partial`;
    const response = await fetchOk(url);
    const reader = response.body?.getReader();
    if (!reader) throw new Error('Update package has no body');
    const hash = createHash('sha256');
    const out = createWriteStream(partial, { mode: 0o600 });
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    let received = 0;
    let shown = -1;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > feed.size) throw new Error('Update package is larger than its feed says');
        hash.update(value);
        if (!out.write(value))
          await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const percent = Math.floor((received / feed.size) * 100);
        if (percent !== shown) {
          shown = percent;
          handlers?.progress({ percent });
        }
      }
      out.end();
      await closed;
      if (received !== feed.size) throw new Error('Update package is smaller than its feed says');
      if (hash.digest('hex') !== feed.sha256) throw new Error('Update package hash does not match');
      await rename(partial, target);
      return target;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      out.destroy();
      await closed.catch(() => undefined);
      await rm(partial, { force: true });
      throw error;
    }
  };

  return {
    subscribe(next) {
      handlers = next;
    },
    staged: () => staged,
    async checkForUpdates() {
      handlers?.checking();
      try {
        const feed = await readFeed();
        if (!isVersionGreater(feed.version, options.currentVersion)) {
          handlers?.notAvailable();
          return { version: feed.version, updateAvailable: false };
        }
        handlers?.available({
          version: feed.version,
          ...(feed.releaseDate ? { releaseDate: feed.releaseDate } : {}),
          ...(feed.releaseNotes ? { releaseNotes: feed.releaseNotes } : {}),
        });
        const packagePath = await download(feed);
        staged = { version: feed.version, packagePath };
        handlers?.downloaded({ version: feed.version });
        return { version: feed.version, updateAvailable: true };
      } catch (error) {
        handlers?.error(error);
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
