// Downloading an index table into the workspace: https links only, every hop checked, the body
// bounded while it is read, written inside the tool's folder of the workspace under a cleaned
// name, by a temporary file linked to a free name, so no existing file is ever replaced.
import { randomUUID } from 'node:crypto';
import { link, lstat, mkdir, open, realpath, unlink } from 'node:fs/promises';
import { basename, extname, join, relative, sep } from 'node:path';
import { readBoundedBody } from './bounded-body';
import { fetchChecked } from './checked-fetch';
import type { Fetcher } from './checked-fetch';
import { WebUrlRefusedError } from './web-url';

export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const MAX_TABLE_BYTES = 50 * 1024 * 1024;
export const TOOL_FOLDER = 'gaokao-excel';
const MAX_NAME_LENGTH = 120;

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Refuses every hop that is not https (plain http only to loopback stand-ins in tests). */
export function httpsOnly(fetcher: Fetcher, loopbackHttp: boolean): Fetcher {
  return (url, init) => {
    const parsed = new URL(url);
    const allowed =
      parsed.protocol === 'https:' ||
      (loopbackHttp && parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
    if (!allowed) {
      return Promise.reject(new WebUrlRefusedError(`只能下载 https 链接：${parsed.origin}`));
    }
    return fetcher(url, init);
  };
}

/** A file name without separators, "..", control characters or a leading dot. */
export function cleanFileName(raw: string, fallback: string): string {
  const cleaned = raw
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, MAX_NAME_LENGTH);
  return cleaned === '' ? fallback : cleaned;
}

function nameFromUrl(url: string): string {
  try {
    return decodeURIComponent(basename(new URL(url).pathname));
  } catch {
    return '';
  }
}

/** A folder made in `parent` (or found there) that is a real folder, not a link. */
async function ownFolder(parent: string, name: string): Promise<string> {
  const folder = join(parent, name);
  await mkdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const status = await lstat(folder);
  if (!status.isDirectory() || status.isSymbolicLink()) {
    throw new Error(`下载目录不在工作空间内：${relative(parent, folder)}`);
  }
  return folder;
}

/** The tool's folder of the workspace, each level made and checked in turn (no link out). */
async function toolFolder(workspace: string, province: string): Promise<string> {
  const root = await realpath(workspace);
  const tool = await ownFolder(root, TOOL_FOLDER);
  return ownFolder(tool, cleanFileName(province, 'province'));
}

/** Links the temporary file to the first free name; never replaces a file. */
async function placeUnderFreeName(
  temporary: string,
  folder: string,
  name: string,
): Promise<string> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 1; attempt < 1000; attempt += 1) {
    const candidate = join(folder, attempt === 1 ? name : `${stem} (${attempt})${extension}`);
    try {
      await link(temporary, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`没有可用的文件名：${name}`);
}

export interface TableDownload {
  url: string;
  workspace: string;
  province: string;
  /** The name used when the URL has none. */
  fallbackName: string;
  fetcher: Fetcher;
  signal?: AbortSignal;
}

/** Downloads one table; answers its path relative to the workspace. */
export async function downloadTable(input: TableDownload): Promise<string> {
  const timeout = AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS);
  const signal = input.signal ? AbortSignal.any([input.signal, timeout]) : timeout;
  const { response } = await fetchChecked(input.url, { signal }, input.fetcher);
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  const bytes = await readBoundedBody(
    response,
    MAX_TABLE_BYTES,
    (n) => `文件过大（${n} 字节），超过 ${MAX_TABLE_BYTES} 字节上限`,
  );
  const folder = await toolFolder(input.workspace, input.province);
  const name = cleanFileName(nameFromUrl(input.url), input.fallbackName);
  const temporary = join(folder, `.${name}.${process.pid}-${randomUUID()}.part`);
  const handle = await open(temporary, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
  try {
    const placed = await placeUnderFreeName(temporary, folder, name);
    return relative(await realpath(input.workspace), placed)
      .split(sep)
      .join('/');
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}
