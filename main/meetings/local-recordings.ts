// The local files of recording sessions: every block of a meeting's audio is appended and
// flushed to a PCM file in the workspace before it counts as saved, beside a metadata file whose
// byte counts never claim more than the disk holds. Recordings that did not complete (closed,
// interrupted by a crash or a window's end) are listed for recovery and can be read, renewed and
// completed by the window that takes them over. Each open recording belongs to the window that
// opened it; no other window can write, read or close it.
import { mkdir, open, readdir, readFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import type { GrantStore } from './grant-store';
import {
  RECORDINGS_FOLDER,
  closeActionSchema,
  earlierRecordingMetadataSchema,
  persistMetadata,
  recordingMetadataSchema,
  recordingPaths,
  sessionFileName,
  wholeSamples,
} from './recording-metadata';
import type { AudioSource, CloseAction, MeetingRecordingMetadata } from './recording-metadata';

/** A window's page contents id: the owner of the recordings it opened or took over. */
export type RecordingOwner = number;

export const RECORDING_NOT_OPEN = '录音文件未打开。';
/**
 * Raised when the entry is known but its handle is gone. RECORDING_NOT_OPEN covers a session for
 * which the window has no entry.
 */
export const RECORDING_CLOSED = '录音文件已关闭。';
export const RECORDING_MISMATCH = '录音不匹配。';
export const RECORDING_NOT_SAVED = '录音未完整保存。';
export const RECORDING_NOT_RECOVERABLE = '当前账号无法恢复此录音。';
export const RECORDING_INCOMPLETE = '本地录音文件不完整，请检查录音文件。';
export const RECORDING_NOT_YOURS = '录音不属于此窗口。';
const CLOSE_FAILED_LOG = '中断录音文件关闭失败';

export class MeetingRecordingError extends Error {
  override name = 'MeetingRecordingError';
}

export interface LocalMeetingRecording {
  meetingId: string;
  sessionId: string;
  offsetMs: number;
  audioSource: AudioSource;
  /**
   * Taken from savedBytes, the flushed part. When capturedBytes is larger, the difference is audio
   * that was taken in but not confirmed on disk.
   */
  bytes: number;
  capturedBytes: number;
  action: MeetingRecordingMetadata['action'];
  path: string;
}

export interface RecordingSource {
  audioSource: AudioSource;
  offsetMs: number;
}

export interface RecordingCheckpoint {
  action: CloseAction;
  capturedBytes: number;
}

interface RecordingEntry {
  owner: RecordingOwner;
  path: string;
  metadataPath: string;
  metadata: MeetingRecordingMetadata;
  /**
   * Present only while the file is open for appending. Closing clears it but keeps the entry, and
   * recordings loaded from disk never get one.
   */
  handle?: FileHandle;
  /** Every write of the recording runs after the one before; once failed, it stays failed. */
  pending: Promise<void>;
}

export interface LocalRecordingsOptions {
  /**
   * Workspace and scope are asked for again on every open, load and listing, while an existing
   * entry keeps the paths and scope it was created with.
   */
  workspace(): Promise<string>;
  scope(): Promise<string>;
  ownedMeetingIds(): Promise<ReadonlySet<string>>;
  grantStore: GrantStore;
  now?: () => Date;
  log?: Pick<Console, 'warn'>;
}

const meetingIdSchema = z.uuid();
/**
 * Unlike the meeting id, a session id need not be a UUID: any non-empty string passes.
 */
const sessionIdSchema = z.string().min(1);
export const recordingSourceSchema = z.object({
  audioSource: z.enum(['microphone', 'microphone_and_system']),
  offsetMs: z.number().min(0).finite(),
});
export const recordingCheckpointSchema = z.object({
  action: closeActionSchema,
  capturedBytes: z.number().int().min(0),
});

function checkIds(meetingId: unknown, sessionId: unknown): void {
  meetingIdSchema.parse(meetingId);
  sessionIdSchema.parse(sessionId);
}

/**
 * The `never` return type lets callers use a checked value straight after the guard, as `append`
 * does with its handle.
 */
function fail(message: string, cause?: unknown): never {
  throw new MeetingRecordingError(message, cause === undefined ? undefined : { cause });
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Flushes what reached the file and answers its size. */
async function flushedSize(path: string): Promise<number> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
    return (await handle.stat()).size;
  } finally {
    await handle.close();
  }
}

