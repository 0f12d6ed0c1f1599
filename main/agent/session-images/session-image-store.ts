// Every image a session meets is kept as a snapshot file of that session, named by its
// content, so the model can read the preserved version again and finished messages can hold a
// compact reference instead of the image data. The file ids of images uploaded for the model
// are kept beside the snapshots, so an image is not uploaded again after a restart.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../storage/atomic-write';
import { isRecord } from '../../../shared/text/values';
import { extensionForImageMimeType } from '../../web/images/image-mime';
import { logger } from '../../../platform/logging';

export interface ImageBlock {
  type: 'image';
  data: string;
  mimeType: string;
}

export interface SessionImageRef {
  type: 'image_ref';
  id: string;
  mimeType: string;
  snapshotName: string;
  bytes: number;
}

export function isSessionImageRef(value: unknown): value is SessionImageRef {
  return (
    isRecord(value) &&
    value.type === 'image_ref' &&
    typeof value.id === 'string' &&
    typeof value.mimeType === 'string' &&
    typeof value.snapshotName === 'string' &&
    typeof value.bytes === 'number'
  );
}

export interface PreparedImage {
  path: string;
  data: string;
  mimeType: string;
}

export interface SessionImageStore {
  prepare(images: readonly ImageBlock[]): Promise<PreparedImage[]>;
  refForData(data: string): SessionImageRef | undefined;
  /** The image a reference stands for, read back from its snapshot. */
  load(ref: SessionImageRef): Promise<PreparedImage>;
  snapshotPath(ref: SessionImageRef): string | undefined;
  findModelMedia(key: string): string | undefined;
  recordModelMedia(key: string, fileId: string): Promise<void>;
}

export interface SessionImageStoreOptions {
  agentDir: string;
  sessionFile(): string | undefined;
  /** Told of the snapshot folder once, before its first snapshot is handed out. */
  onSnapshotRoot(root: string): Promise<void>;
  signal(): AbortSignal;
}

const MEDIA_RECORD = 'model-media.json';
const SNAPSHOT_NAME_RE = /^[0-9a-f]{64}\.[a-z0-9]{1,5}$/;

export function sessionImageRoot(agentDir: string, sessionFile: string): string {
  const key = createHash('sha256').update(sessionFile).digest('hex').slice(0, 32);
  return join(agentDir, 'session-images', key);
}

export function createSessionImageStore(options: SessionImageStoreOptions): SessionImageStore {
  const refs = new Map<string, SessionImageRef>();
  let registeredRoot: string | undefined;
  let media: { root: string; entries: Map<string, string> } | undefined;

  const root = () => {
    const sessionFile = options.sessionFile();
    if (!sessionFile) throw new Error('Image history storage has no session yet.');
    return sessionImageRoot(options.agentDir, sessionFile);
  };

  const ensureRoot = async (): Promise<string> => {
    const folder = root();
    await mkdir(folder, { recursive: true });
    if (registeredRoot !== folder) {
      await options.onSnapshotRoot(folder);
      registeredRoot = folder;
    }
    return folder;
  };

  // Read once per session folder, synchronously: it is small, and the uploader asks for it
  // without waiting.
  const mediaEntries = (folder: string): Map<string, string> => {
    if (media?.root === folder) return media.entries;
    const entries = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(folder, MEDIA_RECORD), 'utf8'));
      if (isRecord(parsed) && parsed.version === 1 && isRecord(parsed.media)) {
        for (const [key, fileId] of Object.entries(parsed.media)) {
          if (typeof fileId === 'string') entries.set(key, fileId);
        }
      }
    } catch {
      // No record yet, or an unreadable one: uploads start afresh.
    }
    media = { root: folder, entries };
    return entries;
  };

  return {
    async prepare(images) {
      const prepared: PreparedImage[] = [];
      if (images.length === 0) return prepared;
      const folder = await ensureRoot();
      for (const image of images) {
        if (options.signal().aborted) throw options.signal().reason;
        const bytes = Buffer.from(image.data, 'base64');
        const id = createHash('sha256').update(bytes).digest('hex');
        const snapshotName = `${id}.${extensionForImageMimeType(image.mimeType)}`;
        const path = join(folder, snapshotName);
        try {
          await writeFile(path, bytes, { flag: 'wx' });
        } catch (error) {
          // The same content was kept before: its snapshot is this file.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        refs.set(image.data, {
          type: 'image_ref',
          id,
          mimeType: image.mimeType,
          snapshotName,
          bytes: bytes.byteLength,
        });
        prepared.push({ path, data: image.data, mimeType: image.mimeType });
      }
      return prepared;
    },
    refForData: (data) => refs.get(data),
    async load(ref) {
      if (!SNAPSHOT_NAME_RE.test(ref.snapshotName)) {
        throw new Error(`Image snapshot name is not valid: ${ref.snapshotName}`);
      }
      const path = join(root(), ref.snapshotName);
      const data = (await readFile(path)).toString('base64');
      refs.set(data, ref);
      return { path, data, mimeType: ref.mimeType };
    },
    snapshotPath(ref) {
      if (!SNAPSHOT_NAME_RE.test(ref.snapshotName)) return undefined;
      const sessionFile = options.sessionFile();
      return sessionFile
        ? join(sessionImageRoot(options.agentDir, sessionFile), ref.snapshotName)
        : undefined;
    },
    findModelMedia(key) {
      const folder = safeRoot();
      return folder ? mediaEntries(folder).get(key) : undefined;
    },
    async recordModelMedia(key, fileId) {
      const folder = await ensureRoot();
      const entries = mediaEntries(folder);
      entries.set(key, fileId);
      await writeFileAtomic(
        join(folder, MEDIA_RECORD),
        `${JSON.stringify({ version: 1, media: Object.fromEntries(entries) })}\n`,
      ).catch((error: unknown) =>
        logger('agent').warn('the uploaded image record could not be written', error),
      );
    },
  };

  function safeRoot(): string | undefined {
    try {
      return root();
    } catch {
      return undefined;
    }
  }
}
