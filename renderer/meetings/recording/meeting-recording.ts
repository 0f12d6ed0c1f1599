// One recording session of a meeting. Captured audio is saved to the session's local PCM file
// first, a quarter second at a time, and streamed to the realtime transcription socket from that
// file (the connection's side, `RecordingConnection`). Capture starts only once the socket session
// is configured; a stop saves locally, sends the rest and records the stop at the service; a quit
// saves the file without waiting for the network; an unfinished file is recovered at start-up.
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import type { Meeting } from '../../../shared/meetings/meeting-records';
import type { LocalMeetingRecording } from '../../../shared/ipc/meetings-contract';
import type { StopCapture } from '../audio/microphone-capture';
import { LocalRecordingFile } from './local-recording-file';
import { ProgressReport } from './progress-report';
import { RecordingConnection } from './recording-connection';
import { listenForRecording, systemAudioEnded, watchSystemAudio } from './recording-capture';
import type {
  MeetingRecordingServices,
  RecordingAudioSource,
  StopAction,
} from './recording-bridge';
import {
  checkedGrant,
  completion,
  grantOf,
  messageOf,
  type MeetingChangeReason,
} from './recording-state';
import * as texts from './recording-texts';

export {
  AUDIO_FRAME_BYTES,
  MAX_UNCONFIRMED_AUDIO_BYTES,
  PROGRESS_RETRY_MS,
  recordingDurationMs,
  type MeetingRecordingState,
} from './recording-state';

/**
 * Takes one session from the audio lease to a closed local file and a recorded stop. `start`
 * gathers the resources and ends in `connect`; the base class calls `listen` back once the socket
 * is configured, and captured buffers then go through the file, whose `saved` callback moves
 * `savedBytes` on and wakes the upload. `draft` is shared with the base class and reaches readers
 * only through `publish`. The abort controller is never renewed, so an instance captures at most
 * once. `stop` and `saveForQuit` both go through `saveLocal`, while `recover` skips capture and
 * works from a file already on disk.
 */
export class MeetingRecording extends RecordingConnection {
  private lease: string | undefined;
  private readonly audio = new AbortController();
  private stopCapture: StopCapture | undefined;
  private readonly file: LocalRecordingFile;
  private readonly progress: ProgressReport;
  private systemAudio: MediaStream | undefined;

  constructor(
    meetingId: string,
    offsetMs: number,
    publishState: () => void,
    readonly audioSource: RecordingAudioSource = 'microphone',
    translationLanguage: TranslationChoice = null,
    settled?: (sessionId: string) => void,
    meetingChanged?: (meeting: Meeting, reason: MeetingChangeReason) => void,
    private readonly started?: () => void,
    services?: MeetingRecordingServices,
  ) {
    super(
      meetingId,
      offsetMs,
      publishState,
      translationLanguage,
      settled,
      meetingChanged,
      services,
    );
    this.progress = new ProgressReport({
      offsetMs,
      // Capture sets the "recording" phase after the session exists; checking both here is what
      // makes the non-null `sessionId` in `send` hold.
      recording: () => this.draft.phase === 'recording' && this.sessionId !== undefined,
      savedBytes: () => this.draft.savedBytes,
      send: (localBytes) =>
        this.api.meetings.progress(this.meetingId, { sessionId: this.sessionId!, localBytes }),
      changed: (meeting) => this.meetingChanged?.(meeting, 'progress'),
      settled: (succeeded) => {
        // A report may still be in flight when the stop is recorded. Its failure then shows no
        // error, because the stop has already carried the byte count.
        if (succeeded) delete this.draft.progressError;
        else if (!this.businessSaved) this.draft.progressError = texts.PROGRESS_UNSYNCED;
        this.publish();
      },
    });
    // Reading `this.api` makes construction throw when no services were passed.
    this.file = new LocalRecordingFile(this.api.meetings, {
      saved: (savedBytes) => {
        this.draft.savedBytes = savedBytes;
        this.publish();
        void this.pump();
        void this.reportProgress();
      },
      failed: (error) => {
        // Abort comes before stopping capture, since `onEnded` ignores an end seen after the
        // abort; otherwise the stop could be reported as a device change.
        this.audio.abort();
        this.stopCapture?.();
        this.stopCapture = undefined;
        this.draft.error = error.message;
        this.publish();
        // After this link of the chain, so that the stop's wait for the chain ends.
        queueMicrotask(() => void this.fail(error));
      },
    });
  }

  protected localFailed(): boolean {
    return this.file.failure;
  }

  private get aborted(): boolean {
    return this.audio.signal.aborted;
  }

  // Start: lease, system sound, grant, local file, socket.

