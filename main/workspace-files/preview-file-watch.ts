// Watching one previewed file and, for an HTML file, the local assets it loads: a change of a
// stylesheet, a script or an image reaches the listener as a change of the HTML file. The
// assets are found by running the preview's own asset inliner with a reader that only records
// what it is asked for; the watch rebuilds its subscriptions after every check, so a newly
// referenced or newly created asset is followed from then on.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { existsSync } from 'node:fs';
import { isHtmlPath } from '../../shared/file-types';
import { inlineLocalHtmlPreviewAssets } from './html-asset-inlining';
import type { WorkspaceWatchEvent, WorkspaceWatchListener, WorkspaceWatchPool } from './watch-pool';

/**
 * A larger HTML file is still watched, but alone: it is not read, so none of its assets are found.
 */
export const MAX_WATCHED_HTML_BYTES = 12 * 1024 * 1024;
/**
 * Counts the HTML file too, so at most 511 assets are followed.
 */
export const MAX_PREVIEW_TARGETS = 512;
/**
 * A larger stylesheet or script is still watched, but not read for references of its own.
 */
export const MAX_WATCHED_TEXT_ASSET_BYTES = 1024 * 1024;
/**
 * Each event restarts the short delay, while the long one runs from the first event of a burst.
 * With an event every 100 ms the short timer would never fire, and the check comes after 1000 ms.
 */
export const PREVIEW_CHECK_DEBOUNCE_MS = 150;
export const PREVIEW_CHECK_MAX_WAIT_MS = 1000;

function toSlashes(path: string): string {
  return sep === '/' ? path : path.split(sep).join('/');
}

/**
 * The folder itself counts as inside, and so does a name like "..notes": only a whole ".." segment
 * leads out. On Windows the relative path to another drive is absolute, hence the last test.
 */
