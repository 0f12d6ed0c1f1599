// The realtime side of a meeting recording session: the published state, the socket's course
// (configured, broken and reconnecting every second, denied, finished), the service's events, the
// send loop from the local file, and the end of the service session, after which the local file
// is marked complete only when the service has confirmed every saved byte.
import {
  meetingConfigureEvent,
  meetingEventTypes,
  readRealtimeFrame,
  sessionUpdateEvent,
  type RealtimeServerEvent,
  type TranslationChoice,
} from '../../../shared/meetings/realtime-events';
import type { SpeechAuthorizationGrant } from '../../../shared/meetings/speech-grant';
import type { Meeting } from '../../../shared/meetings/meeting-records';
import type { RealtimeSocket } from '../realtime-socket';
import { AudioUplink } from './audio-uplink';
import type { MeetingRecordingServices, RecordingDetail } from './recording-bridge';
import {
  BYTES_PER_MS,
  RETRY_DELAY_MS,
  checkedGrant,
  grantOf,
  messageOf,
  type Completion,
  type MeetingChangeReason,
  type MeetingRecordingState,
} from './recording-state';
import * as texts from './recording-texts';
import { applyTranscriptEvent } from './recording-transcript';
import { sessionSavedEnd } from './saved-ranges';

/**
 * Drives the socket session and decides when the local file may be marked complete. `connect`
 * opens a socket under the current grant, its frames go through `receive`, and confirmed or newly
 * saved bytes call `pump`. A lost socket goes through `scheduleRetry` to `reconnect`, which asks
 * the service for the session's status first. `finished` and `denied` stop all of this until
 * `resumeProcessing` clears them. Completion needs both `cloudEnded` and `businessSaved`, which
 * can come in either order, so `completeLocal` may be called from either side.
 */
export abstract class RecordingConnection {
  /**
   * Replaced by a shallow copy of `draft` at each publish, so readers can detect a change by
   * reference. Changes go to `draft`, never to this object.
   */
  state: MeetingRecordingState;
  protected draft: MeetingRecordingState;
  protected sessionId: string | undefined;
  protected readonly uplink = new AudioUplink({
    savedBytes: () => this.draft.savedBytes,
    stopping: () => this.stopping,
    halted: () => this.denied || this.finished,
    read: (start, end) =>
      this.api.meetings.readRecording(this.meetingId, this.sessionId!, start, end),
    failed: (message) => {
      this.draft.error = message;
      this.publish();
    },
  });
  protected finished = false;
  /**
   * Never reset, so a reconnected socket does not open the microphone a second time.
   */
  protected captureStarted = false;
  protected grant: SpeechAuthorizationGrant | undefined;
  protected retry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set only once the service session has ended. `finished` is wider: a quit or an invalid message
   * sets it too, and neither allows the file to be marked complete.
   */
  protected cloudEnded = false;
  /**
   * True when the connection being opened follows one under which capture had begun; its
   * configuration then forces a progress report.
   */
  protected resumedConnection = false;
  protected awaitingBidirectionalSupport = false;
  protected denied = false;
  protected stopping = false;
  protected recovering = false;
  protected businessSaved = false;
  protected processingCompletion: Completion | undefined;

  constructor(
    readonly meetingId: string,
    readonly offsetMs: number,
    private readonly publishState: () => void,
    translationLanguage: TranslationChoice,
    protected readonly settled: ((sessionId: string) => void) | undefined,
    protected readonly meetingChanged:
      ((meeting: Meeting, reason: MeetingChangeReason) => void) | undefined,
    private readonly services: MeetingRecordingServices | undefined,
  ) {
    this.draft = {
      meetingId,
      offsetMs,
      translationLanguage,
      phase: 'connecting',
      bytes: 0,
      savedBytes: 0,
      path: '',
      transcripts: [],
      error: null,
      bidirectionalTranslationAvailable: false,
    };
    this.state = { ...this.draft };
  }

  /** Stops the recording with "pause", the error for the user. */
  protected abstract fail(error: unknown): Promise<void>;
  /** Starts capture, once the first socket session is configured. */
  protected abstract listen(): Promise<void>;
  protected abstract reportProgress(forced?: boolean): Promise<void>;
  /** A local append or close failed. */
  protected abstract localFailed(): boolean;

  get sessionOffset(): { id: string; offsetMs: number } | undefined {
    return this.sessionId === undefined
      ? undefined
      : { id: this.sessionId, offsetMs: this.offsetMs };
  }

  get confirmedBytes(): number {
    return this.uplink.cloudSavedBytes ?? 0;
  }

  protected get env(): MeetingRecordingServices {
    if (!this.services) throw new Error('会议录音服务不可用。');
    return this.services;
  }

  protected get api() {
    return this.env.api;
  }

  protected publish(): void {
    this.state = { ...this.draft };
    this.publishState();
  }

  // The connection: connect, reconnect, deny.

