// Stand-in of the materials subsystem's quick-task attachment downloader: it keeps the catalog
// each page was last given and writes an option's attachment into the workspace's quick-task
// folder. The attachment's name and its folder are checked lexically and by real path, so a
// catalog entry can never write outside that folder.
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, relative, isAbsolute, sep } from 'node:path';
import type { QuickTaskAttachmentDownloader } from './account-requests-ipc';

/**
 * Relative to the project folder and joined with the platform's separator.
 */
export const QUICK_TASK_ATTACHMENT_DIR = join('.kestrova', 'quick-task-attachments');
/** An attachment above this is not written. */
export const QUICK_TASK_ATTACHMENT_LIMIT_BYTES = 64 * 1024 * 1024;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

interface CatalogAttachment {
  name: string;
  version: string;
  url: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Collects options from the catalog's own list first and then from its cards, skipping whatever
 * has the wrong shape. The caller takes the first match, so a top-level option wins over a card's
 * option with the same id.
 */
function optionsOf(catalog: unknown): Record<string, unknown>[] {
  if (!isRecord(catalog)) return [];
  const found: Record<string, unknown>[] = [];
  const take = (list: unknown) => {
    if (Array.isArray(list)) for (const item of list) if (isRecord(item)) found.push(item);
  };
  take(catalog.options);
  if (Array.isArray(catalog.cards)) {
    for (const card of catalog.cards) if (isRecord(card)) take(card.options);
  }
  return found;
}

function attachmentOf(option: Record<string, unknown>, index: number): CatalogAttachment | null {
  const list = Array.isArray(option.attachments) ? option.attachments : [];
  const entry: unknown = list[index];
  if (!isRecord(entry)) return null;
  const { name, version, url } = entry;
  if (typeof name !== 'string' || typeof url !== 'string') return null;
  // A missing version becomes an empty string, and the requested identity must then carry an empty
  // version too.
  return { name, version: typeof version === 'string' ? version : '', url };
}

/** A file name that stays one entry of its folder. */
function safeFileName(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..') return null;
  if (trimmed.includes('/') || trimmed.includes('\\') || trimmed.includes('\0')) return null;
  return basename(trimmed) === trimmed ? trimmed : null;
}

/**
 * Plain http is accepted only for the local machine, and addresses with embedded credentials are
 * refused. The IPv6 loopback is written in brackets because URL.hostname keeps them.
 */
function allowedDownload(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.username || parsed.password) return false;
    if (parsed.protocol === 'https:') return true;
    return (
      parsed.protocol === 'http:' && ['127.0.0.1', '[::1]', 'localhost'].includes(parsed.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * With root "/p", "/p/a" gives "a" and passes; "/p" gives an empty string and "/q" gives "../q",
 * and both fail. A name such as "..b" still passes because a separator must follow the dots. On
 * Windows a path on another drive comes back absolute, hence the last test.
 */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export function createQuickTaskAttachmentDownloader(
  options: { fetch?: Fetch } = {},
): QuickTaskAttachmentDownloader {
  const fetcher: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  // Holds the latest catalog for each scope; registering again replaces it. A scope without one
  // yields no options, so the download is refused.
  const catalogs = new Map<string, unknown>();
  return {
    registerCatalog(scope, catalog) {
      catalogs.set(scope, catalog);
    },
    async downloadAttachment(input) {
      const option = optionsOf(catalogs.get(input.scope)).find(
        (entry) => entry.id === input.optionId,
      );
      const attachment = option ? attachmentOf(option, input.attachmentIndex ?? 0) : null;
      // The index alone could point at a different attachment once the catalog has been replaced,
      // so name and version must also match what the page asked for.
      if (
        !attachment ||
        attachment.name !== input.attachmentIdentity.name ||
        attachment.version !== input.attachmentIdentity.version
      ) {
        throw new Error('快速任务附件不在当前目录里');
      }
      const name = safeFileName(attachment.name);
      if (!name || !allowedDownload(attachment.url)) throw new Error('快速任务附件地址不安全');
      const project = await realpath(input.projectPath);
      const folder = join(project, QUICK_TASK_ATTACHMENT_DIR);
      await mkdir(folder, { recursive: true });
      // Resolved again after creation because a link among the folders could lead out of the
      // project. Both sides of the comparison are real paths, so a project that is itself reached
      // through a link still passes.
      const realFolder = await realpath(folder);
      if (!inside(project, realFolder)) throw new Error('快速任务附件目录不安全');
      const response = await fetcher(attachment.url);
      if (!response.ok) throw new Error(`HTTP_${response.status}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.byteLength > QUICK_TASK_ATTACHMENT_LIMIT_BYTES) throw new Error('快速任务附件过大');
      const target = join(realFolder, name);
      // The temporary file sits in the target's own folder so that the rename stays within one
      // file system and the final name never shows a half-written file. The random part keeps
      // parallel downloads of the same name apart.
      const temporary = join(realFolder, `.${name}.${randomUUID()}.tmp`);
      try {
        await writeFile(temporary, bytes, { flag: 'wx' });
        await rename(temporary, target);
      } catch (error) {
        // The force option ignores a temporary file that was never created, so the error thrown
        // below still reports the original cause.
        await rm(temporary, { force: true });
        throw new Error('快速任务附件写入中断', { cause: error });
      }
      return { kind: 'file', name, path: target };
    },
  };
}
