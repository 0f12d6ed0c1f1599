// The quick-task attachment downloader: it keeps the catalog each page was last given and
// downloads an option's attachment (a file, or a folder of files) into the requesting window's
// workspace. Every attachment lives in a folder of its own, named by option, position and
// version, so a repeated pick reuses the complete file of that version; a file is written to a
// fresh temporary name and published by a hard link, which never replaces what stands there.
import { createHash, randomUUID } from 'node:crypto';
import { link, lstat, realpath, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VelkEnvironment } from '../../shared/identity/environments';
import type { DownloadedQuickTaskAttachment } from '../../shared/ipc/quick-tasks-contract';
import { ensureGitExclude } from './git-exclude';
import {
  ensureDirectoryInsideProject,
  QUICK_TASK_ATTACHMENT_DIRECTORY,
  QUICK_TASK_WRITE_INTERRUPTED,
  writeResponseBodyToFile,
} from './quick-task-attachments';

export const QUICK_TASK_FILE_LIMIT_BYTES = 64 * 1024 * 1024;
export const QUICK_TASK_ATTACHMENT_LIMIT_BYTES = 256 * 1024 * 1024;
export const QUICK_TASK_FOLDER_CHILD_LIMIT = 64;
/** A response body that sends nothing for this long counts as interrupted. */
export const QUICK_TASK_READ_IDLE_MS = 30_000;

const NOT_IN_CATALOG = '快速任务附件不在当前目录里';
const UNSAFE_ADDRESS = '快速任务附件地址不安全';
const UNSAFE_NAME = '快速任务附件名称不安全';
const TOO_LARGE = '快速任务附件过大';
const NOT_A_FILE = '快速任务附件位置已被占用';

export interface QuickTaskAttachmentDownloader {
  /** Remembers the catalog a page was last given, whose attachments it may then ask for. */
  registerCatalog(scope: string, catalog: unknown): void;
  downloadAttachment(input: {
    scope: string;
    projectPath: string;
    optionId: string;
    attachmentIndex?: number;
    attachmentIdentity: { name: string; version: string };
  }): Promise<DownloadedQuickTaskAttachment>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

interface CatalogFile {
  name: string;
  url: string;
}

interface CatalogAttachment {
  kind: 'file' | 'folder';
  name: string;
  version: string;
  url: string;
  children: CatalogFile[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every option and task of a catalog in any of its forms (list, categories, legacy cards). */
function optionsOf(catalog: unknown): Record<string, unknown>[] {
  if (!isRecord(catalog)) return [];
  const found: Record<string, unknown>[] = [];
  const take = (list: unknown) => {
    if (Array.isArray(list)) for (const item of list) if (isRecord(item)) found.push(item);
  };
  take(catalog.tasks);
  take(catalog.options);
  take(catalog.legacyCards);
  if (Array.isArray(catalog.cards)) {
    for (const card of catalog.cards) {
      if (isRecord(card) && Array.isArray(card.options)) take(card.options);
      else if (isRecord(card)) found.push(card);
    }
  }
  return found;
}

function attachmentOf(option: Record<string, unknown>, index: number): CatalogAttachment | null {
  const list = Array.isArray(option.attachments) ? option.attachments : [];
  const entry: unknown = list[index];
  if (!isRecord(entry)) return null;
  const { name, version, url } = entry;
  if (typeof name !== 'string' || typeof version !== 'string') return null;
  if (entry.kind === 'folder') {
    if (!Array.isArray(entry.children)) return null;
    const children: CatalogFile[] = [];
    for (const child of entry.children) {
      if (!isRecord(child) || typeof child.name !== 'string' || typeof child.url !== 'string') {
        return null;
      }
      children.push({ name: child.name, url: child.url });
    }
    return { kind: 'folder', name, version, url: '', children };
  }
  if (entry.kind !== undefined && entry.kind !== 'file') return null;
  if (typeof url !== 'string') return null;
  return { kind: 'file', name, version, url, children: [] };
}

/** A name that is one plain entry of its folder. */
export function isPlainSegment(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** https only, plain http only to loopback in the local environment, never credentials. */
export function isAllowedAttachmentUrl(url: string, environment: VelkEnvironment): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && environment === 'local' && LOOPBACK.has(parsed.hostname);
}

/** The attachment's own folder name: the first 16 hex of a digest of option, index, version. */
export function attachmentFolderName(optionId: string, index: number, version: string): string {
  return createHash('sha256')
    .update(JSON.stringify([optionId, index, version]))
    .digest('hex')
    .slice(0, 16);
}

/** The body of a response, failing when it grows past `limit` or stalls for `idleMs`. */
function guardedBody(response: Response, limit: { left: number }, idleMs: number): Response {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(QUICK_TASK_WRITE_INTERRUPTED)), idleMs);
      });
      try {
        const chunk = await Promise.race([reader.read(), stalled]);
        if (chunk.done) {
          controller.close();
          return;
        }
        limit.left -= chunk.value.byteLength;
        if (limit.left < 0) throw new Error(TOO_LARGE);
        controller.enqueue(chunk.value);
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        controller.error(error);
      } finally {
        clearTimeout(timer);
      }
    },
    async cancel(reason) {
      await reader.cancel(reason).catch(() => undefined);
    },
  });
  return new Response(stream);
}

