// One dictation run: the audio-capture lease, a short-lived grant, the realtime socket opened by
// the page, 24 kHz PCM streamed buffer by buffer, the live pieces of the transcript, and the final
// text once the user ends the recording. Every problem ends the run (no reconnects); after
// disposal nothing more is sent, received or reported.
import {
  dictationConfigureEvent,
  dictationEventTypes,
  readRealtimeFrame,
  sessionUpdateEvent,
  type RealtimeClientEvent,
  type RealtimeServerEvent,
} from '../../../shared/meetings/realtime-events';
import {
  speechAuthorizationGrantSchema,
  type SpeechAuthorizationGrant,
} from '../../../shared/meetings/speech-grant';
import type { SpeechAuthorizationResult } from '../../../shared/ipc/speech-contract';
import { textOfCharCodes } from '../../../shared/long-lists';
import { captureMicrophone, type StopCapture } from '../../meetings/audio/microphone-capture';
import {
  openRealtimeSocket,
  SOCKET_OPEN,
  type RealtimeSocket,
} from '../../meetings/realtime-socket';
import { orderedPieces, spacedPieces, type DictationPiece } from './dictation-text';

export const version = 'v1';

export type DictationPhase = 'connecting' | 'listening' | 'finishing';

export const phaseLabels: Record<DictationPhase, string> = {
  connecting: '正在连接…',
  listening: '正在聆听…',
  finishing: '正在整理…',
};

export interface DictationState {
  phase: DictationPhase;
  items: readonly DictationPiece[];
  seconds: number;
}

export const DICTATION_TEXTS = {
  leaseHeld: '已有录音正在进行，请先结束录音。',
  grantExpired: '语音授权已失效，请重试。',
  startFailed: '暂时无法开始语音输入，请重试。',
  socketError: '语音连接失败，请重试。',
  socketClosed: '语音连接已断开，请重试。',
  invalid: '语音服务返回了无效结果，请重试。',
  unavailable: '语音识别暂不可用，请重试。',
  interrupted: '语音输入已中断，请重试。',
  nothing: '未识别到有效语音，请重试。',
  failed: '语音识别失败，请重试。',
  permission: '麦克风权限未开启，请在系统设置中允许访问后重试。',
  noMicrophone: '请先连接麦克风。',
  unreadable: '无法读取麦克风，请检查设备是否被其他应用占用。',
  micFailed: '语音输入未能启动，请重试。',
  micLost: '麦克风已断开，请检查设备后重试。',
} as const;

/**
 * A run ends with at most one call to complete or error, and cancel() by the owner makes neither;
 * no update follows the end.
 */
export interface DictationCallbacks {
  update(state: DictationState): void;
  complete(text: string): void;
  error(message: string): void;
}

export interface DictationServices {
  speech: {
    acquireAudio(purpose: 'dictation'): Promise<string | null>;
    releaseAudio(lease: string): Promise<void>;
    authorize(): Promise<SpeechAuthorizationResult>;
  };
  openSocket: (grant: SpeechAuthorizationGrant) => RealtimeSocket;
  captureMicrophone: typeof captureMicrophone;
}

export function dictationServices(speech: DictationServices['speech']): DictationServices {
  return { speech, openSocket: openRealtimeSocket, captureMicrophone };
}

