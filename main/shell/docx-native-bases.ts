// The documents as the native view last read them, for a user who keeps their edits over a
// change made on disk meanwhile: the edits are made on that version, so they are applied to a
// copy of it and the result replaces what the disk holds. Only the newest few are kept.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { docxFileVersion } from '../office/docx-native/patched-file';
import { atomicTmpPath, writeFileAtomic } from '../storage/atomic-write';

/** At most this many documents, and this many bytes of them, are kept. */
const KEPT_DOCUMENTS = 4;
const KEPT_BYTES = 64 * 1024 * 1024;

/** Where a kept copy is written for one save; a crash leaves it under the writers' temporary name. */
export const DOCX_NATIVE_BASE_FILE = 'docx-native-base.docx';

export function createAnalyzedBases() {
  const kept = new Map<string, { version: string; bytes: Buffer }>();
  const trim = () => {
    let total = [...kept.values()].reduce((sum, entry) => sum + entry.bytes.length, 0);
    for (const [key, entry] of kept) {
      if (kept.size <= KEPT_DOCUMENTS && total <= KEPT_BYTES) break;
      kept.delete(key);
      total -= entry.bytes.length;
    }
  };
  return {
    /** Keeps the bytes of `path` when they are still at `version`. */
    async remember(path: string, version: string): Promise<void> {
      const bytes = await readFile(path).catch(() => undefined);
      if (!bytes || bytes.length > KEPT_BYTES) return;
      if ((await docxFileVersion(path).catch(() => undefined)) !== version) return;
      // By version: reading the disk's again (to compare) keeps the version the edits were made on.
      const key = `${path}\n${version}`;
      kept.delete(key);
      kept.set(key, { version, bytes });
      trim();
    },
    /** A private copy of `path` at `version`, for one save; refused when it is not kept. */
    async copyOf(path: string, version: string | undefined, agentDir: string): Promise<string> {
      const entry = version === undefined ? undefined : kept.get(`${path}\n${version}`);
      if (!entry) {
        throw createDesktopUserError('WORKSPACE_WRITE_CONFLICT', {
          fileName: path.split('/').pop(),
        });
      }
      const copy = atomicTmpPath(join(agentDir, DOCX_NATIVE_BASE_FILE), '.docx');
      await writeFileAtomic(copy, entry.bytes);
      return copy;
    },
  };
}
