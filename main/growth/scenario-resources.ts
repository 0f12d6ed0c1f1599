// The files of the example scenarios: catalogs registered per scope, downloads into a cache named
// by each file's SHA-256 (reused while its size and digest match), the example outputs served
// from it, and trials prepared as fresh copies of a scenario's input files. Only a file whose
// size and digest match what the catalog registered stands under its name in the cache.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type {
  ScenarioCatalog,
  ScenarioItem,
  ScenarioResource,
} from '../../shared/ipc/scenario-recommendations-contract';

export const SCENARIO_NOT_READY = '场景资源未就绪，请刷新推荐后重试';
export const SCENARIO_DOWNLOAD_FAILED = '示例文件下载失败，请重试';
export const SCENARIO_SIZE_MISMATCH = '示例文件大小与登记信息不一致';
export const SCENARIO_CHECK_FAILED = '示例文件校验失败，请重试';
export const SCENARIO_OUTPUT_MISSING = '示例生成物不存在';

/**
 * Passed to the download as one abort signal made before the request starts, so with the default
 * `fetch` the sixty seconds cover the headers and the whole body together. Running out of time in
 * the middle of the body surfaces as a failed download, not as a size or digest error.
 */
export const SCENARIO_DOWNLOAD_TIMEOUT_MS = 60_000;

export type ScenarioDownload = (
  url: string,
  init: { redirect: 'error'; signal: AbortSignal },
) => Promise<Response>;

export interface ScenarioResourceSelection {
  sceneId: string;
  version: string;
  fileId?: string;
}

export interface PreparedTrial {
  prompt: string;
  attachments: Array<{ name: string; path: string }>;
}

export interface ScenarioResourcesOptions {
  /** Plain http is allowed to this machine only, and only where this says so (the local site). */
  allowLoopbackHttp?: () => boolean;
}

/**
 * Accepts upper and lower case, so code that compares a digest or builds a path from it has to
 * lower-case it first.
 */