function microphoneMessage(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError') return DICTATION_TEXTS.permission;
  if (name === 'NotFoundError') return DICTATION_TEXTS.noMicrophone;
  if (name === 'NotReadableError') return DICTATION_TEXTS.unreadable;
  return DICTATION_TEXTS.micFailed;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Dictation {
  private readonly lifetime = new AbortController();
  /**
   * Separate from lifetime because finish() stops the capture while the socket must stay open for
   * the final transcript.
   */
  private readonly audio = new AbortController();
  private socket: RealtimeSocket | undefined;
  private lease: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopMicrophone: StopCapture | undefined;
  /**
   * Keyed by item id. Ordering events and transcript events may each arrive first, so whichever
   * names an id first creates its piece.
   */
  private readonly pieces = new Map<string, DictationPiece>();
  private state: DictationState = { phase: 'connecting', items: [], seconds: 0 };
  private listeningSince = 0;

  constructor(
    private readonly callbacks: DictationCallbacks,
    private readonly services: DictationServices,
  ) {}

  private get disposed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /**
   * On success this resolves once the socket's handlers are attached, not when listening begins:
   * that waits for speech.configured. Failures are reported through the error callback instead of
   * a rejection.
   */
  async start(): Promise<void> {
    try {
      const lease = await this.services.speech.acquireAudio('dictation');
      if (this.disposed) {
        // A run cancelled during the wait had no lease stored yet, so dispose() could not release
        // it; it must go back from here.
        if (lease !== null) void this.services.speech.releaseAudio(lease);
        return;
      }
      if (lease === null) {
        this.fail(DICTATION_TEXTS.leaseHeld);
        return;
      }
      this.lease = lease;
      const result = await this.services.speech.authorize();
      if (this.disposed) return;
      if (!result.ok) {
        this.fail(result.message);
        return;
      }
      const parsed = speechAuthorizationGrantSchema.safeParse(result.grant);
      const grant = parsed.success ? parsed.data : undefined;
      // expires_at counts seconds and Date.now() milliseconds: 1_700_000_000 becomes
      // 1_700_000_000_000 before the comparison, and a grant expiring at this very millisecond
      // counts as expired.
      if (
        !grant ||
        grant.authorization.status !== 'open' ||
        grant.authorization.client_secret.expires_at * 1_000 <= Date.now()
      ) {
        this.fail(DICTATION_TEXTS.grantExpired);
        return;
      }
      const socket = this.services.openSocket(grant);
      this.socket = socket;
      const sessionId = grant.authorization.id;
      socket.onmessage = (event) => this.receive(event.data, sessionId);
      socket.onerror = () => this.fail(DICTATION_TEXTS.socketError);
      socket.onclose = () => this.fail(DICTATION_TEXTS.socketClosed);
    } catch (error) {
      if (this.disposed) return;
      // The message only: a grant never reaches the log.
      console.warn('语音输入启动失败', messageOf(error));
      this.fail(DICTATION_TEXTS.startFailed);
    }
  }

  finish(): void {
    if (this.disposed || this.state.phase !== 'listening') return;
    // Read before the phase changes, because elapsedSeconds() returns the stored number in every
    // phase but listening.
    const seconds = this.elapsedSeconds();
    this.stopAudio();
    this.state = { ...this.state, phase: 'finishing', seconds };
    this.callbacks.update(this.state);
    // Sent after the phase is set, since speech.session.ended counts as success only while
    // finishing.
    this.send({ type: 'speech.finish' });
  }

  cancel(): void {
    if (this.disposed) return;
    // Must precede dispose(), which drops the socket and would leave send() with nothing to write
    // to.
    this.send({ type: 'speech.cancel' });
    this.dispose();
  }

  send(event: RealtimeClientEvent): void {
    // Events are dropped silently, not queued, when there is no open socket, so cancel() works
    // while still connecting.
    if (this.socket?.readyState !== SOCKET_OPEN) return;
    this.socket.send(JSON.stringify(event));
  }

  receive(message: unknown, sessionId: string): void {
    if (this.disposed) return;
    let event: RealtimeServerEvent | null;
    try {
      event = readRealtimeFrame(message, dictationEventTypes);
    } catch {
      this.fail(DICTATION_TEXTS.invalid);
      return;
    }
    if (!event) return;
    const sameSession = (checked: { version?: string; session_id?: string }) =>
      checked.version === version && checked.session_id === sessionId;
    switch (event.type) {
      case 'session.created':
        this.send(sessionUpdateEvent());
        this.send(dictationConfigureEvent());
        return;
      case 'speech.configured':
        if (!sameSession(event)) return this.fail(DICTATION_TEXTS.invalid);
        // Only an explicit false ends the run; a missing capabilities or transcription field
        // passes.
        if (event.capabilities?.transcription?.provided === false) {
          return this.fail(DICTATION_TEXTS.unavailable);
        }
        void this.listen();
        return;
      case 'input_audio_buffer.committed':
        // A null predecessor becomes undefined, which orderItem() takes as having none.
        this.orderItem(event.item_id, event.previous_item_id ?? undefined);
        return;
      case 'conversation.item.added':
        this.orderItem(event.item.id, event.previous_item_id ?? undefined);
        return;
      case 'conversation.item.input_audio_transcription.delta': {
        const piece = this.piece(event.item_id);
        // A delta that arrives after the completed transcript must not alter the final text.
        if (piece.confirmed) return;
        // A preview replaces the whole text, a delta extends it: '你' plus delta '好' gives '你好',
        // while a preview of '您好' discards the '你'.
        piece.text = event.preview ? event.preview.text : piece.text + event.delta;
        this.publish();
        return;
      }
      case 'conversation.item.input_audio_transcription.completed': {
        const piece = this.piece(event.item_id);
        piece.text = event.transcript;
        piece.confirmed = true;
        this.publish();
        return;
      }
      case 'speech.session.ended': {
        if (!sameSession(event)) return this.fail(DICTATION_TEXTS.invalid);
        // An end the user did not ask for is an interruption, even with status ended.
        if (event.status !== 'ended' || this.state.phase !== 'finishing') {
          return this.fail(DICTATION_TEXTS.interrupted);
        }
        const text = this.state.items.map((item) => item.text).join('');
        this.dispose();
        // Both callbacks are called directly because fail() does nothing once the run is disposed.
        if (text.trim() !== '') this.callbacks.complete(text);
        else this.callbacks.error(DICTATION_TEXTS.nothing);
        return;
      }
      case 'error':
        this.fail(
          event.error.code === 'no_speech' ? DICTATION_TEXTS.nothing : DICTATION_TEXTS.failed,
        );
        return;
      default:
        return;
    }
  }

  async listen(): Promise<void> {
    try {
      const stop = await this.services.captureMicrophone({
        signal: this.audio.signal,
        // btoa accepts only characters up to code 255, so each byte becomes one character first;
        // bytes 0 and 1 encode as AAE=.
        onAudio: (buffer) =>
          this.send({
            type: 'input_audio_buffer.append',
            audio: btoa(textOfCharCodes(new Uint8Array(buffer))),
          }),
        onEnded: () => {
          // stopAudio() aborts this signal before stopping the capture, so an end it causes itself
          // is not taken for a lost microphone.
          if (!this.audio.signal.aborted) this.fail(DICTATION_TEXTS.micLost);
        },
      });
      // The run may have ended while the microphone was opening, when stopAudio() had no stop
      // function to call yet; without this the capture would stay on.
      if (this.disposed || this.audio.signal.aborted) {
        stop();
        return;
      }
      this.stopMicrophone = stop;
    } catch (error) {
      if (this.disposed) return;
      console.warn('麦克风采集失败', error);
      this.fail(microphoneMessage(error));
      return;
    }
    // Time counts from a running capture, so connecting and the permission prompt add nothing.
    this.listeningSince = Date.now();
    this.state = { ...this.state, phase: 'listening', seconds: 0 };
    // Ticks four times a second but updates only when the whole second changes, so the shown time
    // normally lags by no more than about 250 ms.
    this.timer = setInterval(() => {
      const seconds = this.elapsedSeconds();
      if (seconds === this.state.seconds || this.disposed) return;
      this.state = { ...this.state, seconds };
      this.callbacks.update(this.state);
    }, 250);
    this.publish();
  }

  private piece(id: string): DictationPiece {
    let piece = this.pieces.get(id);
    if (!piece) {
      piece = { id, text: '', confirmed: false };
      this.pieces.set(id, piece);
    }
    return piece;
  }

  orderItem(id: string, previous: string | undefined): void {
    const piece = this.piece(id);
    if (previous === undefined) delete piece.previous;
    else piece.previous = previous;
    this.publish();
  }

  orderedItems(): DictationPiece[] {
    return spacedPieces(orderedPieces(this.pieces));
  }

  publish(): void {
    if (this.disposed) return;
    // Each piece is copied because later events change the originals in place; a state already
    // handed out must stay as it was.
    this.state = { ...this.state, items: this.orderedItems().map((piece) => ({ ...piece })) };
    this.callbacks.update(this.state);
  }

  /**
   * Rounds down to whole seconds, so 1_999 ms gives 1; after finish() the last value stays frozen.
   */
  elapsedSeconds(): number {
    if (this.state.phase !== 'listening') return this.state.seconds;
    return Math.floor((Date.now() - this.listeningSince) / 1_000);
  }

  /**
   * Runs on finish() and again on disposal. Each handle is cleared as it is used, so the second
   * pass releases no lease twice and stops no capture twice.
   */
  stopAudio(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.audio.abort();
    this.stopMicrophone?.();
    this.stopMicrophone = undefined;
    const lease = this.lease;
    this.lease = undefined;
    if (lease !== undefined) void this.services.speech.releaseAudio(lease).catch(() => undefined);
  }

  fail(message: string): void {
    if (this.disposed) return;
    // Disposes the run before reporting, so a later socket or microphone failure finds it disposed
    // and a run reports one error at most.
    this.cancel();
    this.callbacks.error(message);
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifetime.abort();
    this.stopAudio();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      // Detached before close(), so closing the socket here cannot come back as a dropped
      // connection.
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.close();
    }
  }
}
