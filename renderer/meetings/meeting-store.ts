// The page's store of the meetings feature: the read model of the signed-in account's meetings,
// this page's recording, which meeting counts as active, the meeting panel, the quit request, the
// unfinished local recordings, the edits being saved and the stable speaker numbers. One instance
// per page; components read it through `subscribe` and `getSnapshot`.
import type { LocalMeetingRecording } from '../../shared/ipc/meetings-contract';
import type { TranslationChoice } from '../../shared/meetings/realtime-events';
import type { Meeting } from '../../shared/meetings/meeting-records';
import type { MeetingEdit } from '../../shared/meetings/transcript-records';
import { MeetingEditSaves, type MeetingEditInput, type MeetingLocalEdit } from './meeting-edits';
import { MeetingRecording } from './recording/meeting-recording';
import type {
  MeetingRecordingBridge,
  MeetingRecordingServices,
  RecordingAudioSource,
  StopAction,
} from './recording/recording-bridge';
import { SpeakerNumbers, type SpeakerStorage } from './speaker-numbers';

export const MEETING_ALREADY_RECORDING = '已有会议正在录音，请先暂停或结束。';
export const RECORDING_BUSY = '请等待当前录音处理完成。';
export const NO_LOCAL_RECORDING = '未找到待处理的本地录音。';
export const BIDIRECTIONAL_NEEDS_RECORDING = '开始录音后可选择中英互译。';
export const RECOVERY_LIST_UNREADABLE = '无法读取录音恢复状态，请检查本地录音文件后重试。';

/** What the store uses of the read model of one account scope's meetings. */
export interface MeetingReadModel {
  meeting(meetingId: string): Meeting | undefined;
  isGenerating(meetingId: string): boolean;
  confirmUpload(meetingId: string, sessionId: string): void;
  /**
   * The store passes false for `workExpected` when the change comes from a pause, and true for
   * progress and for an end.
   */
  applyMeeting(meeting: Meeting, workExpected?: boolean): void;
  readDetail(meetingId: string): Promise<void>;
  reportReadError(error: unknown): void;
  applyEdit(meetingId: string, edit: MeetingEdit): void;
  dispose(): void;
}

export interface MeetingStoreBridge extends MeetingRecordingBridge {
  meetings: MeetingRecordingBridge['meetings'] & {
    cancelQuit(): Promise<void>;
    finishQuit(): Promise<void>;
    localRecordings(): Promise<LocalMeetingRecording[]>;
    edit(meetingId: string, input: MeetingEditInput): Promise<MeetingEdit>;
    translation(meetingId: string, language: 'zh' | 'en' | null): Promise<Meeting>;
  };
}

export interface MeetingStoreDependencies<R extends MeetingReadModel = MeetingReadModel> {
  services: MeetingRecordingServices & { api: MeetingStoreBridge };
  /**
   * Called with a null scope for the first snapshot and for each reset, and with the account's
   * scope once it is applied. It must not call `publish` synchronously while the first snapshot is
   * built, since that variable is not yet initialised.
   */
  createReads(publish: () => void, scope: string | null): R;
  storage(): SpeakerStorage | undefined;
  track(event: { event_name: 'meeting_action'; action: 'start' | 'end' }): void;
}

export interface ActiveMeeting {
  id: string;
  status: 'recording' | 'paused' | 'generating';
}

export interface MeetingStoreSnapshot<R extends MeetingReadModel = MeetingReadModel> {
  accountId: string | null;
  /**
   * Goes up by one with each reset. Work that awaits compares it with the value it started with,
   * and drops its result if they differ.
   */
  accountEpoch: number;
  displayedMinutes?: { meetingId: string; version: number };
  quitRequested: boolean;
  recoveries: LocalMeetingRecording[];
  recoveryError?: string;
  open: boolean;
  reads: R;
  selected: string | null;
  recording?: MeetingRecording;
  activeMeeting: ActiveMeeting | null;
  /**
   * Goes up with each publish and carries on over a reset, so it never returns to an earlier
   * value.
   */
  revision: number;
  /**
   * Changed in place while an account stays and replaced by a reset. That is how a save still
   * running for the old account notices that its entry is gone.
   */
  edits: Map<string, MeetingLocalEdit>;
}

