// The searchable texts of material files, extracted in the background and kept on disk. A kept
// text fits a file while its modification time, size and inode are those it was read at; a
// file that changed is read again. Unavailable and non-indexable files are never read.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DebouncedFileWriter } from './debounced-file-writer';
import { isIndexableMaterialFile } from '../../shared/materials/material-kinds';
import type { MaterialKind } from '../../shared/materials/material-kinds';
import { materialSearchableText } from '../../shared/materials/searchable-text';
import type { OfficeZipReader } from '../../shared/materials/searchable-text';
import { isFiniteNumber, isRecord } from '../../shared/text/values';

export const TEXT_CACHE_FILE = 'materials-text-v1.json';
const TEXT_CACHE_VERSION = 1;
/**
 * Counts for all calls of ensureIndexed on one cache together, since they share its queue.
 */
export const TEXT_EXTRACTION_CONCURRENCY = 2;
const PERSIST_DEBOUNCE_MS = 400;

export interface MaterialFileStat {
  exists: boolean;
  isFile: boolean;
  sizeBytes?: number;
  mtimeMs?: number;
  ctimeMs?: number;
  ino?: number;
  status?: string;
}

export interface MaterialTextTarget {
  key: string;
  name: string;
  fileCwd: string;
  absolutePath: string;
  kind: MaterialKind | null;
  unavailable: boolean;
}

export type MaterialPreviewRead = (folder: string, path: string) => Promise<unknown>;

/**
 * The text with the state its file had when the extraction was asked for.
 */
interface KeptText {
  text: string;
  mtimeMs: number;
  sizeBytes: number;
  ino: number;
}

export function materialsTextCachePath(agentDir: string): string {
  return join(agentDir, 'cache', TEXT_CACHE_FILE);
}

/**
 * Missing numbers count as 0 here and when a text is stored, so a state without an inode still
 * matches its own text.
 */
function fits(kept: KeptText, state: MaterialFileStat | undefined): boolean {
  return (
    state !== undefined &&
    state.exists &&
    state.isFile &&
    kept.mtimeMs === (state.mtimeMs ?? 0) &&
    kept.sizeBytes === (state.sizeBytes ?? 0) &&
    kept.ino === (state.ino ?? 0)
  );
}

/**
 * Checks one stored entry. A malformed one gives null and is dropped alone, while its neighbours
 * are kept.
 */
function readKept(value: unknown): KeptText | null {
  if (!isRecord(value) || typeof value.text !== 'string') return null;
  const { mtimeMs, sizeBytes, ino } = value;
  if (!isFiniteNumber(mtimeMs) || !isFiniteNumber(sizeBytes) || !isFiniteNumber(ino)) return null;
  return { text: value.text, mtimeMs, sizeBytes, ino };
}

export class MaterialsSearchTextCache {
  private texts = new Map<string, KeptText>();
  private hydration: Promise<void> | null = null;
  private revisionValue = 0;
  private readonly queue: Array<{ key: string; run: () => Promise<void> }> = [];
  /**
   * Keys that are queued or being read. A key stays here until its job has ended, which keeps a
   * file from being queued twice.
   */
  private readonly pending = new Set<string>();
  private running = 0;
  private idleWaiters: Array<() => void> = [];
  private readonly writer: DebouncedFileWriter;

  constructor(
    private readonly agentDir: string | null,
    private readonly readZip?: OfficeZipReader,
  ) {
    // The texts are serialized when the callback runs, not when a write is scheduled, so several
    // extractions can share one write.
    this.writer = new DebouncedFileWriter(
      agentDir ? materialsTextCachePath(agentDir) : null,
      () =>
        JSON.stringify({ version: TEXT_CACHE_VERSION, entries: Object.fromEntries(this.texts) }),
      PERSIST_DEBOUNCE_MS,
    );
  }