  protected async connect(): Promise<void> {
    if (this.finished || this.denied || !this.grant) return;
    // `expires_at` is in seconds and the clock in milliseconds: a value of 2,000 is compared as
    // 2,000,000. A grant expiring at this very moment already counts as expired.
    if (Date.now() >= this.grant.authorization.client_secret.expires_at * 1_000) {
      this.deny();
      return;
    }
    let socket: RealtimeSocket;
    try {
      socket = this.env.openSocket(this.grant);
    } catch (error) {
      await this.fail(error);
      return;
    }
    this.uplink.attach(socket);
    // The capability belongs to a single connection, so it is off until this socket's own
    // "speech.configured" arrives.
    this.draft.bidirectionalTranslationAvailable = false;
    this.awaitingBidirectionalSupport = this.draft.translationLanguage === 'zh_en';
    socket.onmessage = (event) => {
      // A socket that has been replaced or detached can still deliver events; the identity check
      // in each handler keeps them from changing the current session.
      if (socket !== this.uplink.socket) return;
      try {
        const received = readRealtimeFrame(event.data, meetingEventTypes);
        if (received) this.receive(socket, received);
      } catch (error) {
        this.protocolFailure(error);
      }
    };
    socket.onerror = () => {
      // Only closes the socket; the retry is left to `onclose`, so one failure does not schedule
      // two.
      if (socket === this.uplink.socket) socket.close();
    };
    socket.onclose = () => {
      if (socket !== this.uplink.socket || this.finished || this.denied) return;
      this.uplink.detach();
      this.resumedConnection = this.captureStarted;
      this.draft.error = texts.CONNECTION_LOST;
      this.publish();
      this.scheduleRetry(() => this.reconnect());
    };
  }

  protected protocolFailure(cause: unknown): void {
    // An unreadable frame ends the connection for good instead of retrying. The flag is set before
    // `fail`, so the stop it runs saves locally but finds the uplink halted.
    this.finished = true;
    this.uplink.detach();
    const error = new Error(texts.MESSAGE_INVALID, { cause });
    this.processingCompletion?.reject(error);
    void this.fail(error);
  }

  protected async reconnect(): Promise<void> {
    if (this.finished || this.denied || !this.sessionId) return;
    let status: string;
    try {
      status = (await this.api.meetings.recovery(this.meetingId, this.sessionId)).status;
    } catch {
      // When the status cannot be read, the socket is tried anyway with the grant in hand; if that
      // is lost too, the next retry asks again.
      await this.connect();
      return;
    }
    // The quit or a denial may have happened during the request.
    if (this.finished || this.denied) return;
    // An ended session is expected only after a stop. During capture it falls through to `deny`,
    // as there is still audio to send.
    if (this.stopping && status === 'ended') {
      await this.restoreEnded();
      return;
    }
    if (status !== 'open') {
      this.deny();
      return;
    }
    await this.connect();
  }

  protected deny(): void {
    this.processingCompletion?.reject(new Error(texts.REPROCESSING_PAUSED));
    delete this.draft.reprocessing;
    this.draft.processingPaused = true;
    // Set before the detach, so that the close handler does not reconnect. Capture is not touched:
    // a running recording goes on saving to the local file while sending is halted.
    this.denied = true;
    this.clearRetry();
    this.uplink.detach();
    this.draft.error = texts.PROCESSING_PAUSED;
    this.publish();
  }