const SHA256 = /^[0-9a-f]{64}$/i;
/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]` rather than `::1`.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** A plain file name: no folder part, not "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(name)
  );
}

export function isUsableResourceUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * The digest and the file name both become parts of a cache path, so their form is checked here,
 * before anything is joined. A size of 0 is valid; a fraction, a negative number or one beyond the
 * safe integers is not.
 */
export function isUsableResource(resource: ScenarioResource, allowLoopbackHttp: boolean): boolean {
  return (
    SHA256.test(resource.sha256) &&
    isPlainFileName(resource.fileName) &&
    Number.isSafeInteger(resource.sizeBytes) &&
    resource.sizeBytes >= 0 &&
    isUsableResourceUrl(resource.url, allowLoopbackHttp)
  );
}

/**
 * Encoding the pair as JSON keeps its border: with a plain ":" between them, "a" + "b:c" and "a:b"
 * + "c" would share a key.
 */
const registryKey = (sceneId: string, version: string) => JSON.stringify([sceneId, version]);

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * A missing or unreadable path counts as not cached instead of failing the caller. The size is
 * compared first because that spares hashing a file that cannot match.
 */
async function verifiedCachedFile(path: string, resource: ScenarioResource): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile() || info.size !== resource.sizeBytes) return false;
  return (await fileDigest(path)) === resource.sha256.toLowerCase();
}

/**
 * The three returned functions share the registries, which live in memory, while the cache lies on
 * disk under `root`. A scope therefore has to be registered again after a restart before `preview`
 * or `prepare` can find its scenes, even when their files are still cached.
 */
export function createScenarioResources(
  root: string,
  download: ScenarioDownload = (url, init) => fetch(url, init),
  options: ScenarioResourcesOptions = {},
) {
  const registries = new Map<string, Map<string, ScenarioItem>>();
  // Asked at each check rather than once, so a changed answer applies to the next registration.
  const loopback = () => options.allowLoopbackHttp?.() ?? false;

  const register = (scope: string, catalog: ScenarioCatalog): void => {
    let registry = registries.get(scope);
    if (!registry) {
      registry = new Map();
      registries.set(scope, registry);
    }
    for (const item of catalog.items) {
      const resources = item.resources;
      if (!resources) continue;
      // One unusable file drops the whole item, so a registered scene has no file that failed
      // these checks. An item whose two lists are empty passes, since `every` is true for an empty
      // list.
      const usable = [...resources.outputs, ...resources.inputAttachments].every((resource) =>
        isUsableResource(resource, loopback()),
      );
      if (!usable) continue;
      const key = registryKey(item.id, resources.version);
      // The first item registered for a scene and version stays; a later catalog with the same
      // pair does not replace its files or prompt. Changed content needs a new version, which gets
      // its own key beside the old one.
      if (!registry.has(key)) registry.set(key, item);
    }
  };

  const find = (scope: string, selection: ScenarioResourceSelection) => {
    const item = registries.get(scope)?.get(registryKey(selection.sceneId, selection.version));
    if (!item?.resources) throw new Error(SCENARIO_NOT_READY);
    return { item, resources: item.resources };
  };

  /** Downloads one file into a temporary folder beside its target, checked as it streams. */
  const fetchInto = async (resource: ScenarioResource, folder: string): Promise<string> => {
    const timeout = AbortSignal.timeout(SCENARIO_DOWNLOAD_TIMEOUT_MS);
    let response: Response;
    try {
      response = await download(resource.url, { redirect: 'error', signal: timeout });
    } catch {
      throw new Error(SCENARIO_DOWNLOAD_FAILED);
    }
    if (!response.ok || !response.body) {
      // The unread body is cancelled so that the connection is not held; a failure to cancel must
      // not hide the download error.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(SCENARIO_DOWNLOAD_FAILED);
    }
    // A folder of its own keeps parallel downloads of one file from writing into each other, and
    // lying inside the target folder keeps the later rename on one file system.
    const temporary = await mkdtemp(join(folder, '.download-'));
    try {
      const target = join(temporary, resource.fileName);
      const hash = createHash('sha256');
      const out = createWriteStream(target);
      const reader = response.body.getReader();
      let count = 0;
      try {
        for (;;) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await reader.read();
          } catch {
            throw new Error(SCENARIO_DOWNLOAD_FAILED);
          }
          if (chunk.done) break;
          count += chunk.value.byteLength;
          // Checked before the chunk is written, so an endless answer cannot fill the disk. With
          // 10 bytes registered and chunks of 6 and 6, the count reaches 12 and the second chunk
          // is dropped. A file that is too short ends the loop normally and fails the check after
          // it.
          if (count > resource.sizeBytes) {
            await reader.cancel().catch(() => undefined);
            throw new Error(SCENARIO_SIZE_MISMATCH);
          }
          hash.update(chunk.value);
          // A false answer means the write buffer is full; waiting for the drain keeps a fast
          // download from piling up in memory.
          if (!out.write(chunk.value)) {
            await new Promise<void>((resolve) => out.once('drain', resolve));
          }
        }
      } finally {
        await new Promise<void>((resolve, reject) =>
          out.end((error?: Error | null) => (error ? reject(error) : resolve())),
        );
      }
      if (count !== resource.sizeBytes || hash.digest('hex') !== resource.sha256.toLowerCase()) {
        throw new Error(SCENARIO_CHECK_FAILED);
      }
      const final = join(folder, resource.fileName);
      // Renaming comes after both checks, so the final name never shows a partly written file.
      await rename(target, final);
      return final;
    } finally {
      await rm(temporary, { recursive: true, force: true });
    }
  };

  /** The verified cached copy of a resource, downloaded when there is none. */
  const resourceFile = async (resource: ScenarioResource): Promise<string> => {
    // Lower case gives one folder to a digest however the catalog spells it.
    const folder = join(root, 'cache', resource.sha256.toLowerCase());
    const target = join(folder, resource.fileName);
    // The digest is computed again on each request, so a cached file that was altered or cut short
    // is downloaded anew.
    if (await verifiedCachedFile(target, resource)) return target;
    await mkdir(folder, { recursive: true });
    return fetchInto(resource, folder);
  };

  const preview = async (scope: string, selection: ScenarioResourceSelection): Promise<string> => {
    const { resources } = find(scope, selection);
    // Only outputs are searched: a missing `fileId` or the id of an input attachment ends in the
    // error below.
    const output = resources.outputs.find((entry) => entry.id === selection.fileId);
    if (!output) throw new Error(SCENARIO_OUTPUT_MISSING);
    return resourceFile(output);
  };

  const prepare = async (
    scope: string,
    selection: ScenarioResourceSelection,
  ): Promise<PreparedTrial> => {
    const { item, resources } = find(scope, selection);
    // Waits for all downloads even when one fails, so none is still running when the error leaves.
    // The error thrown is the first in attachment order, not in time, and no draft folder has been
    // made by then.
    const fetched = await Promise.allSettled(resources.inputAttachments.map(resourceFile));
    const failed = fetched.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const drafts = join(root, 'drafts');
    await mkdir(drafts, { recursive: true });
    const trial = join(drafts, `trial-${randomBytes(8).toString('hex')}`);
    // Without `recursive` this fails if the folder exists, so a trial never shares a folder with
    // an earlier one.
    await mkdir(trial);
    try {
      const attachments: PreparedTrial['attachments'] = [];
      for (const [index, resource] of resources.inputAttachments.entries()) {
        // A numbered folder per attachment lets two files carry the same name: two `report.csv`
        // become `0/report.csv` and `1/report.csv`, and both keep their name for the user.
        const folder = join(trial, String(index));
        await mkdir(folder);
        const copy = join(folder, resource.fileName);
        // The cast holds because a rejected result has already been thrown above. Copying, not
        // handing out the cache path, keeps edits made in the trial away from the cached file.
        await copyFile((fetched[index] as PromiseFulfilledResult<string>).value, copy);
        attachments.push({ name: resource.fileName, path: copy });
      }
      return { prompt: item.prompt, attachments };
    } catch (error) {
      await rm(trial, { recursive: true, force: true });
      throw error;
    }
  };

  return { register, preview, prepare };
}

export type ScenarioResources = ReturnType<typeof createScenarioResources>;