  get revision(): number {
    return this.revisionValue;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  hydrate(): Promise<void> {
    this.hydration ??= this.load();
    return this.hydration;
  }

  private async load(): Promise<void> {
    if (!this.agentDir) return;
    try {
      const parsed: unknown = JSON.parse(
        await readFile(materialsTextCachePath(this.agentDir), 'utf8'),
      );
      // Another version or shape is ignored as a whole, and the cache starts empty.
      if (!isRecord(parsed) || parsed.version !== TEXT_CACHE_VERSION || !isRecord(parsed.entries)) {
        return;
      }
      for (const [key, value] of Object.entries(parsed.entries)) {
        const kept = readKept(value);
        if (kept) this.texts.set(key, kept);
      }
    } catch {
      // No cache, or a damaged one: the texts are extracted again.
    }
  }

  /**
   * Gives an empty string both when no kept text fits and when the file had no text, so callers
   * can't tell the two apart.
   */
  textFor(key: string, state: MaterialFileStat | undefined): string {
    const kept = this.texts.get(key);
    return kept && fits(kept, state) ? kept.text : '';
  }

  /**
   * Forgets the texts of all keys outside the given set. The revision moves and a write is
   * scheduled only if something was dropped.
   */
  retain(keys: ReadonlySet<string>): void {
    let forgot = false;
    for (const key of [...this.texts.keys()]) {
      if (keys.has(key)) continue;
      this.texts.delete(key);
      forgot = true;
    }
    if (forgot) {
      this.revisionValue += 1;
      this.persist();
    }
  }

  /**
   * Queues the files whose kept text is missing or out of date and returns without waiting;
   * awaitIndexing tells when the work is done. A target without a state is skipped.
   */
  ensureIndexed(
    targets: readonly MaterialTextTarget[],
    states: ReadonlyMap<string, MaterialFileStat>,
    read: MaterialPreviewRead,
  ): void {
    for (const target of targets) {
      const state = states.get(target.key);
      if (target.unavailable || !state?.exists || !state.isFile) continue;
      // Either name is enough, as the display name and the path may end differently.
      if (!isIndexableMaterialFile(target.name) && !isIndexableMaterialFile(target.absolutePath)) {
        continue;
      }
      // A file that changes while its job is pending is not queued again now. Its text gets the
      // older stamp, so a later call with the new state finds a misfit and reads it.
      if (this.pending.has(target.key)) continue;
      const kept = this.texts.get(target.key);
      if (kept && fits(kept, state)) continue;
      this.pending.add(target.key);
      this.queue.push({ key: target.key, run: () => this.extract(target, state, read) });
    }
    this.pump();
  }

  private async extract(
    target: MaterialTextTarget,
    state: MaterialFileStat,
    read: MaterialPreviewRead,
  ): Promise<void> {
    // Stays empty if the read fails. Being stored with the stamp, it stops the file from being
    // tried again on each call.
    let text = '';
    try {
      text = materialSearchableText(await read(target.fileCwd, target.absolutePath), this.readZip);
    } catch {
      // An unreadable file keeps no text until it changes.
    }
    const previous = this.texts.get(target.key);
    // The stamp is the state passed in, not one taken after the read, so a change made in between
    // shows up as a misfit later.
    this.texts.set(target.key, {
      text,
      mtimeMs: state.mtimeMs ?? 0,
      sizeBytes: state.sizeBytes ?? 0,
      ino: state.ino ?? 0,
    });
    // A first extraction moves the revision even with an empty text, because there is no previous
    // one to equal it. Reading the same text again does not.
    if (previous?.text !== text) this.revisionValue += 1;
    this.persist();
  }

  /**
   * Starts jobs until two run or the queue is empty. With three queued, two start at once and the
   * third when either ends.
   */
  private pump(): void {
    while (this.running < TEXT_EXTRACTION_CONCURRENCY && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      void job.run().finally(() => {
        this.running -= 1;
        this.pending.delete(job.key);
        // Comes before the idle check, so if a job was still queued, it has already raised
        // `running` again.
        this.pump();
        if (this.running === 0 && this.queue.length === 0) this.settle();
      });
    }
  }

  private settle(): void {
    // The list is emptied as it is taken, so each waiter is released once.
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Resolves when the whole queue has run dry, including jobs added after this call, or at once if
   * nothing is running or queued.
   */
  awaitIndexing(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private persist(): void {
    this.writer.schedule();
  }

  flushNow(): Promise<void> {
    return this.writer.flushNow();
  }
}