  async start(): Promise<void> {
    try {
      await this.api.meetings.recordingActive(true);
      const lease = await this.api.speech.acquireAudio('meeting');
      if (lease === null) throw new Error(texts.LEASE_HELD);
      // A stop during the wait found no `this.lease` to release, so the lease just granted is
      // given back here. Once the field is set, `releaseLease` takes over that duty.
      if (this.aborted) {
        await this.api.speech.releaseAudio(lease);
        return;
      }
      this.lease = lease;
      if (this.audioSource === 'microphone_and_system') {
        try {
          this.systemAudio = await this.env.captureSystemAudio(this.audio.signal);
        } catch (error) {
          // A capture that rejects because the recording was stopped is no failure, so it leaves
          // without an error message.
          if (this.aborted) return;
          throw error;
        }
        if (this.aborted) return;
        watchSystemAudio(this.systemAudio, this.audio.signal, () => {
          void this.fail(new Error(texts.SYSTEM_AUDIO_INTERRUPTED));
        });
      }
      const grant = checkedGrant(grantOf(await this.api.meetings.start(this.meetingId)));
      const sessionId = grant.authorization.id;
      this.sessionId = sessionId;
      // A stop that finished during the request had no session id to report. The session the
      // service has just opened is therefore paused from here, with zero bytes and nothing saved.
      if (this.aborted) {
        await this.api.meetings.stop(this.meetingId, {
          action: 'pause',
          sessionId,
          localBytes: 0,
          localSaved: false,
        });
        return;
      }
      this.draft.path = await this.api.meetings.openRecording(this.meetingId, sessionId, {
        audioSource: this.audioSource,
        offsetMs: this.offsetMs,
      });
      // `file.open` is still false at this point, so a stop meanwhile skipped closing the file; it
      // is closed here without a checkpoint.
      if (this.aborted) {
        await this.api.meetings.closeRecording(sessionId);
        return;
      }
      // From here `saveLocal` closes the file. The grant is set next because `connect` returns
      // without doing anything when there is none.
      this.file.open = true;
      this.grant = grant;
      await this.connect();
    } catch (error) {
      await this.fail(error);
    }
  }

  // Capture.

  protected async listen(): Promise<void> {
    const signal = this.audio.signal;
    try {
      const stop = await listenForRecording(this.env.captureMicrophone, {
        signal,
        ...(this.systemAudio ? { systemAudio: this.systemAudio } : {}),
        // `bytes` counts captured audio and runs ahead of `savedBytes` until the appends finish;
        // the stop compares the two.
        onAudio: (buffer) => {
          this.draft.bytes += this.file.add(this.sessionId!, buffer);
        },
        onEnded: () => {
          if (signal.aborted) return;
          const message = systemAudioEnded(this.systemAudio)
            ? texts.SYSTEM_AUDIO_INTERRUPTED
            : texts.AUDIO_DEVICE_CHANGED;
          void this.fail(new Error(message));
        },
      });
      // Null means the recording was stopped while the microphone was opening; the phase then
      // belongs to the stop and must not go back to "recording".
      if (!stop) return;
      this.stopCapture = stop;
      this.draft.phase = 'recording';
      this.started?.();
      this.publish();
    } catch (error) {
      await this.fail(error);
    }
  }

  protected reportProgress(forced = false): Promise<void> {
    return this.progress.report(forced);
  }

  // Stop: save locally, send the rest, record the stop at the service.

  async stop(action: StopAction): Promise<void> {
    // `saveLocal` sets "saving" before its first await, so a second stop, or a failure during the
    // stop, returns here instead of closing the file twice.
    if (this.draft.phase === 'saving' || this.draft.phase === 'stopped') return;
    try {
      // The inner catch keeps a local failure from blocking the rest: what was saved is still
      // sent, and the service still learns of the stop, with `localSaved` false.
      try {
        await this.saveLocal(action);
      } catch (error) {
        this.draft.error = messageOf(error);
      }
      // Set only after the local save, when no more audio will be added. It also lets `reconnect`
      // accept an "ended" session as the normal end.
      this.stopping = true;
      void this.pump();
      if (this.sessionId) {
        // Kept so that `retryStop` can repeat the same action if the service call below fails.
        this.draft.stopAction = action;
        try {
          await this.persistStop(action);
        } catch (error) {
          console.warn('会议状态同步失败', messageOf(error));
          this.draft.stopUnsynced = true;
        }
      }
    } finally {
      await this.releaseLease();
      await this.api.meetings.recordingActive(false).catch(() => undefined);
      this.draft.phase = 'stopped';
      this.publish();
    }
  }

  private async releaseLease(): Promise<void> {
    const lease = this.lease;
    if (lease === undefined) return;
    // Cleared before the await, so that a second call meanwhile finds no lease and does not
    // release it twice.
    this.lease = undefined;
    await this.api.speech.releaseAudio(lease).catch(() => undefined);
  }

  protected async fail(error: unknown): Promise<void> {
    console.error('会议录音失败', messageOf(error));
    this.draft.error = messageOf(error);
    await this.stop('pause');
    // `stop` returns without publishing when a stop is already running or done, so the error needs
    // its own publish.
    this.publish();
  }