export type MeetingStore<R extends MeetingReadModel = MeetingReadModel> = ReturnType<
  typeof createMeetingStore<R>
>;

/**
 * Methods write their changes onto the current snapshot object and then call `publish`, which
 * replaces it with a shallow copy and tells the listeners. A change without a following `publish`
 * therefore reaches no subscriber until something else publishes.
 */
export function createMeetingStore<R extends MeetingReadModel = MeetingReadModel>(
  deps: MeetingStoreDependencies<R>,
) {
  const api = deps.services.api;
  const listeners = new Set<() => void>();
  let scope: string | null = null;
  // The meeting that may count as active; `resolveActiveMeeting` decides whether it still does and
  // with what status.
  let activeId: string | null = null;
  // The recovery under way, with its action. It is compared by identity, so a finished recovery
  // clears only its own entry.
  let recovery: { recording: MeetingRecording; action: StopAction } | undefined;
  const speakers = new SpeakerNumbers(deps.storage);
  const startsTracked = new Set<string>();
  const endsTracked = new Set<string>();

  const initial = (epoch: number, revision: number): MeetingStoreSnapshot<R> => ({
    accountId: null,
    accountEpoch: epoch,
    quitRequested: false,
    recoveries: [],
    open: false,
    reads: deps.createReads(publish, null),
    selected: null,
    activeMeeting: null,
    revision,
    edits: new Map(),
  });
  let snapshot = initial(0, 0);

  // The entries are fetched through a function because a reset replaces the map, and the read
  // model is looked up on each applied edit for the same reason.
  const edits = new MeetingEditSaves({
    entries: () => snapshot.edits,
    publish,
    send: (meetingId, input) => api.meetings.edit(meetingId, input),
    applied: (meetingId, edit) => snapshot.reads.applyEdit(meetingId, edit),
  });

  // Asks the nearest source first: this page's own recording, then the read model, then what is
  // known of a recovery or an unsynced stop. The order matters, since the read model can lag
  // behind the page's recording.
  function resolveActiveMeeting(current: MeetingStoreSnapshot<R>): ActiveMeeting | null {
    const id = activeId;
    if (id === null) return null;
    const state = current.recording?.meetingId === id ? current.recording.state : undefined;
    if (state) {
      // Any phase but `stopped` counts, so a recording that is still starting is shown as
      // `recording`.
      if (state.phase !== 'stopped') return { id, status: 'recording' };
      if (state.reprocessing) {
        return { id, status: state.stopAction === 'pause' ? 'paused' : 'generating' };
      }
    }
    const meeting = current.reads.meeting(id);
    if (meeting?.state === 'recording') return { id, status: 'recording' };
    if (meeting?.state === 'paused') return { id, status: 'paused' };
    if (current.reads.isGenerating(id)) return { id, status: 'generating' };
    // Reached when the read model gives the meeting no active status. A stopped recording still
    // keeps it active while its recovery runs or its stop is unsynced: for the action `end` it
    // shows as `generating`, for `pause` as `paused`.
    if (state) {
      if (recovery && recovery.recording === current.recording) {
        return { id, status: recovery.action === 'end' ? 'generating' : 'paused' };
      }
      if (state.stopUnsynced) {
        return { id, status: state.stopAction === 'pause' ? 'paused' : 'generating' };
      }
    }
    return null;
  }

  function publish(): void {
    const resolved = resolveActiveMeeting(snapshot);
    // Forgetting the id is final: if the read model later reports the meeting as paused, it does
    // not become active again until a start or recovery sets the id.
    if (resolved === null) activeId = null;
    const previous = snapshot.activeMeeting;
    // Keeps the old object when id and status are unchanged, so a subscriber that compares by
    // reference sees no change.
    const activeMeeting =
      resolved && previous && previous.id === resolved.id && previous.status === resolved.status
        ? previous
        : resolved;
    snapshot = { ...snapshot, activeMeeting, revision: snapshot.revision + 1 };
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is told in it.
    for (const listener of [...listeners]) listener();
  }

  function trackMeetingStarted(meetingId: string): void {
    if (startsTracked.has(meetingId)) return;
    startsTracked.add(meetingId);
    deps.track({ event_name: 'meeting_action', action: 'start' });
  }

  // Both the `end` method and a recording's own end report here, so the set keeps one event per
  // meeting until a reset clears it.
  function trackMeetingEnded(meetingId: string): void {
    if (endsTracked.has(meetingId)) return;
    endsTracked.add(meetingId);
    deps.track({ event_name: 'meeting_action', action: 'end' });
  }

  // Never rejects on a failed listing, which is why callers may start it without awaiting it. A
  // failure keeps the earlier list and sets `recoveryError`; the next success removes that
  // message.
  async function discover(): Promise<void> {
    const epoch = snapshot.accountEpoch;
    try {
      const recoveries = await api.meetings.localRecordings();
      // The account was reset during the request, so this list must not appear in the new
      // account's snapshot.
      if (snapshot.accountEpoch !== epoch) return;
      snapshot.recoveries = recoveries;
      delete snapshot.recoveryError;
    } catch (error) {
      if (snapshot.accountEpoch !== epoch) return;
      console.warn('录音恢复清单读取失败', error);
      snapshot.recoveryError = RECOVERY_LIST_UNREADABLE;
    }
    publish();
  }

  // Binds the read model that was current when the recording began. A late report then goes to the
  // account that owns the meeting, even if another has been applied since.
  function meetingChangedFor(meetingId: string, reads: MeetingReadModel, reprocessing: boolean) {
    return (meeting: Meeting, reason: 'progress' | StopAction) => {
      reads.applyMeeting(meeting, reason !== 'pause');
      // Reprocessing the audio of a meeting that has already ended is not a new end, so it sends
      // no event.
      if (reason === 'end' && !reprocessing) trackMeetingEnded(meetingId);
      // The detail is read again only if the panel is showing this meeting.
      if (reason === 'pause' && snapshot.open && snapshot.selected === meetingId) {
        reads.readDetail(meetingId).catch((error: unknown) => reads.reportReadError(error));
      }
    };
  }

  async function start(
    meetingId: string,
    offsetMs: number,
    audioSource: RecordingAudioSource = 'microphone',
    translationLanguage: TranslationChoice = null,
  ): Promise<void> {
    const previous = snapshot.recording;
    if (previous && previous.state.phase !== 'stopped') throw new Error(MEETING_ALREADY_RECORDING);
    // The snapshot is about to lose the recording whose stop did not sync, so the list of
    // recoveries is read again. The start does not wait for it.
    if (previous?.state.stopUnsynced) void discover();
    // Resuming the same meeting keeps `zh_en` over the given language; with any other previous
    // language, or for another meeting, the argument decides.
    const language =
      previous?.meetingId === meetingId && previous.state.translationLanguage === 'zh_en'
        ? 'zh_en'
        : translationLanguage;
    const reads = snapshot.reads;
    const recording = new MeetingRecording(
      meetingId,
      offsetMs,
      publish,
      audioSource,
      language,
      (sessionId) => reads.confirmUpload(meetingId, sessionId),
      meetingChangedFor(meetingId, reads, false),
      () => {
        // An offset of 0 is a first start. A meeting resumed at 1,000 ms sends no start event.
        if (offsetMs === 0) trackMeetingStarted(meetingId);
      },
      deps.services,
    );
    // Kept for a start that fails. Recording and id are both set before the publish, so that the
    // new meeting resolves as active in the same snapshot.
    const remembered = activeId;
    snapshot.recording = recording;
    activeId = meetingId;
    publish();
    await recording.start();
    // The recording stopped without a session offset, so the meeting that was active before gets
    // its place back. The identity check leaves the id alone if another start, recovery or reset
    // has replaced this recording meanwhile.
    if (
      snapshot.recording === recording &&
      recording.state.phase === 'stopped' &&
      !recording.sessionOffset
    ) {
      activeId = remembered;
      publish();
    }
    // Skips the read if the account changed during the start, as this read model is then disposed.
    if (snapshot.reads === reads && recording.state.phase !== 'stopped') {
      await reads.readDetail(meetingId);
    }
  }

  async function recover(
    local: LocalMeetingRecording,
    action: StopAction,
    reprocess = false,
  ): Promise<void> {
    const current = snapshot.recording;
    // Stricter than `start`: a stopped recording that is still reprocessing also blocks a
    // recovery.
    if (current && (current.state.phase !== 'stopped' || current.state.reprocessing)) {
      throw new Error(RECORDING_BUSY);
    }
    const reads = snapshot.reads;
    const recording = new MeetingRecording(
      local.meetingId,
      local.offsetMs,
      publish,
      local.audioSource,
      null,
      (sessionId) => {
        // The list is read again as soon as the upload is confirmed, without waiting for the
        // recovery to finish.
        void discover();
        reads.confirmUpload(local.meetingId, sessionId);
      },
      meetingChangedFor(local.meetingId, reads, reprocess),
      undefined,
      deps.services,
    );
    const remembered = activeId;
    snapshot.recording = recording;
    snapshot.open = true;
    snapshot.selected = local.meetingId;
    delete snapshot.displayedMinutes;
    activeId = local.meetingId;
    const ours = { recording, action };
    recovery = ours;
    publish();
    try {
      await recording.recover(local, action, reprocess);
    } catch (error) {
      // Without a stop action the recovery did not get as far as stopping the meeting, so the
      // earlier active meeting returns. This runs before the publish in `finally`, which then
      // shows it.
      if (snapshot.recording === recording && !recording.state.stopAction) activeId = remembered;
      throw error;
    } finally {
      // A reset or a newer recovery may have replaced the entry; only the one set by this call is
      // cleared.
      if (recovery === ours) {
        recovery = undefined;
        publish();
      }
    }
    await discover();
  }

  // Collects the recordings to process from two places: the files listed for this meeting, and the
  // sessions outside that list whose tasks did not finish. Each is then run through `recover` with
  // `reprocess` set.
  async function reprocess(meetingId: string): Promise<void> {
    const detail = await api.meetings.detail(meetingId);
    const listed = new Map(
      (await api.meetings.localRecordings())
        .filter((local) => local.meetingId === meetingId)
        .map((local) => [local.sessionId, local]),
    );
    const found = [...listed.values()];
    for (const session of detail.sessions) {
      if (listed.has(session.id)) continue;
      // Holds the last status of each task, because later events overwrite earlier ones and a
      // `cleared` one removes the task. A task that failed and then reports another status is
      // judged by the later one; if it was cleared, it does not count.
      const tasks = new Map<string, string>();
      for (const event of detail.events) {
        if (event.type !== 'speech.task.updated' || event.session_id !== session.id) continue;
        if (!event.task) continue;
        if (event.task.reason === 'cleared') tasks.delete(event.task.task_id);
        else tasks.set(event.task.task_id, event.task.status);
      }
      if ([...tasks.values()].some((status) => status === 'failed' || status === 'interrupted')) {
        found.push(await api.meetings.inspectRecording(meetingId, session.id));
      }
    }
    if (found.length === 0) throw new Error(NO_LOCAL_RECORDING);
    const action = detail.meeting.state === 'ended' ? 'end' : 'pause';
    // One at a time, since `recover` refuses to run while another is busy. The first failure
    // rejects and leaves the rest untouched.
    for (const local of found) await recover(local, action, true);
  }

  async function end(meetingId: string): Promise<Meeting> {
    const meeting = await api.meetings.stop(meetingId, {
      action: 'end',
      localBytes: 0,
      localSaved: true,
    });
    snapshot.reads.applyMeeting(meeting, true);
    trackMeetingEnded(meetingId);
    publish();
    return meeting;
  }

  // `zh_en` exists only on a live recording and is set there without a service call, hence the
  // undefined result. The other choices are saved by the service first, so a failed request leaves
  // the recording's language as it was.
  async function translation(
    meetingId: string,
    language: TranslationChoice,
  ): Promise<Meeting | undefined> {
    const recording = snapshot.recording?.meetingId === meetingId ? snapshot.recording : undefined;
    if (language === 'zh_en') {
      if (!recording || recording.state.phase !== 'recording') {
        throw new Error(BIDIRECTIONAL_NEEDS_RECORDING);
      }
      recording.configureTranslation('zh_en');
      return undefined;
    }
    const meeting = await api.meetings.translation(meetingId, language);
    // The recording may have been replaced during the request, so it is checked again.
    if (recording && snapshot.recording === recording) recording.configureTranslation(language);
    return meeting;
  }

  // Everything up to the publish runs synchronously, so the page is empty at once and a caller can
  // read the new epoch right after the call. Only then is the old recording paused, which may take
  // time; its reference is taken first because the new snapshot no longer has it.
  async function reset(): Promise<void> {
    const old = snapshot.recording;
    scope = null;
    activeId = null;
    recovery = undefined;
    snapshot.reads.dispose();
    speakers.clear();
    startsTracked.clear();
    endsTracked.clear();
    snapshot = initial(snapshot.accountEpoch + 1, snapshot.revision);
    publish();
    await old?.stop('pause');
  }

  async function applyAccount(accountId: string | null, environment: string): Promise<void> {
    // The environment is part of the scope: `u1` in `local` gives `local:u1`, so the same id in
    // another environment counts as a different account.
    const next = accountId === null ? null : `${environment}:${accountId}`;
    if (next === scope) return;
    const resetting = reset();
    const epoch = snapshot.accountEpoch;
    // Set before the await, so a second call made meanwhile is compared with the account being
    // applied and not with the old one.
    scope = next;
    await resetting;
    // A later switch or reset has taken over and sets up its own read model.
    if (snapshot.accountEpoch !== epoch) return;
    snapshot.accountId = accountId;
    // Replaces the null-scoped model that the reset created.
    snapshot.reads.dispose();
    snapshot.reads = deps.createReads(publish, next);
    publish();
    if (accountId !== null) await discover();
  }

  return {
    requestQuit(): void {
      snapshot.quitRequested = true;
      publish();
    },
    async cancelQuit(): Promise<void> {
      await api.meetings.cancelQuit();
      snapshot.quitRequested = false;
      publish();
    },
    async finishQuit(): Promise<void> {
      // The recording is saved before the bridge is told to finish. If saving fails, the method
      // rejects and the quit is not finished.
      await snapshot.recording?.saveForQuit();
      await api.meetings.finishQuit();
    },
    discover,
    recover,
    reprocess,
    speakerNumber: (meetingId: string, speakerId: string) => speakers.number(meetingId, speakerId),
    acceptEdits: (meetingId: string, list: readonly MeetingEdit[]) => edits.accept(meetingId, list),
    edit: (meetingId: string, input: MeetingEditInput) => edits.edit(meetingId, input),
    retryEdit: (key: string) => edits.retry(key),
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: (): MeetingStoreSnapshot<R> => snapshot,
    open(): void {
      // Opening goes to the active meeting if there is one; `openSelected` keeps the selection as
      // it is.
      if (snapshot.activeMeeting) snapshot.selected = snapshot.activeMeeting.id;
      snapshot.open = true;
      publish();
    },
    openSelected(): void {
      snapshot.open = true;
      publish();
    },
    displayedMinutes(meetingId: string, version: number): void {
      const shown = snapshot.displayedMinutes;
      // Reporting the same version twice publishes nothing, so repeated calls do not wake the
      // subscribers.
      if (shown?.meetingId === meetingId && shown.version === version) return;
      snapshot.displayedMinutes = { meetingId, version };
      publish();
    },
    close(): void {
      snapshot.open = false;
      delete snapshot.displayedMinutes;
      publish();
    },
    select(meetingId: string | null): void {
      delete snapshot.displayedMinutes;
      snapshot.selected = meetingId;
      publish();
    },
    applyAccount,
    reset,
    translation,
    start,
    end,
  };
}