export interface QuickTaskDownloaderOptions {
  fetch?: Fetch;
  environment?: () => Promise<VelkEnvironment>;
  readIdleMs?: number;
}

export function createQuickTaskAttachmentDownloader(
  options: QuickTaskDownloaderOptions = {},
): QuickTaskAttachmentDownloader {
  const fetcher: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const environment = options.environment ?? (async () => 'prod' as const);
  const idleMs = options.readIdleMs ?? QUICK_TASK_READ_IDLE_MS;
  const catalogs = new Map<string, unknown>();

  /** Writes one file unless a complete one already stands at `target`. */
  const writeOne = async (
    folder: string,
    target: string,
    url: string,
    limit: { left: number },
  ): Promise<void> => {
    if (await completeFileAt(target)) return;
    const response = await fetcher(url, { redirect: 'manual' });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(UNSAFE_ADDRESS);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP_${response.status}`);
    }
    const declared = Number(response.headers.get('content-length'));
    const fileLimit = { left: Math.min(QUICK_TASK_FILE_LIMIT_BYTES, limit.left) };
    if (Number.isFinite(declared) && declared > fileLimit.left) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(TOO_LARGE);
    }
    const temporary = join(folder, `.${randomUUID()}.part`);
    const before = fileLimit.left;
    try {
      await writeResponseBodyToFile(temporary, guardedBody(response, fileLimit, idleMs));
      try {
        await link(temporary, target);
      } catch (error) {
        // A concurrent pick of the same version published it first.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await completeFileAt(target)))
          throw error;
      }
    } finally {
      await rm(temporary, { force: true });
    }
    limit.left -= before - fileLimit.left;
  };

  return {
    registerCatalog(scope, catalog) {
      catalogs.set(scope, catalog);
    },
    async downloadAttachment(input) {
      const index = input.attachmentIndex ?? 0;
      const option = optionsOf(catalogs.get(input.scope)).find(
        (entry) => entry.id === input.optionId,
      );
      const attachment = option ? attachmentOf(option, index) : null;
      if (
        !attachment ||
        attachment.name !== input.attachmentIdentity.name ||
        attachment.version !== input.attachmentIdentity.version
      ) {
        throw new Error(NOT_IN_CATALOG);
      }
      const names = [attachment.name, ...attachment.children.map((child) => child.name)];
      if (!names.every(isPlainSegment)) throw new Error(UNSAFE_NAME);
      if (attachment.children.length > QUICK_TASK_FOLDER_CHILD_LIMIT) throw new Error(TOO_LARGE);
      const env = await environment();
      const urls = attachment.kind === 'file' ? [attachment.url] : attachment.children;
      for (const entry of urls) {
        const url = typeof entry === 'string' ? entry : entry.url;
        if (!isAllowedAttachmentUrl(url, env)) throw new Error(UNSAFE_ADDRESS);
      }
      const project = input.projectPath;
      const root = await ensureDirectoryInsideProject(
        project,
        project,
        QUICK_TASK_ATTACHMENT_DIRECTORY,
      );
      await ensureGitExclude(await realpath(project));
      const folder = await ensureDirectoryInsideProject(
        project,
        root,
        attachmentFolderName(input.optionId, index, attachment.version),
      );
      const limit = { left: QUICK_TASK_ATTACHMENT_LIMIT_BYTES };
      const base = { kind: attachment.kind, name: attachment.name, version: attachment.version };
      if (attachment.kind === 'file') {
        const target = join(folder, attachment.name);
        await writeOne(folder, target, attachment.url, limit);
        return { ...base, path: target };
      }
      const inner = await ensureDirectoryInsideProject(project, folder, attachment.name);
      for (const child of attachment.children) {
        await writeOne(inner, join(inner, child.name), child.url, limit);
      }
      return { ...base, path: inner };
    },
  };
}

/** True for a regular file; a link or anything else standing there is refused. */
async function completeFileAt(path: string): Promise<boolean> {
  let stats;
  try {
    stats = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  if (!stats.isFile()) throw new Error(NOT_A_FILE);
  return true;
}
