// The page's read model of one account scope's meetings: the list and single meetings read
// through the bridge and cached with their time of receipt, transcript pages and result sections
// fetched only when their versions changed, whole-list and whole-detail reads where the service
// lacks the paged list or the read state, the pending work kept in local storage, and the
// service's completion notifications. A local change makes reads in flight stale: their results
// are dropped and they run again, so a reply never overwrites a newer change.
import type { MeetingsApi } from '../../bridge/meetings-namespace';
import type {
  MeetingDetailRecord,
  MeetingEditRecord,
  MeetingListCursorRecord,
  MeetingMinutesRecord,
  MeetingNotificationRecord,
  MeetingReadStateRecord,
  MeetingRecord,
  MeetingStageSummaryRecord,
} from '../../shared/meetings/meeting-schemas';
import type { Meeting } from '../../shared/meetings/meeting-records';
import type { TranscriptItem } from '../../shared/meetings/transcript-records';
import {
  awaitingMinutesVersion,
  detailWaits,
  parseStoredPendingWork,
  pendingStorageKey,
  readStateWaits,
  storedPendingWork,
  wholeStages,
} from './pending-work';
import type { MeetingPendingWork } from './pending-work';
import { readChangedResults, type ChangedResults } from './changed-results';
import { reconcileMinutesStatus, withEdit, withMinutes, withStageSummary } from './detail-changes';
import { MeetingNotices } from './meeting-notices';
import { transcriptView } from './transcript-view';
import type { MeetingTranscriptHistory } from './transcript-view';

/**
 * The age up to which a stale-only refresh leaves a cached entry alone. An entry exactly 30,000 ms
 * old is still fresh.
 */
export const MEETING_READ_FRESHNESS_MS = 30_000;
export const MEETING_GONE = '会议已删除或无法访问。';
export const MEETING_READ_FAILED = '无法读取会议记录，请刷新重试。';
export const MEETING_READ_FAILED_LOG = '会议记录读取失败';
export const NOTICE_READ_FAILED_LOG = '会议完成提示读取失败';

type MeetingDurableEvent = MeetingDetailRecord['events'][number];

/**
 * A cached value with the time it was received by the model's clock. Time 0 is reserved to mean
 * stale, whatever the clock says.
 */
export interface ReceivedEntry<T> {
  value: T;
  time: number;
}

export type MeetingReadsBridge = Pick<
  MeetingsApi,
  | 'listPage'
  | 'list'
  | 'readState'
  | 'detail'
  | 'results'
  | 'transcriptPage'
  | 'refreshTranscript'
  | 'notifications'
  | 'acknowledge'
>;

export interface MeetingReadsOptions {
  meetings: MeetingReadsBridge;
  publish(): void;
  scope?: string;
  /**
   * Needed only with a scope; without one nothing is loaded or saved.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  isOnline?: () => boolean;
  now?: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * 'waiting_upload' is left out on purpose: such a meeting counts as generating only while it has
 * pending work.
 */
const GENERATING = new Set(['waiting_transcription', 'pending', 'processing']);

/**
 * Matches by message text, so 'meeting_not_found: …' counts as gone. A changed wording in the
 * service's error would turn a removal into an ordinary read failure.
 */
const isGone = (error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('not_found') || text.includes('会议不存在');
};

export class MeetingReads {
  list: ReceivedEntry<MeetingRecord[]> | undefined;
  /**
   * The cursor of the next page; undefined means there is no more to load.
   */
  nextListPage: MeetingListCursorRecord | undefined;
  /**
   * Set once the service answers without a page or a read state, so later reads skip the vain
   * first call. A full refresh clears the flag of the kind it reads and probes again.
   */
  legacyList = false;
  legacyDetail = false;
  readonly histories = new Map<string, MeetingTranscriptHistory>();
  readonly states = new Map<string, MeetingReadStateRecord>();
  readonly controls = new Map<string, { version: unknown; events: MeetingDurableEvent[] }>();
  /**
   * Local changes by meeting id, gathered until an accepted detail or state read replaces them.
   */
  readonly applied = new Map<string, Partial<MeetingRecord>>();
  readonly details = new Map<string, ReceivedEntry<MeetingDetailRecord>>();
  /**
   * Not readonly, unlike the other maps: loading from storage replaces the whole map.
   */
  pending = new Map<string, MeetingPendingWork>();
  error: string | undefined;
  readonly storageKey: string | undefined;
  disposed = false;