  private async saveLocal(action: StopAction | 'exit'): Promise<void> {
    this.audio.abort();
    this.stopCapture?.();
    this.stopCapture = undefined;
    this.draft.phase = 'saving';
    this.publish();
    // The drain lets queued appends finish before the close, whose result is the final saved size.
    await this.file.drain(this.sessionId);
    if (this.file.open && this.sessionId) {
      this.draft.savedBytes = await this.file.close(this.sessionId, {
        action,
        capturedBytes: this.draft.bytes,
      });
    }
    // With 24,000 bytes captured and 16,000 saved this throws. A stop before any capture compares
    // 0 with 0 and passes.
    if (this.file.failure || this.draft.bytes !== this.draft.savedBytes) {
      throw new Error(texts.LOCAL_PARTIAL);
    }
  }

  private async persistStop(action: StopAction): Promise<void> {
    const meeting = await this.api.meetings.stop(this.meetingId, {
      action,
      sessionId: this.sessionId!,
      localBytes: this.draft.bytes,
      localSaved: !this.file.failure && this.draft.bytes === this.draft.savedBytes,
    });
    delete this.draft.stopUnsynced;
    delete this.draft.progressError;
    // `completeLocal` does nothing until this is set. If the service session ended before the stop
    // was recorded, `confirmEnded` could not mark the file complete, so the block below does it
    // now.
    this.businessSaved = true;
    this.meetingChanged?.(meeting, action);
    if (this.finished) {
      // Caught here so that a failure to mark the file does not make the recorded stop look
      // unsynced.
      try {
        await this.completeLocal();
      } catch (error) {
        this.draft.error = messageOf(error);
      }
    }
  }

  async retryStop(): Promise<void> {
    const action = this.draft.stopAction;
    // Only a success removes `stopUnsynced`, so after a failure the retry can be called again; the
    // rejection goes to the caller.
    if (!this.draft.stopUnsynced || !action) return;
    try {
      await this.persistStop(action);
    } finally {
      this.publish();
    }
  }

  // Quit: the local file only.

  async saveForQuit(): Promise<void> {
    await this.saveLocal('exit');
    // Set before the detach, so that the socket's close handler does not schedule a reconnect
    // during the quit.
    this.finished = true;
    this.clearRetry();
    this.uplink.detach('exit');
    await this.releaseLease();
    this.draft.phase = 'stopped';
    this.publish();
  }

  // Recovery of an unfinished local recording.

  async recover(
    local: LocalMeetingRecording,
    action: StopAction,
    reprocess = false,
  ): Promise<void> {
    const record = await this.api.meetings.inspectRecording(local.meetingId, local.sessionId);
    // `recovering` keeps the configured socket from starting the microphone, and `stopping` lets
    // an "ended" status count as finished.
    this.recovering = true;
    this.stopping = true;
    this.sessionId = record.sessionId;
    this.draft.path = record.path;
    this.draft.bytes = record.capturedBytes;
    this.draft.savedBytes = record.bytes;
    // For example, 96,000 bytes captured with 88,000 in the file marks a local failure, and
    // `completeLocal` will then refuse to mark the recording complete.
    if (record.capturedBytes !== record.bytes) {
      this.file.failure = true;
      this.draft.error = texts.RECOVERED_PARTIAL;
    }
    this.draft.phase = 'stopped';
    this.publish();
    const meeting = await this.api.meetings.stop(this.meetingId, {
      action,
      sessionId: record.sessionId,
      localBytes: record.capturedBytes,
      localSaved: record.capturedBytes === record.bytes,
    });
    this.businessSaved = true;
    this.draft.stopAction = action;
    this.meetingChanged?.(meeting, action);
    const detail = await this.api.meetings.detail(this.meetingId);
    this.draft.translationLanguage = detail.meeting.translationLanguage;
    if (reprocess) {
      this.draft.reprocessing = true;
      // Created before the connection, so that a denial, an invalid message or the session's end
      // can settle it at whatever moment it comes.
      this.processingCompletion = completion();
      this.publish();
      try {
        await this.resumeProcessing();
        await this.processingCompletion.promise;
      } catch (error) {
        delete this.draft.reprocessing;
        this.publish();
        throw error;
      }
      return;
    }
    // An ended session needs no socket, only a check of what the service saved. An open one is
    // resumed with a new grant, and any other status pauses processing.
    const { status } = await this.api.meetings.recovery(this.meetingId, record.sessionId);
    if (status === 'ended') {
      await this.restoreEnded(detail);
      return;
    }
    if (status !== 'open') {
      this.deny();
      return;
    }
    this.grant = checkedGrant(
      await this.api.meetings.resumeRecording(this.meetingId, record.sessionId),
    );
    await this.connect();
  }
}
