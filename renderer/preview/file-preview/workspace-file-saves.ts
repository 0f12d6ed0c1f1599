// One write queue per file: the writes of one root and path run strictly one after another, in
// the order they were queued, so an autosave can never land after a later manual save.
import type { TextPreviewFile, WorkspacePreviewFile } from '../preview-files';
import { isEditablePreviewFile } from './capabilities';

export interface SheetRenameResult {
  ok: boolean;
  reason?: string;
  sheetNames?: string[];
  detail?: string;
}

export interface WorkspaceFileWriteApi {
  /** With `expectedVersion`, main refuses a file changed since that version. */
  writeWorkspaceTextFile(
    root: string,
    path: string,
    text: string,
    expectedVersion?: string,
  ): Promise<unknown>;
  renameXlsxSheet?(
    root: string,
    path: string,
    currentName: string,
    nextName: string,
  ): Promise<SheetRenameResult>;
}

export interface WorkspaceFileSaves {
  /**
   * Writes the draft over the version of `file` it was made from; `force` writes it whatever the
   * file on disk is now (the user chose to keep their text).
   */
  saveText(input: {
    root: string;
    file: WorkspacePreviewFile;
    draft: string;
    force?: boolean;
  }): Promise<TextPreviewFile>;
  renameSheet(input: {
    root: string;
    path: string;
    currentName: string;
    nextName: string;
  }): Promise<SheetRenameResult>;
  waitForWrites(input: { root: string; path: string }): Promise<void>;
}

export const NOT_EDITABLE_MESSAGE = '文件不支持正文编辑';

/** Until the office tools answer renames, a rename reports the runtime as missing. */
const RUNTIME_UNAVAILABLE: SheetRenameResult = { ok: false, reason: 'runtime-unavailable' };

/** How many of a file's own write versions are remembered. */
const OWN_VERSIONS_KEPT = 32;

const fileKey = (root: string, path: string) => JSON.stringify([root, path]);

class SheetRenameError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export function createWorkspaceFileSaves(api: WorkspaceFileWriteApi): WorkspaceFileSaves {
  const writes = new Map<string, Promise<unknown>>();
  const textFlights = new Map<
    string,
    { draft: string; expected: string | undefined; result: Promise<TextPreviewFile> }
  >();
  /**
   * Per file, the version each of our own writes replaced and the one it made. A save asked for
   * while an earlier one was under way carries the version its caller knew, which that write has
   * replaced: it is carried on to the newest version our writes made. Another program's change
   * is not here, so a write over it is still refused.
   */
  const ownVersions = new Map<string, Map<string, string>>();
  const currentOwnVersion = (key: string, version: string) => {
    const made = ownVersions.get(key);
    let at = version;
    for (let step = 0; made?.has(at) && step <= OWN_VERSIONS_KEPT; step += 1) at = made.get(at)!;
    return at;
  };
  const noteOwnVersion = (key: string, from: string, to: string | undefined) => {
    if (to === undefined || to === from) return;
    const made = ownVersions.get(key) ?? new Map<string, string>();
    made.set(from, to);
    if (made.size > OWN_VERSIONS_KEPT) made.delete(made.keys().next().value!);
    ownVersions.set(key, made);
  };

  const chain = <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const previous = writes.get(key) ?? Promise.resolve();
    return previous.then(run, run);
  };
  const settle = (key: string, write: Promise<unknown>) => {
    write.then(
      () => {
        if (writes.get(key) === write) writes.delete(key);
      },
      () => undefined,
    );
  };

  return {
    saveText({ root, file, draft, force = false }) {
      if (!isEditablePreviewFile(file)) return Promise.reject(new Error(NOT_EDITABLE_MESSAGE));
      const key = fileKey(root, file.path);
      const expected = force || file.kind !== 'text' ? undefined : file.version;
      const flight = textFlights.get(key);
      if (flight && flight.draft === draft && flight.expected === expected) return flight.result;
      const result = chain(key, async () => {
        const over = expected === undefined ? undefined : currentOwnVersion(key, expected);
        const written = (await api.writeWorkspaceTextFile(
          root,
          file.path,
          draft,
          ...(over !== undefined ? [over] : []),
        )) as Omit<TextPreviewFile, 'kind'>;
        if (over !== undefined) noteOwnVersion(key, over, written.version);
        return { ...written, kind: 'text' } as TextPreviewFile;
      });
      writes.set(key, result);
      const entry = { draft, expected, result };
      textFlights.set(key, entry);
      settle(key, result);
      void result
        .finally(() => {
          if (textFlights.get(key) === entry) textFlights.delete(key);
        })
        .catch(() => undefined);
      return result;
    },

    renameSheet({ root, path, currentName, nextName }) {
      const key = fileKey(root, path);
      const call = chain(key, () =>
        api.renameXlsxSheet
          ? api.renameXlsxSheet(root, path, currentName, nextName)
          : Promise.resolve(RUNTIME_UNAVAILABLE),
      );
      const write = call.then((result) => {
        if (!result.ok) throw new SheetRenameError(result.reason ?? 'write-failed');
        return result;
      });
      write.catch(() => undefined);
      writes.set(key, write);
      settle(key, write);
      return call;
    },

    async waitForWrites({ root, path }) {
      const key = fileKey(root, path);
      let write = writes.get(key);
      while (write) {
        await write;
        const latest = writes.get(key);
        if (latest === write || latest === undefined) return;
        write = latest;
      }
    },
  };
}