function insideCwd(cwd: string, candidate: string): boolean {
  const rel = relative(cwd, candidate);
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The file itself and, for HTML, the local assets it references (at most 512 paths). */
export async function previewTargets(cwd: string, path: string): Promise<Set<string>> {
  const root = resolve(cwd);
  const file = resolve(root, path);
  const targets = new Set<string>([file]);
  if (!isHtmlPath(file)) return targets;
  try {
    if ((await stat(file)).size > MAX_WATCHED_HTML_BYTES) return targets;
    const html = await readFile(file, 'utf8');
    await inlineLocalHtmlPreviewAssets(html, {
      htmlFilePath: file,
      // With "/" as the root, device files would count as inside, and reading one may never end.
      isPathAllowed: (candidate) =>
        insideCwd(root, candidate) && !resolve(candidate).startsWith('/dev/'),
      readBinary: async (candidate) => {
        if (targets.size >= MAX_PREVIEW_TARGETS) return undefined;
        // Recorded before any read, so an asset that does not exist yet is a target too and its
        // creation is noticed.
        targets.add(candidate);
        const extension = extname(candidate).toLowerCase();
        if (extension !== '.css' && extension !== '.js') return undefined;
        try {
          if ((await stat(candidate)).size > MAX_WATCHED_TEXT_ASSET_BYTES) return undefined;
          return await readFile(candidate);
        } catch {
          return undefined;
        }
      },
    });
  } catch {
    // The set found so far is the answer.
  }
  return targets;
}

async function signatureOf(path: string): Promise<string> {
  try {
    const info = await stat(path);
    return `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
  } catch (error) {
    // The error code stands in for the signature: a missing file stays "ENOENT" from check to
    // check, and creating or deleting it shows as a difference.
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : 'ERROR';
  }
}

async function signaturesOf(paths: Iterable<string>): Promise<Map<string, string>> {
  const entries = await Promise.all(
    [...paths].map(async (path) => [path, await signatureOf(path)] as const),
  );
  return new Map(entries);
}

/**
 * For /ws/css/a.css without a css folder this gives /ws, where the creation of css will show. The
 * loop ends at the file system root, which is its own parent.
 */
function nearestExistingFolder(path: string): string {
  let current = dirname(path);
  while (!existsSync(current)) {
    const parent = dirname(current);
    if (parent === current) return current;
    current = parent;
  }
  return current;
}

/** Starts the watch; completes, once subscribed, with the function that stops it. */
export async function watchPreviewFile(
  pool: WorkspaceWatchPool,
  cwd: string,
  path: string,
  listener: WorkspaceWatchListener,
): Promise<() => void> {
  const root = resolve(cwd);
  const file = resolve(root, path);
  const fileRelative = toSlashes(relative(root, file));
  let signatures = new Map<string, string>();
  let subscriptions: Array<() => void> = [];
  let generation = 0;
  let stopped = false;
  let latest: WorkspaceWatchEvent | undefined;
  let debounceTimer: ReturnType<typeof setTimeout> | undefined;
  let maxTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelTimers = (): void => {
    if (debounceTimer !== undefined) clearTimeout(debounceTimer);
    if (maxTimer !== undefined) clearTimeout(maxTimer);
    debounceTimer = undefined;
    maxTimer = undefined;
  };

  const scheduleCheck = (event: WorkspaceWatchEvent): void => {
    if (stopped) return;
    latest = event;
    if (debounceTimer !== undefined) clearTimeout(debounceTimer);
    debounceTimer = setTimeout(runCheck, PREVIEW_CHECK_DEBOUNCE_MS);
    debounceTimer.unref?.();
    if (maxTimer === undefined) {
      maxTimer = setTimeout(runCheck, PREVIEW_CHECK_MAX_WAIT_MS);
      maxTimer.unref?.();
    }
  };

  const rebuild = async (): Promise<void> => {
    generation += 1;
    const mine = generation;
    const targets = await previewTargets(root, file);
    const next = await signaturesOf(targets);
    // The awaits above leave room for a stop or a newer rebuild, and the overtaken one gives up
    // here. Nothing below awaits, so the swap of subscriptions runs in one piece.
    if (stopped || mine !== generation) return;
    const groups = new Map<string, Set<string>>();
    for (const target of targets) {
      const folder = nearestExistingFolder(target);
      // The entry to look for in the watched folder: "a.css" when its own folder exists, "css" for
      // /ws/css/a.css watched from /ws.
      const first = relative(folder, target).split(sep)[0] ?? '';
      const names = groups.get(folder) ?? new Set<string>();
      names.add(first);
      groups.set(folder, names);
    }
    const made: Array<() => void> = [];
    try {
      for (const [folder, names] of groups) {
        const folderName = basename(folder);
        made.push(
          pool.subscribe(folder, false, (event) => {
            if (stopped) return;
            const passes =
              event.eventType === 'error' ||
              event.relativePath === '' ||
              names.has(event.relativePath) ||
              event.relativePath === folderName;
            if (passes) scheduleCheck(event);
          }),
        );
      }
    } catch (error) {
      // A failed subscribe undoes this round only; the earlier subscriptions stay in force.
      for (const unsubscribe of made) unsubscribe();
      throw error;
    }
    // The old subscriptions end after the new ones exist, so no moment goes unwatched.
    const previous = subscriptions;
    subscriptions = made;
    for (const unsubscribe of previous) unsubscribe();
    let changed = false;
    for (const [target, signature] of next) {
      // Catches a change made since the last stored signatures. A path seen for the first time has
      // no old signature and does not count, which keeps the first rebuild silent.
      const old = signatures.get(target);
      if (old !== undefined && old !== signature) changed = true;
    }
    signatures = next;
    if (changed) listener({ eventType: 'change', relativePath: fileRelative });
  };

  async function check(): Promise<void> {
    // Clears both timers, or the one that did not fire would start a second check for the same
    // burst.
    cancelTimers();
    const event = latest ?? { eventType: 'change', relativePath: '' };
    latest = undefined;
    const next = await signaturesOf(signatures.keys());
    if (stopped) return;
    let same = true;
    for (const [target, signature] of next) {
      if (signatures.get(target) !== signature) same = false;
    }
    if (event.eventType === 'error' || !same) {
      // Stored before the rebuild, which compares against them and would otherwise report the same
      // change again.
      signatures = next;
      listener({ ...event, relativePath: fileRelative });
    }
    // Needed even when no signature differs: a folder created on the way to a missing asset leaves
    // it "ENOENT" but moves the nearest existing folder.
    await rebuild();
  }

  function runCheck(): void {
    check().catch((error: unknown) => {
      if (stopped) return;
      listener({
        eventType: 'error',
        relativePath: '',
        error: error instanceof Error ? error.message : String(error),
      });
    });
  }

  await rebuild();
  // Covers a change made after the first signatures were taken but before the subscriptions stood,
  // for which no event came.
  scheduleCheck({ eventType: 'change', relativePath: '' });
  return () => {
    stopped = true;
    generation += 1;
    cancelTimers();
    const current = subscriptions;
    subscriptions = [];
    for (const unsubscribe of current) unsubscribe();
  };
}