  private listRequest: Promise<void> | undefined;
  /**
   * `content` tells whether the read in flight also fetches content, which decides if a later call
   * may share it.
   */
  private readonly detailRequests = new Map<string, { read: Promise<void>; content: boolean }>();
  private readonly notices: MeetingNotices;
  /**
   * Counters of local changes. A read notes the value at its start and drops its result if the
   * value has moved by the end.
   */
  private listRevision = 0;
  private readonly detailRevisions = new Map<string, number>();
  private readonly meetings: MeetingReadsBridge;
  private readonly publishChange: () => void;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private readonly online: () => boolean;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'warn'>;

  constructor(options: MeetingReadsOptions) {
    this.meetings = options.meetings;
    this.publishChange = options.publish;
    this.storage = options.storage ?? globalThis.localStorage;
    // Only an explicit false counts as offline, so an environment without a navigator is online.
    this.online = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console;
    this.notices = new MeetingNotices({
      meetings: options.meetings,
      publish: () => this.publish(),
      // Passed as a function, so the notices see the state at the time they ask, not the one at
      // construction.
      disposed: () => this.disposed,
    });
    if (options.scope) {
      this.storageKey = pendingStorageKey(options.scope);
      // Comes last because loading uses the storage and the log set above.
      this.loadPending(this.storage?.getItem(this.storageKey) ?? null);
    }
  }

  private publish(): void {
    if (!this.disposed) this.publishChange();
  }

  received<T>(value: T): ReceivedEntry<T> {
    return { value, time: this.now() };
  }

  expired(entry: ReceivedEntry<unknown> | undefined): boolean {
    // At 30,000 ms of age an entry is kept, at 30,001 ms it is expired; a missing entry or time 0
    // is expired too.
    return !entry || entry.time === 0 || this.now() - entry.time > MEETING_READ_FRESHNESS_MS;
  }