/**
 * A single write may accept fewer bytes than it was offered, so the loop continues from the last
 * accepted byte. An empty block writes nothing.
 */
async function appendAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Needs only metadata and path, so `list` can describe a recording without building an entry for
 * it.
 */
function describe(entry: Pick<RecordingEntry, 'metadata' | 'path'>): LocalMeetingRecording {
  const { metadata } = entry;
  return {
    meetingId: metadata.meetingId,
    sessionId: metadata.sessionId,
    offsetMs: metadata.offsetMs,
    audioSource: metadata.audioSource,
    bytes: metadata.savedBytes,
    capturedBytes: metadata.capturedBytes,
    action: metadata.action,
    path: entry.path,
  };
}

export type LocalRecordings = ReturnType<typeof createLocalRecordings>;

export function createLocalRecordings(options: LocalRecordingsOptions) {
  const { grantStore } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? console;
  // Keyed by session id: the service's `start` puts a grant in, and `open` takes it out for the
  // same session.
  const grants = new Map<string, SpeechAuthorizationGrant>();
  // Also keyed by session id. Entries stay after a close, so a closed recording can still be read,
  // renewed or completed by its owner.
  const recordings = new Map<string, RecordingEntry>();

  // Chains a step onto the entry's queue. If an earlier step failed, this one is not run and its
  // caller gets the earlier error. The caller receives `run` with its result or error; the empty
  // catch only keeps the stored promise from being reported as an unhandled rejection.
  const enqueue = <T>(entry: RecordingEntry, step: () => Promise<T>): Promise<T> => {
    const run = entry.pending.then(step);
    entry.pending = run.then(() => undefined);
    entry.pending.catch(() => undefined);
    return run;
  };

  /** Reads a metadata file; an earlier form is adopted only for a meeting the account owns. */
  const readMetadata = async (
    metadataPath: string,
    scope: string,
  ): Promise<MeetingRecordingMetadata | undefined> => {
    const value: unknown = JSON.parse(await readFile(metadataPath, 'utf8'));
    // The presence of `scope` tells the current form from the earlier one, which named no account
    // and therefore needs the ownership check below.
    if (value && typeof value === 'object' && 'scope' in value) {
      return recordingMetadataSchema.parse(value);
    }
    const earlier = earlierRecordingMetadataSchema.parse(value);
    // Undefined rather than an error: `list` skips such a file, while `load` turns it into
    // RECORDING_NOT_RECOVERABLE.
    if (!(await options.ownedMeetingIds()).has(earlier.meetingId)) return undefined;
    const size = await flushedSize(metadataPath.replace(/\.json$/, '.pcm'));
    const adopted: MeetingRecordingMetadata = {
      format: 'pcm_s16le',
      sampleRate: 24000,
      channels: 1,
      meetingId: earlier.meetingId,
      sessionId: earlier.sessionId,
      scope,
      audioSource: earlier.audioSource,
      offsetMs: earlier.offsetMs,
      savedBytes: wholeSamples(size),
      capturedBytes: size,
      action: 'recording',
      complete: false,
      createdAt: earlier.createdAt,
    };
    // Once written back with a scope, the file takes the first branch on later reads and the owned
    // ids are not asked for again.
    await persistMetadata(metadataPath, adopted);
    return adopted;
  };

  /** Opens an unfinished recording for recovery, its byte counts reconciled with the disk. */
  const load = async (
    owner: RecordingOwner,
    meetingId: string,
    sessionId: string,
  ): Promise<RecordingEntry> => {
    checkIds(meetingId, sessionId);
    // A file still open for appending is refused to every window, its own included, because
    // reconciling it here would compete with the queued writes.
    if (recordings.get(sessionId)?.handle) fail(RECORDING_NOT_YOURS);
    const [workspace, scope] = await Promise.all([options.workspace(), options.scope()]);
    const { path, metadataPath } = recordingPaths(workspace, meetingId, sessionId);
    let metadata: MeetingRecordingMetadata | undefined;
    try {
      metadata = await readMetadata(metadataPath, scope);
    } catch (error) {
      // Absent metadata falls through to the check below and gives the same refusal as a recording
      // of another account. Other read or parse errors are passed on.
      if (!missing(error)) throw error;
    }
    if (
      !metadata ||
      metadata.scope !== scope ||
      metadata.meetingId !== meetingId ||
      metadata.sessionId !== sessionId
    ) {
      fail(RECORDING_NOT_RECOVERABLE);
    }
    let size: number;
    try {
      size = await flushedSize(path);
    } catch (error) {
      if (missing(error)) fail(RECORDING_INCOMPLETE, error);
      throw error;
    }
    // A file shorter than its metadata has lost audio already reported as saved, so it is refused.
    // A longer one is normal after a crash between the flush and the second metadata write: with
    // savedBytes 4800 and 9600 bytes on disk, savedBytes is raised to 9600.
    if (size < metadata.savedBytes) fail(RECORDING_INCOMPLETE);
    const reconciled = wholeSamples(size);
    if (reconciled > metadata.savedBytes) {
      metadata = {
        ...metadata,
        savedBytes: reconciled,
        capturedBytes: Math.max(metadata.capturedBytes, reconciled),
      };
      await persistMetadata(metadataPath, metadata);
    }
    // Not registered here: callers decide whether the window becomes the owner. Without a handle,
    // the entry rejects appends.
    return { owner, path, metadataPath, metadata, pending: Promise.resolve() };
  };

  // An unknown session and one held by another window give the same error, so the caller cannot
  // tell them apart.
  const owned = (owner: RecordingOwner, sessionId: unknown): RecordingEntry => {
    const entry = typeof sessionId === 'string' ? recordings.get(sessionId) : undefined;
    if (!entry || entry.owner !== owner) fail(RECORDING_NOT_OPEN);
    return entry;
  };

  // Uses the window's existing entry, closed or open, and goes to disk only when there is none.
  // Registering it makes a following call find the same entry and the same queue.
  const takeOver = async (
    owner: RecordingOwner,
    meetingId: string,
    sessionId: string,
  ): Promise<RecordingEntry> => {
    checkIds(meetingId, sessionId);
    const entry = recordings.get(sessionId) ?? (await load(owner, meetingId, sessionId));
    if (entry.owner !== owner || entry.metadata.meetingId !== meetingId) fail(RECORDING_NOT_YOURS);
    recordings.set(sessionId, entry);
    return entry;
  };

  const persist = (entry: RecordingEntry) => persistMetadata(entry.metadataPath, entry.metadata);

  return {
    /** Grants of sessions that the service started and no recording has claimed yet. */
    grants,

    async open(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
      source: RecordingSource = { audioSource: 'microphone', offsetMs: 0 },
    ): Promise<string> {
      // All input is checked before any folder or file is created.
      checkIds(meetingId, sessionId);
      const { audioSource, offsetMs } = recordingSourceSchema.parse(source);
      const [workspace, scope] = await Promise.all([options.workspace(), options.scope()]);
      const { folder, path, metadataPath } = recordingPaths(workspace, meetingId, sessionId);
      await mkdir(join(workspace, RECORDINGS_FOLDER), { recursive: true, mode: 0o700 });
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // The x flag makes the open fail if the file exists, so a second `open` for the same session
      // cannot append to earlier audio.
      const handle = await open(path, 'ax', 0o600);
      const grant = grants.get(sessionId);
      grants.delete(sessionId);
      const metadata: MeetingRecordingMetadata = {
        format: 'pcm_s16le',
        sampleRate: 24000,
        channels: 1,
        meetingId,
        sessionId,
        scope,
        audioSource,
        offsetMs,
        savedBytes: 0,
        capturedBytes: 0,
        action: 'recording',
        complete: false,
        createdAt: now().toISOString(),
      };
      try {
        // The grant is stored before the metadata, so metadata found on disk after a crash does
        // not precede the grant that `resume` reads.
        if (grant) await grantStore.save(scope, grant);
        await persistMetadata(metadataPath, metadata);
      } catch (error) {
        await handle.close().catch(() => undefined);
        // The grant stays claimable: without it the session could not be taken up again.
        if (grant && !grants.has(sessionId)) grants.set(sessionId, grant);
        throw error;
      }
      // Registered only after both saves succeeded; a failed `open` leaves no entry behind.
      recordings.set(sessionId, {
        owner,
        path,
        metadataPath,
        metadata,
        handle,
        pending: Promise.resolve(),
      });
      return path;
    },

    async append(owner: RecordingOwner, sessionId: string, bytes: Uint8Array): Promise<number> {
      const entry = owned(owner, sessionId);
      // The block is copied before queuing, so a caller that reuses its buffer while earlier
      // writes run cannot change the audio.
      const block = Uint8Array.from(bytes);
      return enqueue(entry, async () => {
        const handle = entry.handle;
        // Checked when the step runs, not when it is queued, since a close may have come in
        // between.
        if (!handle) fail(RECORDING_CLOSED);
        // The captured count is written first and the saved count only after the flush. For a
        // first block of 4800 bytes the metadata reads 4800 captured and 0 saved, then 4800 and
        // 4800. A crash in between leaves the gap visible.
        entry.metadata.capturedBytes += block.byteLength;
        await persistMetadata(entry.metadataPath, entry.metadata, { syncFolder: false });
        await appendAll(handle, block);
        await handle.datasync();
        entry.metadata.savedBytes += block.byteLength;
        await persistMetadata(entry.metadataPath, entry.metadata, { syncFolder: false });
        // The total saved so far, not the length of this block.
        return entry.metadata.savedBytes;
      });
    },

    async read(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
      start: number,
      end: number,
    ): Promise<Uint8Array> {
      const entry = owned(owner, sessionId);
      if (entry.metadata.meetingId !== meetingId) fail(RECORDING_MISMATCH);
      z.number().int().min(0).parse(start);
      // The range must satisfy start <= end <= savedBytes, so bytes still being written cannot be
      // requested. Equal bounds give an empty result.
      z.number().int().min(start).max(entry.metadata.savedBytes).parse(end);
      // A separate read handle is needed because the append handle is write-only and is gone after
      // a close.
      const handle = await open(entry.path, 'r');
      try {
        const buffer = new Uint8Array(end - start);
        let read = 0;
        while (read < buffer.byteLength) {
          const { bytesRead } = await handle.read(
            buffer,
            read,
            buffer.byteLength - read,
            start + read,
          );
          // Zero bytes means the end of the file came early; the result is then shorter than
          // requested instead of padded with zeros.
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        return buffer.subarray(0, read);
      } finally {
        await handle.close();
      }
    },

    async close(
      owner: RecordingOwner,
      sessionId: string,
      checkpoint?: RecordingCheckpoint,
    ): Promise<number> {
      const entry = owned(owner, sessionId);
      // A malformed checkpoint throws here, before the queue is touched, and the recording stays
      // open.
      const given =
        checkpoint === undefined ? undefined : recordingCheckpointSchema.parse(checkpoint);
      const previous = entry.pending;
      let failure: unknown;
      // Runs after the queued writes even if one failed: the error is kept in `failure`, so the
      // file is still closed and its metadata written.
      const run = previous
        .catch((error: unknown) => {
          failure = error;
        })
        .then(async () => {
          const handle = entry.handle;
          entry.handle = undefined;
          if (handle) {
            await handle.sync().catch((error: unknown) => {
              failure ??= error;
            });
            await handle.close().catch(() => undefined);
          }
          // Without a checkpoint the recording counts as paused with nothing missing, since
          // captured equals saved.
          const { action, capturedBytes } = given ?? {
            action: 'pause' as const,
            capturedBytes: entry.metadata.savedBytes,
          };
          entry.metadata.action = action;
          // Captured never drops below saved. With 9600 saved, a checkpoint of 8000 becomes 9600,
          // while 12000 stays and shows 2400 bytes missing.
          entry.metadata.capturedBytes = Math.max(capturedBytes, entry.metadata.savedBytes);
          await persist(entry);
        });
      // Following `previous` again carries an earlier write failure past the close, so a later
      // `complete` is rejected instead of marking damaged audio as finished.
      entry.pending = run.then(() => previous);
      entry.pending.catch(() => undefined);
      await run;
      // Reported last, once the handle is released and the metadata is stored.
      if (failure !== undefined) fail(RECORDING_NOT_SAVED, failure);
      return entry.metadata.savedBytes;
    },

    /** The unfinished recordings of the account in the current workspace. */
    async list(): Promise<LocalMeetingRecording[]> {
      const [workspace, scope] = await Promise.all([options.workspace(), options.scope()]);
      const root = join(workspace, RECORDINGS_FOLDER);
      let folders;
      try {
        folders = await readdir(root, { withFileTypes: true });
      } catch (error) {
        // No recordings folder yet means nothing to recover.
        if (missing(error)) return [];
        throw error;
      }
      const listed: LocalMeetingRecording[] = [];
      for (const folder of folders) {
        if (!folder.isDirectory()) continue;
        const dir = join(root, folder.name);
        for (const file of await readdir(dir)) {
          if (!file.endsWith('.json')) continue;
          const metadataPath = join(dir, file);
          let metadata: MeetingRecordingMetadata | undefined;
          try {
            metadata = await readMetadata(metadataPath, scope);
          } catch (error) {
            log.warn(`[meetings] 录音元数据读取失败: ${metadataPath}`, error);
            // One unreadable metadata file rejects the whole listing, so no recording is left out
            // silently.
            throw new Error(`录音元数据读取失败: ${metadataPath}`, { cause: error });
          }
          if (!metadata || metadata.scope !== scope || metadata.complete) continue;
          // Recordings still open in some window are not offered. The listed counts come from the
          // metadata alone; `inspect` compares them with the file.
          if (recordings.get(metadata.sessionId)?.handle) continue;
          const path = join(dir, `${sessionFileName(metadata.sessionId)}.pcm`);
          listed.push(describe({ metadata, path }));
        }
      }
      return listed;
    },

    async inspect(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
    ): Promise<LocalMeetingRecording> {
      // The loaded entry is dropped afterwards, so inspecting gives the window no ownership,
      // though reconciled counts are written to disk.
      return describe(await load(owner, meetingId, sessionId));
    },

    /** Takes an unfinished recording over and answers its stored grant. */
    async resume(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
    ): Promise<SpeechAuthorizationGrant> {
      const entry = await load(owner, meetingId, sessionId);
      const grant = await grantStore.read(entry.metadata.scope, entry.metadata.sessionId);
      // Set only after the grant was read. It replaces any closed entry, including one left by an
      // ended window, with a fresh queue owned by the caller.
      recordings.set(sessionId, entry);
      return grant;
    },

    async complete(owner: RecordingOwner, meetingId: string, sessionId: string): Promise<void> {
      checkIds(meetingId, sessionId);
      const entry = recordings.get(sessionId) ?? (await load(owner, meetingId, sessionId));
      if (entry.owner !== owner) fail(RECORDING_NOT_YOURS);
      // Queued behind pending writes, so the mark is set only if they all succeeded.
      await enqueue(entry, async () => {
        entry.metadata.complete = true;
        await persist(entry);
      });
    },

    /** The request id in force for a renewal of the session's grant. */
    async pendingRenewal(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
      requestId: string,
    ): Promise<string> {
      const entry = await takeOver(owner, meetingId, sessionId);
      return enqueue(entry, async () => {
        // The first id wins until `renewed` removes it: if `r1` was stored and a retry brings
        // `r2`, the answer is `r1`. It is on disk before the service sends it, so a retry after a
        // crash repeats the same request.
        entry.metadata.renewalRequestId ??= requestId;
        await persist(entry);
        return entry.metadata.renewalRequestId;
      });
    },

    /** Stores a renewed grant and ends the pending renewal. */
    async renewed(
      owner: RecordingOwner,
      meetingId: string,
      sessionId: string,
      grant: SpeechAuthorizationGrant,
    ): Promise<void> {
      const entry = await takeOver(owner, meetingId, sessionId);
      await enqueue(entry, async () => {
        // The grant is saved before the id is dropped; if saving fails, the id stays in the
        // metadata.
        await grantStore.save(entry.metadata.scope, grant);
        delete entry.metadata.renewalRequestId;
        await persist(entry);
      });
    },

    /** Whether the window still records into an open file. */
    recordsInto(owner: RecordingOwner): boolean {
      // Entries that were closed or taken over have no handle and do not count.
      for (const entry of recordings.values())
        if (entry.owner === owner && entry.handle) return true;
      return false;
    },

    /**
     * A window ended: its open files are closed once their pending writes settle, and stay
     * "recording" on disk, so that the next listing offers them for recovery.
     */
    release(owner: RecordingOwner): void {
      for (const entry of recordings.values()) {
        const handle = entry.handle;
        if (entry.owner !== owner || !handle) continue;
        // Cleared at once, so appends still waiting in the queue are rejected, while the one under
        // way holds its own reference and finishes before the file is closed.
        entry.handle = undefined;
        void entry.pending
          .catch(() => undefined)
          .then(() => handle.close())
          .catch((error: unknown) => log.warn(`[meetings] ${CLOSE_FAILED_LOG}`, error));
      }
    },
  };
}
