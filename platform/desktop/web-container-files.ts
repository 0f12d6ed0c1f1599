// File pages of web containers: a file URL never loads in a frame of the app page, so each is
// served under an alias origin of its own, and the alias is turned back into the file URL
// wherever an address leaves the host.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SchemeResponse } from './types';

/** Another site than the app origin's, so that file pages run in a process of their own. */
export const FILE_ALIAS_ORIGIN = 'https://file.kestrova-preview.invalid';

export function aliasOfFileUrl(url: string): string {
  if (!url.toLowerCase().startsWith('file:')) return url;
  const parsed = new URL(url);
  return `${FILE_ALIAS_ORIGIN}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

export function fileUrlOfAlias(url: string): string {
  if (!url.startsWith(`${FILE_ALIAS_ORIGIN}/`)) return url;
  const parsed = new URL(url);
  return `file://${parsed.pathname}${parsed.search}${parsed.hash}`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

const notFound = (): SchemeResponse => ({
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
});

/** A file under the alias, served only when it lies in the root, lexically and by real path. */
export async function serveAliasedFile(url: string, root: string): Promise<SchemeResponse> {
  if (!root) return notFound();
  let path: string;
  try {
    path = fileURLToPath(pathToFileURL(decodeURIComponent(new URL(url).pathname)));
  } catch {
    return notFound();
  }
  try {
    const [realFile, realRoot] = await Promise.all([realpath(path), realpath(root)]);
    const rel = relative(realRoot, realFile);
    if (rel.startsWith('..') || isAbsolute(rel)) return notFound();
    const info = await stat(realFile);
    if (!info.isFile()) return notFound();
    return {
      status: 200,
      headers: {
        'content-type': TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(info.size),
        'cache-control': 'no-store',
      },
      body: createReadStream(realFile),
    };
  } catch {
    return notFound();
  }
}