  protected scheduleRetry(retry: () => Promise<void>): void {
    // One timer at most: a new retry replaces the waiting one.
    this.clearRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void retry();
    }, RETRY_DELAY_MS);
  }

  protected clearRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  // The server's events.

  protected receive(socket: RealtimeSocket, event: RealtimeServerEvent): void {
    switch (event.type) {
      case 'session.created':
        this.uplink.send(socket, sessionUpdateEvent());
        this.uplink.send(socket, meetingConfigureEvent(this.draft.translationLanguage));
        return;
      case 'speech.configured': {
        const bidirectional = event.capabilities?.translation?.bidirectional === true;
        this.draft.bidirectionalTranslationAvailable = bidirectional;
        // Only a connection opened with "zh_en" expects the capability. The notice tells the user
        // it is missing, while the chosen language stays as it is.
        if (this.awaitingBidirectionalSupport) {
          this.awaitingBidirectionalSupport = false;
          if (!bidirectional) this.draft.translationNotice = texts.BIDIRECTIONAL_UNAVAILABLE;
        }
        // The service's saved position, or 0 when it names none, is handed to the uplink before
        // `pump` runs below.
        this.uplink.configured(event.audio?.saved_until ?? 0);
        // Capture starts on the first configuration only, and not for a recovery or after a stop,
        // where the socket merely sends what the file already holds.
        if (!this.stopping && !this.recovering && !this.captureStarted) {
          this.captureStarted = true;
          void this.listen();
        }
        if (this.resumedConnection) void this.reportProgress(true);
        // Only the lost-connection message is cleared; an error with another cause stays visible.
        if (this.draft.error === texts.CONNECTION_LOST) this.draft.error = null;
        this.publish();
        void this.pump();
        return;
      }
      case 'speech.audio.saved':
        this.uplink.confirmed(event);
        void this.pump();
        return;
      case 'conversation.item.input_audio_transcription.delta':
      case 'conversation.item.input_audio_transcription.completed':
      case 'speech.translation.completed':
        // The third argument is the captured length in seconds: bytes divided by the bytes of one
        // second, so half a minute of audio gives 30.
        this.draft.transcripts = applyTranscriptEvent(
          this.draft.transcripts,
          this.sessionId!,
          this.draft.bytes / (BYTES_PER_MS * 1_000),
          event,
        );
        this.publish();
        return;
      case 'speech.session.ended':
        // Without a position in the event, the last confirmed one stands and is compared in
        // `confirmEnded`.
        if (event.saved_until !== undefined) this.uplink.cloudSavedBytes = event.saved_until;
        void this.confirmEnded();
        return;
      case 'error':
        // Silence is no fault of a meeting.
        if (event.error.code === 'no_speech') return;
        // Both codes mean this grant can do no more, so processing pauses. Other codes only show a
        // message and leave the socket open.
        if (event.error.code === 'session_denied' || event.error.code === 'session_expired') {
          this.deny();
          return;
        }
        this.draft.error = texts.SERVICE_ERROR;
        this.publish();
        return;
      default:
        return;
    }
  }

  protected pump(): Promise<void> {
    return this.uplink.pump();
  }

  // The end of the service session, and processing resumed with a renewed grant.

  protected async confirmEnded(): Promise<void> {
    this.finished = true;
    this.cloudEnded = true;
    delete this.draft.reprocessing;
    this.uplink.detach();
    try {
      // The match must be exact: 48,000 bytes confirmed against 50,000 saved is an incomplete
      // upload, and the local file stays unmarked.
      if (this.uplink.cloudSavedBytes !== this.draft.savedBytes)
        throw new Error(texts.CLOUD_INCOMPLETE);
      await this.completeLocal();
      // Before the stop is recorded `completeLocal` returns without marking anything, so an
      // existing error is kept.
      if (this.businessSaved) this.draft.error = null;
      this.processingCompletion?.resolve();
    } catch (error) {
      console.warn('确认会议录音保存失败', messageOf(error));
      this.draft.error = messageOf(error);
      this.processingCompletion?.reject(error);
    }
    this.publish();
  }

  protected async completeLocal(): Promise<void> {
    if (!this.cloudEnded || !this.businessSaved || !this.sessionId) return;
    // Repeated from `confirmEnded` because `persistStop` calls this method directly; there a
    // mismatch leaves the file unmarked without a further error.
    if (this.uplink.cloudSavedBytes !== this.draft.savedBytes) return;
    if (this.localFailed()) throw new Error(texts.RECOVERED_PARTIAL);
    try {
      await this.api.meetings.completeRecording(this.meetingId, this.sessionId);
    } catch (cause) {
      throw new Error(texts.RECOVERY_STATE_UNSAVED, { cause });
    }
    // Announced only after the file has been marked complete; a failed mark throws first.
    this.settled?.(this.sessionId);
  }

  protected async restoreEnded(detail?: RecordingDetail): Promise<void> {
    if (this.finished || this.denied || !this.sessionId) return;
    const sessionId = this.sessionId;
    let read = detail;
    if (!read) {
      try {
        read = await this.api.meetings.detail(this.meetingId);
      } catch {
        this.scheduleRetry(() => this.restoreEnded());
        return;
      }
    }
    const { end, ended } = sessionSavedEnd(read, sessionId);
    // With 40,000 of 64,000 bytes saved and `ended` false, the detail is read again after the
    // delay. With `ended` true no more will come, so `confirmEnded` reports the shortfall.
    if (end !== this.draft.savedBytes && !ended) {
      this.scheduleRetry(() => this.restoreEnded());
      return;
    }
    this.uplink.cloudSavedBytes = end;
    await this.confirmEnded();
  }

  async resumeProcessing(): Promise<void> {
    if (!this.sessionId) return;
    const renewed = await this.api.meetings.renew(
      this.meetingId,
      this.sessionId,
      crypto.randomUUID(),
    );
    // The flags below are reset only once the new grant is in hand, so a refused or failed renewal
    // leaves the recording paused as it was.
    this.grant = checkedGrant(grantOf(renewed));
    this.denied = false;
    this.finished = false;
    this.cloudEnded = false;
    delete this.draft.processingPaused;
    this.draft.error = null;
    this.resumedConnection = this.captureStarted;
    await this.connect();
    this.publish();
  }

  // Translation.

  configureTranslation(language: TranslationChoice): void {
    // Checked before anything changes, so a refusal leaves the current language in force.
    if (language === 'zh_en' && !this.draft.bidirectionalTranslationAvailable) {
      throw new Error(texts.BIDIRECTIONAL_UNAVAILABLE);
    }
    this.draft.translationLanguage = language;
    delete this.draft.translationNotice;
    const socket = this.uplink.socket;
    // Without an open socket the choice is only stored; the next "session.created" sends it from
    // `draft`.
    if (socket && this.uplink.isOpen() && this.draft.phase !== 'stopped') {
      this.uplink.send(socket, meetingConfigureEvent(language));
    }
    this.publish();
  }
}