  loadPending(text: string | null): void {
    const parsed = parseStoredPendingWork(text, this.log);
    // Unreadable text gives no map, and the work known in memory stays.
    if (parsed) this.pending = parsed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Merges `work` into the meeting's entry, or removes the entry when `work` is omitted. An empty
   * object therefore marks the meeting as pending and keeps fields such as `afterVersion` that
   * were set before.
   */
  setPending(id: string, work?: MeetingPendingWork): void {
    // Other pages of the scope write the same key. Reloading first keeps their entries; writing
    // this page's map as it stands would erase them.
    if (this.storageKey) this.loadPending(this.storage?.getItem(this.storageKey) ?? null);
    if (work) this.pending.set(id, { ...this.pending.get(id), ...work });
    else if (!this.pending.delete(id)) return;
    if (this.storageKey) this.storage?.setItem(this.storageKey, storedPendingWork(this.pending));
  }

  /** Adds or removes the meeting's pending work as the detail's waiting rule says. */
  observe(detail: MeetingDetailRecord): void {
    const id = detail.meeting.id;
    const waits = detailWaits(detail, this.pending.get(id));
    // Writes only on a change of state, so a repeated read does not touch storage.
    if (waits !== this.pending.has(id)) this.setPending(id, waits ? {} : undefined);
  }

  invalidateDetail(id: string): void {
    this.detailRevisions.set(id, (this.detailRevisions.get(id) ?? 0) + 1);
  }

  /**
   * Refreshes the selected meeting, or the list when none is selected. A stale-only refresh reads
   * just what has expired and keeps the known fallback; a full one always reads and tries the
   * newer service calls again.
   */
  async refresh(selected: string | null, staleOnly = false): Promise<void> {
    if (!this.online() || this.disposed) return;
    if (selected !== null) {
      if (!staleOnly) this.legacyDetail = false;
      if (!staleOnly || this.expired(this.details.get(selected))) await this.readDetail(selected);
      return;
    }
    if (!staleOnly) this.legacyList = false;
    if (!staleOnly || this.expired(this.list)) await this.readList();
  }

  /**
   * Reads the first page, or the next one with `more`. Calls made during a read share its promise,
   * even when they ask for more. A first-page read replaces the list, including pages loaded
   * earlier.
   */
  readList(more = false): Promise<void> {
    if (this.listRequest) return this.listRequest;
    if (more && !this.nextListPage) return Promise.resolve();
    const revision = this.listRevision;
    let succeeded = false;
    const read = (async () => {
      let page: Awaited<ReturnType<MeetingReadsBridge['listPage']>> | undefined;
      if (!this.legacyList) {
        page = await this.meetings.listPage(more ? this.nextListPage : undefined);
        if (!page) this.legacyList = true;
      }
      const rows = page ? page.items : await this.meetings.list();
      succeeded = true;
      // The list changed locally meanwhile, so these rows may be older than what is shown.
      // `succeeded` is already set, which lets the read run again below.
      if (this.disposed || revision !== this.listRevision) return;
      this.nextListPage = page?.next ?? undefined;
      // Only a further page is merged. Rows from the whole-list call are complete and replace the
      // list even when more was asked for.
      this.list = this.received(more && page ? mergeRows(this.list?.value ?? [], rows) : rows);
      for (const row of rows) {
        // Rows can only add pending work here; ending it is left to the detail and state reads.
        if (GENERATING.has(row.processing ?? '') && !this.pending.has(row.id)) {
          this.setPending(row.id, {});
        }
      }
      this.error = undefined;
      this.publish();
    })();
    this.listRequest = read.finally(() => {
      // Must be cleared before the repeat, or `readList` would hand back this same finished
      // request. Callers do not wait for the repeat, so its failure is reported rather than
      // thrown.
      this.listRequest = undefined;
      if (succeeded && revision !== this.listRevision && this.online() && !this.disposed) {
        void this.readList(more).catch((error: unknown) => this.reportReadError(error));
      }
    });
    return this.listRequest;
  }

  hasMoreTranscript(id: string): boolean {
    const next = this.histories.get(id)?.next;
    return next !== undefined && next !== null;
  }

  transcriptView(
    detail: MeetingDetailRecord,
    live: readonly TranscriptItem[] = [],
    sessionId?: string,
  ) {
    return transcriptView(this.histories.get(detail.meeting.id), detail, live, sessionId);
  }

  readMoreTranscript(id: string): Promise<void> {
    return this.readDetail(id, true, true);
  }

  checkPending(id: string, foreground: boolean): Promise<void> {
    return this.readDetail(id, foreground);
  }

  /**
   * Reads one meeting, with at most one request in flight per id. A call shares that request if it
   * covers what is asked; a call for more transcript, or for content the request lacks, waits for
   * it and then reads on its own. If the awaited request fails, the waiting call fails with it.
   */
  async readDetail(id: string, content = true, more = false): Promise<void> {
    const inFlight = this.detailRequests.get(id);
    if (inFlight) {
      if (!more && !(content && !inFlight.content)) return inFlight.read;
      await inFlight.read;
      return this.readDetail(id, content, more);
    }
    // Checked after the wait, since the earlier read may have brought in the last transcript page.
    if (this.disposed || !this.online() || (more && !this.hasMoreTranscript(id))) return;
    const revision = this.detailRevisions.get(id) ?? 0;
    // Held against the revision at the start, so a local edit, rename or removal during the read
    // makes the answer stale.
    const current = () => !this.disposed && (this.detailRevisions.get(id) ?? 0) === revision;
    let retry = false;
    const read = (async () => {
      try {
        const state = this.legacyDetail ? null : await this.meetings.readState(id);
        if (state) {
          const changed = await readChangedResults(
            {
              meetings: this.meetings,
              histories: this.histories,
              controls: this.controls,
              pending: this.pending,
              details: this.details,
            },
            state,
            content,
            more,
          );
          if (current()) this.acceptReadState(state, changed);
          else retry = true;
        } else {
          // One flag serves all meetings: after a single empty read state, the others are read as
          // whole details too, until a full refresh of a selected meeting.
          this.legacyDetail = true;
          const detail = await this.meetings.detail(id);
          if (current()) this.acceptLegacyDetail(detail);
          else retry = true;
        }
        if (retry) return;
        this.error = undefined;
        this.publish();
      } catch (error) {
        // A missing meeting is an answer, not a failure: its traces are removed and the promise
        // resolves. Other errors go on to the caller.
        if (current() && isGone(error)) {
          this.remove(id);
          this.error = MEETING_GONE;
          this.publish();
          return;
        }
        throw error;
      }
    })();
    // The entry is deleted before `settled` resolves, so those waiting on it find no request in
    // flight and can start their own.
    const settled = read.finally(() => {
      if (this.detailRequests.get(id)?.read === settled) this.detailRequests.delete(id);
    });
    this.detailRequests.set(id, { read: settled, content });
    await settled;
    // A stale result is read again with the same arguments. This must follow the await above;
    // earlier, the call would find its own request and wait on it.
    if (retry && this.online() && !this.disposed) await this.readDetail(id, content, more);
  }

  /**
   * Stores a whole detail and drops everything based on versions, because a detail without
   * versions cannot be compared with later states.
   */
  acceptLegacyDetail(whole: MeetingDetailRecord): void {
    const detail = reconcileMinutesStatus(whole);
    const id = detail.meeting.id;
    this.histories.delete(id);
    this.states.delete(id);
    this.controls.delete(id);
    this.applied.delete(id);
    // Both facts are taken before the detail is stored and observed, since those steps overwrite
    // the cached minutes and may end the pending work.
    const wasPending = this.pending.has(id);
    const cached = this.details.get(id)?.value.minutes;
    const completedVersion = cached?.status === 'completed' ? cached.version : undefined;
    this.details.set(id, this.received(detail));
    this.updateList(detail.meeting);
    this.observe(detail);
    // Notices are read only for newly completed work: with completed minutes at version 2 in the
    // cache, version 3 qualifies and version 2 does not.
    if (
      wasPending &&
      detail.meeting.processing === 'completed' &&
      detail.minutes?.version !== completedVersion
    ) {
      this.notifyCompletion();
    }
  }

  /**
   * Stores a read state with the sections read for it. Earlier state, pending work and the waiting
   * rule are evaluated first, because the steps below overwrite what they depend on.
   */
  acceptReadState(state: MeetingReadStateRecord, changed: ChangedResults): void {
    const id = state.meeting.id;
    const earlier = this.states.get(id);
    const work = this.pending.get(id);
    const wasPending = this.pending.has(id);
    const waits = readStateWaits(state, work, changed.controls?.events ?? []);
    if (changed.controls) this.controls.set(id, changed.controls);
    this.states.set(id, state);
    this.applied.delete(id);
    if (changed.history && changed.detail) {
      this.histories.set(id, changed.history);
      this.details.set(id, this.received(changed.detail));
    } else {
      // A read without content brings no sections. The cached ones are kept under the new meeting
      // and sessions, and time 0 makes the next stale-only refresh fetch them properly.
      const cached = this.details.get(id);
      if (cached) {
        this.details.set(id, {
          value: { ...cached.value, meeting: state.meeting, sessions: state.sessions },
          time: 0,
        });
      }
    }
    this.updateList(state.meeting);
    if (waits !== this.pending.has(id)) this.setPending(id, waits ? {} : undefined);
    // With `afterVersion` 3, minutes at version 3 are still the old ones, and 4 is the first
    // result.
    const revisionAwaited =
      work?.afterVersion !== undefined && state.minutesVersion <= work.afterVersion;
    // A completion counts when work was pending and this state is the first one seen, the first
    // completed one or one with another minutes version. Repeated reads of the same finished state
    // thus read no notices.
    if (
      wasPending &&
      state.meeting.processing === 'completed' &&
      !revisionAwaited &&
      (!earlier ||
        earlier.meeting.processing !== 'completed' ||
        earlier.minutesVersion !== state.minutesVersion)
    ) {
      this.notifyCompletion();
    }
  }

  notifyCompletion(): void {
    // Passing true queues a read behind one in flight, whose answer may predate this completion. A
    // failure is only logged, as the meeting itself was read correctly.
    void this.readNotifications(true).catch((error: unknown) =>
      this.log.warn(NOTICE_READ_FAILED_LOG, error),
    );
  }

  reportReadError(error: unknown): void {
    if (this.disposed) return;
    this.log.warn(MEETING_READ_FAILED_LOG, error);
    this.error = MEETING_READ_FAILED;
    this.publish();
  }

  /**
   * Merges the record into its row, or puts it first if `insert` is set and the row is missing.
   * The list keeps its time of receipt, so a local change does not make it look freshly read.
   */
  updateList(record: MeetingRecord, insert = false): void {
    if (!this.list) return;
    const rows = this.list.value;
    const index = rows.findIndex((row) => row.id === record.id);
    if (index >= 0) {
      const next = [...rows];
      next[index] = { ...rows[index]!, ...record };
      this.list = { value: next, time: this.list.time };
    } else if (insert) this.list = { value: [record, ...rows], time: this.list.time };
  }

  /**
   * Applies a change known locally, such as a rename, to each cache that holds the meeting and
   * makes list and detail reads in flight stale. `workExpected` also marks results as awaited.
   */
  applyMeeting(
    record: (Partial<MeetingRecord> | Partial<Meeting>) & { id: string },
    workExpected = false,
  ): void {
    if (this.disposed) return;
    const id = record.id;
    this.applied.set(id, { ...this.applied.get(id), ...record });
    const listed = this.list?.value.find((row) => row.id === id);
    // Built from all local changes so far, not just this one, so fields from earlier calls are not
    // lost from the row.
    const merged = { ...listed, ...this.applied.get(id) } as MeetingRecord;
    // A record missing from the list is inserted only when its state is 'created'; other unlisted
    // meetings are left for the next list read.
    this.updateList(listed ? merged : (record as MeetingRecord), record.state === 'created');
    this.listRevision += 1;
    this.invalidateDetail(id);
    const state = this.states.get(id);
    if (state) this.states.set(id, { ...state, meeting: { ...state.meeting, ...record } });
    const cached = this.details.get(id);
    if (cached) {
      const before = cached.value.meeting;
      const meeting = { ...before, ...record };
      this.details.set(id, { value: { ...cached.value, meeting }, time: cached.time });
      // A duration that reaches another whole stage means another summary is due, so the meeting
      // is marked pending before the service reports it.
      if (wholeStages(meeting.durationMs) > wholeStages(before.durationMs)) this.setPending(id, {});
    }
    if (workExpected) this.setPending(id, {});
    this.publish();
  }

  /**
   * The read state comes first, then the cached detail. Locally applied fields alone are the last
   * resort and may lack the rest of the record.
   */
  meeting(id: string): MeetingRecord | undefined {
    return (
      this.states.get(id)?.meeting ??
      this.details.get(id)?.value.meeting ??
      (this.applied.get(id) as MeetingRecord | undefined)
    );
  }

  /**
   * An unknown meeting is judged by its pending work alone, and one that has not ended is never
   * generating. A completed meeting with pending work still answers false unless newer minutes are
   * awaited.
   */
  isGenerating(id: string): boolean {
    const meeting = this.meeting(id);
    if (!meeting) return this.pending.has(id);
    if (meeting.state !== 'ended') return false;
    if (this.waitsForMinutesVersion(id) || GENERATING.has(meeting.processing ?? '')) return true;
    if (!meeting.processing || meeting.processing === 'waiting_upload') return this.pending.has(id);
    return false;
  }

  waitsForMinutesVersion(id: string): boolean {
    const state = this.states.get(id);
    const after = this.pending.get(id)?.afterVersion;
    if (state && after !== undefined) {
      // Awaiting more than version 3, a completed state at 4 ends the wait; 3, or 4 while still
      // processing, does not.
      return state.meeting.processing !== 'completed' || state.minutesVersion <= after;
    }
    return awaitingMinutesVersion(this.details.get(id)?.value, after);
  }

  expectResult(id: string, work: MeetingPendingWork = {}): void {
    if (this.disposed) return;
    this.setPending(id, work);
    this.publish();
  }

  /**
   * Records the session as uploaded, once. The list is what later lets a state read without
   * content fetch the controls' events.
   */
  confirmUpload(id: string, sessionId: string): void {
    const uploaded = this.pending.get(id)?.uploadedSessions ?? [];
    this.expectResult(id, {
      uploadedSessions: uploaded.includes(sessionId) ? uploaded : [...uploaded, sessionId],
    });
  }

  remove(id: string): void {
    if (this.disposed) return;
    this.listRevision += 1;
    // The counter is raised and kept, not deleted with the caches: back at 0, it would let a read
    // started at 0 pass as current and restore the meeting.
    this.invalidateDetail(id);
    this.details.delete(id);
    this.histories.delete(id);
    this.states.delete(id);
    this.controls.delete(id);
    this.applied.delete(id);
    if (this.list) {
      this.list = { value: this.list.value.filter((row) => row.id !== id), time: this.list.time };
    }
    // Without a work argument this deletes the entry and saves the map, so other pages of the
    // scope no longer load it.
    this.setPending(id);
    this.notices.forgetMeeting(id);
    this.publish();
  }

  /**
   * Runs a local change on the cached detail and does nothing if none is cached. The time of
   * receipt is kept, so the detail still expires when it would have.
   */
  changeDetail(id: string, change: (detail: MeetingDetailRecord) => MeetingDetailRecord): void {
    const cached = this.details.get(id);
    if (this.disposed || !cached) return;
    this.invalidateDetail(id);
    const value = change(cached.value);
    this.details.set(id, { value, time: cached.time });
    this.updateList(value.meeting);
    // With a read state, the next state read decides about pending work; only whole details are
    // judged here.
    if (!this.states.has(id)) this.observe(value);
    this.publish();
  }

  applyEdit(id: string, edit: MeetingEditRecord): void {
    this.changeDetail(id, (detail) => withEdit(detail, edit));
  }

  applyStage(id: string, summary: MeetingStageSummaryRecord): void {
    // Done before the change and apart from it, so the work is marked as pending even when no
    // detail is cached.
    if (summary.status === 'pending' || summary.status === 'processing') this.expectResult(id);
    this.changeDetail(id, (detail) => withStageSummary(detail, summary));
  }

  applyMinutes(id: string, minutes: MeetingMinutesRecord, retried: boolean): void {
    if (retried) this.expectResult(id);
    this.changeDetail(id, (detail) => withMinutes(detail, minutes, retried));
  }

  get notifications(): MeetingNotificationRecord[] {
    return this.notices.notifications;
  }

  readNotifications(afterCurrent = false): Promise<void> {
    // Offline this resolves without reading, and the notices already held stay as they are.
    if (!this.online()) return Promise.resolve();
    return this.notices.read(afterCurrent);
  }

  acknowledge(id: string): Promise<void> {
    return this.notices.acknowledge(id);
  }
}

/** One row per id at its first place, with the newest data of that id. */
function mergeRows(
  old: readonly MeetingRecord[],
  added: readonly MeetingRecord[],
): MeetingRecord[] {
  // A Map keeps a key at its first insertion while `set` replaces the value: [A, old B] with [new
  // B, C] gives A, new B, C. Rows are replaced whole, not merged field by field.
  const rows = new Map<string, MeetingRecord>();
  for (const row of [...old, ...added]) {
    rows.set(row.id, row);
  }
  return [...rows.values()];
}
