// A run's branch of its session, root to leaf, kept in step with the session manager by the
// entries that arrive, and what the bridge reads of it on every frame: the intervention claims,
// the session's name, the files delivered so far and the records of the page's transcript. A
// long session holds tens of thousands of entries; reading the whole branch again for each
// frame made every frame cost as much as the session. The branch is read whole only when it was
// replaced under the run: another branch, another file, or a manager that reloaded it.
import { sessionRecordCount } from '../agent-runtime/runtime-library';
import type { SessionManager } from '../agent-runtime/runtime-library';
import {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  InterventionClaimTracker,
  coerceArtifactFinalizationRecord,
} from '../../shared/session-format/turn-records';
import type { InterventionContinuationClaim } from '../../shared/session-format/turn-records';
import {
  emptyEntryIdIndex,
  extendEntryIdIndex,
  messageKey,
  messagesFromSessionBranch,
} from '../../shared/timeline/ui-transcript';
import type { GrowingEntryIdIndex } from '../../shared/timeline/ui-transcript';
import { isRecord } from '../../shared/text/values';

/** What the branch reads of the library's session manager. */
export type BranchSessionManager = Pick<
  SessionManager,
  'getLeafId' | 'getEntry' | 'getSessionName'
>;

/** The persisted records of the page's transcript and the index of their entries. */
export class BranchTranscriptRecords {
  /** The branch's transcript records, root to leaf (runtime messages and records of entries). */
  readonly records: unknown[] = [];
  readonly entryIds: GrowingEntryIdIndex = emptyEntryIdIndex();
  /** Where each runtime message stands in `records`. */
  readonly positionByRecord = new Map<object, number>();
  /** Where the first record of each message key stands. */
  readonly positionByKey = new Map<string, number>();
  /** Positions of the user messages, in order. */
  readonly userPositions: number[] = [];

  append(entries: readonly unknown[]): void {
    extendEntryIdIndex(this.entryIds, entries);
    for (const record of messagesFromSessionBranch(entries)) {
      const position = this.records.length;
      this.records.push(record);
      if (isRecord(record)) {
        if (!this.positionByRecord.has(record)) this.positionByRecord.set(record, position);
        if (record.role === 'user') this.userPositions.push(position);
      }
      const key = messageKey(record);
      if (key !== undefined && !this.positionByKey.has(key)) this.positionByKey.set(key, position);
    }
  }
}

/** Files committed by the runs of the branch and not revoked since, in commit order. */
function foldDeliveredPaths(delivered: Set<string>, entries: readonly unknown[]): void {
  for (const entry of entries) {
    if (!isRecord(entry) || entry.type !== 'custom') continue;
    if (entry.customType !== ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE) continue;
    const record = coerceArtifactFinalizationRecord(entry.data);
    if (!record) continue;
    for (const path of record.revokedPaths) delivered.delete(path);
    for (const path of record.committedPaths) delivered.add(path);
  }
}

function sessionInfoName(entry: unknown): string | undefined | null {
  if (!isRecord(entry) || entry.type !== 'session_info') return null;
  return (typeof entry.name === 'string' ? entry.name.trim() : '') || undefined;
}

export class RunBranch {
  private manager: BranchSessionManager | undefined;
  private readonly branchEntries: unknown[] = [];
  private leafEntry: unknown;
  private recordCount = -1;
  private claims = new InterventionClaimTracker();
  private delivered = new Set<string>();
  private name: string | undefined;
  private transcriptRecords = new BranchTranscriptRecords();
  /**
   * How many of the branch's entries the transcript records hold: the records are formed when
   * they are first read, so a session being opened shows its last turns (which need none of
   * them) without waiting for the records of its whole history.
   */
  private transcriptThrough = 0;
  private readCount = 0;

  /** The branch's entries, root to leaf, as of the last `sync`. */
  get entries(): readonly unknown[] {
    return this.branchEntries;
  }

  /** How often the branch was read whole; each read starts a new transcript. */
  get wholeReads(): number {
    return this.readCount;
  }

  get deliveredClaims(): InterventionContinuationClaim[] {
    return this.claims.delivered();
  }

  get pendingClaims(): InterventionContinuationClaim[] {
    return this.claims.pending();
  }

  get sessionName(): string | undefined {
    return this.name;
  }

  get deliveredPaths(): string[] {
    return [...this.delivered];
  }

  get transcript(): BranchTranscriptRecords {
    if (this.transcriptThrough < this.branchEntries.length) {
      this.transcriptRecords.append(this.branchEntries.slice(this.transcriptThrough));
      this.transcriptThrough = this.branchEntries.length;
    }
    return this.transcriptRecords;
  }

  /**
   * Brings the branch up to the manager's leaf. When the manager only appended entries to the
   * branch since the last call, only those are read; otherwise the branch is read whole.
   */
  sync(manager: BranchSessionManager & Parameters<typeof sessionRecordCount>[0]): void {
    const count = sessionRecordCount(manager);
    const leafId = manager.getLeafId();
    const leaf = leafId ? manager.getEntry(leafId) : undefined;
    if (manager === this.manager && count === this.recordCount && leaf === this.leafEntry) return;
    const added = manager === this.manager ? this.appendedSince(manager, leaf, count) : undefined;
    if (added) {
      this.append(added);
    } else {
      this.readWhole(manager, leaf);
    }
    this.manager = manager;
    this.leafEntry = leaf;
    this.recordCount = count;
  }

  /**
   * The entries from the known leaf to the new one, when they are exactly the records the
   * manager gained; undefined when the branch changed in any other way.
   */
  private appendedSince(
    manager: BranchSessionManager,
    leaf: unknown,
    count: number,
  ): unknown[] | undefined {
    const gained = count - this.recordCount;
    if (gained <= 0) return undefined;
    const added: unknown[] = [];
    let current: unknown = leaf;
    while (added.length < gained && isRecord(current) && current !== this.leafEntry) {
      added.push(current);
      current =
        typeof current.parentId === 'string' ? manager.getEntry(current.parentId) : undefined;
    }
    if (current !== this.leafEntry || added.length !== gained) return undefined;
    return added.reverse();
  }

  private append(entries: readonly unknown[]): void {
    for (const entry of entries) {
      this.branchEntries.push(entry);
      this.claims.add(entry);
      const name = sessionInfoName(entry);
      if (name !== null) this.name = name;
    }
    foldDeliveredPaths(this.delivered, entries);
  }

  private readWhole(manager: BranchSessionManager, leaf: unknown): void {
    this.readCount += 1;
    const branch: unknown[] = [];
    const seen = new Set<unknown>();
    let current: unknown = leaf;
    while (isRecord(current) && !seen.has(current)) {
      seen.add(current);
      branch.push(current);
      current =
        typeof current.parentId === 'string' ? manager.getEntry(current.parentId) : undefined;
    }
    branch.reverse();
    this.branchEntries.length = 0;
    this.claims = new InterventionClaimTracker();
    this.delivered = new Set();
    this.transcriptRecords = new BranchTranscriptRecords();
    this.transcriptThrough = 0;
    this.append(branch);
    // The name is the session's latest, on whichever branch it was set.
    this.name = manager.getSessionName();
  }
}
