// The application lists of files, kept per extension: a file's list is answered from memory and
// refreshed in the background, concurrent questions about one extension share one query, and a
// list can be made ready ahead of time through an empty probe file of that extension.
import { mkdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { OpenWithAppEntry, OpenWithSnapshot } from '../../../shared/ipc/open-with';

/** A probe extension: a dot and 1 to 16 ASCII letters or digits; anything else is none. */
export function normalizeProbeExtension(extension: string): string | null {
  // Keys must be normalized before they are compared or stored: "DOCX" and ".docx" both give
  // ".docx". The pattern admits no slash or second dot, which lets the result serve as part of a
  // file name.
  const withDot = (extension.startsWith('.') ? extension : `.${extension}`).toLowerCase();
  return /^\.[a-z0-9]{1,16}$/.test(withDot) ? withDot : null;
}

/** The cache key of a file: its lower-cased extension with the dot, or none. */
export function extensionKey(path: string): string | null {
  const extension = extname(path);
  return extension ? normalizeProbeExtension(extension) : null;
}

/**
 * Builds the function that supplies a probe file. It gives null for an unusable extension or a
 * failed write, and `warmUp` then skips that extension.
 */
export function createProbeFiles(userDataPath: string) {
  return async (extension: string): Promise<string | null> => {
    const key = normalizeProbeExtension(extension);
    if (!key) return null;
    try {
      const folder = join(userDataPath, 'open-with-probes');
      await mkdir(folder, { recursive: true });
      const file = join(folder, `probe${key}`);
      // Append mode creates a missing file and leaves an existing one as it is, so repeated
      // warm-ups can share one probe.
      await writeFile(file, '', { flag: 'a' });
      return file;
    } catch {
      return null;
    }
  };
}

function sameEntry(a: OpenWithAppEntry | null, b: OpenWithAppEntry | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.path === b.path &&
    a.isDefault === b.isDefault &&
    a.iconDataUrl === b.iconDataUrl
  );
}

/**
 * Compares by position, so the same applications in another order count as a change and are
 * reported.
 */
export function sameSnapshot(a: OpenWithSnapshot, b: OpenWithSnapshot): boolean {
  return (
    a.apps.length === b.apps.length &&
    a.apps.every((entry, index) => sameEntry(entry, b.apps[index]!)) &&
    sameEntry(a.defaultApp, b.defaultApp)
  );
}

export interface OpenWithAppsCache {
  listApps(path: string): Promise<OpenWithAppEntry[]>;
  defaultApp(path: string): Promise<OpenWithAppEntry | null>;
  warmUp(extensions: readonly string[]): Promise<void>;
  peek(extension: string): OpenWithSnapshot | undefined;
}

export function createOpenWithAppsCache(options: {
  listOpenWithApps(path: string): Promise<OpenWithAppEntry[]>;
  getDefaultOpenWithApp(path: string): Promise<OpenWithAppEntry | null>;
  onUpdated?(key: string, snapshot: OpenWithSnapshot): void;
  probeFileForExtension?(key: string): Promise<string | null>;
}): OpenWithAppsCache {
  // `snapshots` holds the last stored answer for a key and `queries` only the lookups still
  // running; a snapshot is replaced, never expired.
  const snapshots = new Map<string, OpenWithSnapshot>();
  const queries = new Map<string, Promise<OpenWithSnapshot>>();
  const query = async (path: string): Promise<OpenWithSnapshot> => {
    // One failing lookup rejects the pair, so a snapshot is never stored half filled.
    const [apps, defaultApp] = await Promise.all([
      options.listOpenWithApps(path),
      options.getDefaultOpenWithApp(path),
    ]);
    return { apps, defaultApp };
  };
  const shared = (key: string, path: string): Promise<OpenWithSnapshot> => {
    let running = queries.get(key);
    if (!running) {
      // The entry is removed on success and on failure; a rejected promise left here would be
      // handed to later callers. The path of whoever asked first serves the others sharing the
      // query.
      running = query(path).finally(() => queries.delete(key));
      queries.set(key, running);
    }
    return running;
  };
  // Runs without being awaited. A failed refresh is swallowed and the previous snapshot stays in
  // use.
  const refresh = (key: string, path: string) =>
    void shared(key, path).then(
      (fresh) => {
        const cached = snapshots.get(key);
        // An unchanged answer ends here, so `onUpdated` fires only when there is something new to
        // show.
        if (cached && sameSnapshot(cached, fresh)) return;
        snapshots.set(key, fresh);
        options.onUpdated?.(key, fresh);
      },
      () => undefined,
    );
  const snapshotFor = async (path: string): Promise<OpenWithSnapshot> => {
    const key = extensionKey(path);
    if (!key) return query(path);
    const cached = snapshots.get(key);
    if (cached) {
      refresh(key, path);
      return cached;
    }
    // With nothing cached the caller waits, and a failure reaches it with nothing stored.
    // `onUpdated` is not called, as the caller receives the list itself.
    const fresh = await shared(key, path);
    snapshots.set(key, fresh);
    return fresh;
  };
  return {
    listApps: async (path) => (await snapshotFor(path)).apps,
    defaultApp: async (path) => (await snapshotFor(path)).defaultApp,
    async warmUp(extensions) {
      const probe = options.probeFileForExtension;
      if (!probe) return;
      // Duplicates are dropped after normalizing, so different spellings of one extension cost one
      // query.
      const keys = [...new Set(extensions.map(normalizeProbeExtension))].filter(
        (key): key is string => key !== null,
      );
      await Promise.all(
        keys.map(async (key) => {
          // A key already stored or being queried needs no probe; a failure below leaves that key
          // cold without stopping the others.
          if (snapshots.has(key) || queries.has(key)) return;
          try {
            const file = await probe(key);
            if (!file) return;
            snapshots.set(key, await shared(key, file));
          } catch {}
        }),
      );
    },
    peek: (extension) => {
      const key = normalizeProbeExtension(extension);
      return key ? snapshots.get(key) : undefined;
    },
  };
}
