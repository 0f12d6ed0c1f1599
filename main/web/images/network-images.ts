// Images on the web that image analysis downloads: addresses the web tools' rule lets through
// (public hosts, every redirect hop checked, no credentials), read within a time and a byte
// limit, only when the answer says it is an image, into a cache named by the address's hash,
// then checked as a model input image. A cached address is not fetched again, and is looked up
// only once the address has passed the rule.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { checkModelAddress } from '../address-reach';
import type { AddressReach } from '../address-reach';
import { IMAGE_EXTENSIONS } from './image-mime';
import { assertImageDownloadUrl, fetchWebImage, readBodyCapped } from './image-service';
import { readModelInputImage } from './model-input-image';

export const MAX_NETWORK_IMAGE_BYTES = 20 * 1024 * 1024;
const NETWORK_TIMEOUT_MS = 60_000;

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
};

export function networkImageExtension(contentType: string, url: string): string {
  const type = contentType.toLowerCase().split(';')[0]!.trim();
  if (EXTENSION_BY_TYPE[type]) return EXTENSION_BY_TYPE[type]!;
  let pathExtension = '';
  try {
    pathExtension = extname(new URL(url).pathname).toLowerCase();
  } catch {
    pathExtension = '';
  }
  if (IMAGE_EXTENSIONS.has(pathExtension)) return pathExtension;
  throw new Error(`Network image type is not supported: ${contentType || url}`);
}

export async function downloadNetworkImage(
  url: string,
  cacheDir: string,
  reach: AddressReach,
  signal?: AbortSignal,
): Promise<string> {
  const address = checkModelAddress(assertImageDownloadUrl(url).href, reach);
  const hash = createHash('sha256').update(url).digest('hex');
  const cached = await readdir(cacheDir).then(
    (names) => names.find((name) => name.startsWith(`${hash}.`)),
    () => undefined,
  );
  if (cached) return join(cacheDir, cached);
  const response = await fetchWebImage(address.href, reach, NETWORK_TIMEOUT_MS, signal);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Network image download failed: HTTP ${response.status}`);
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (!contentType.toLowerCase().startsWith('image/')) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Network source is not an image: ${url}`);
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_NETWORK_IMAGE_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Network image exceeds ${MAX_NETWORK_IMAGE_BYTES} bytes: ${url}`);
  }
  const bytes = await readBodyCapped(response, MAX_NETWORK_IMAGE_BYTES);
  if (!bytes || bytes.byteLength === 0)
    throw new Error(`Network image has an invalid size: ${url}`);
  await mkdir(cacheDir, { recursive: true });
  const path = join(cacheDir, `${hash}${networkImageExtension(contentType, url)}`);
  await writeFile(path, bytes);
  try {
    await readModelInputImage(path, { mimeType: contentType.toLowerCase().split(';')[0]!.trim() });
  } catch (error) {
    // A file that is no model image must not answer the next call from the cache.
    await rm(path, { force: true });
    throw error;
  }
  return path;
}
