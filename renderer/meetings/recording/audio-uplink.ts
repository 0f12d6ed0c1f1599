// The audio side of a recording's current realtime socket: what the service has confirmed as
// saved (its contiguous end), how far this socket has been sent, and the one send loop, which
// reads the audio back from the local file in frames and never runs more than the unconfirmed
// window ahead of the confirmed end. While stopping, the last saved byte is followed by
// "speech.finish", once per socket.
import type { RealtimeClientEvent } from '../../../shared/meetings/realtime-events';
import { textOfCharCodes } from '../../../shared/long-lists';
import { SOCKET_OPEN, type RealtimeSocket } from '../realtime-socket';
import { AUDIO_FRAME_BYTES, MAX_UNCONFIRMED_AUDIO_BYTES, messageOf } from './recording-state';
import { SHORT_READ, SOCKET_CLOSED } from './recording-texts';
import { continuousAudioEnd, type SavedRange } from './saved-ranges';

/** What the loop reads of its recording. */
export interface UplinkRecording {
  savedBytes(): number;
  /** A stop or recovery has begun: the rest is sent and finished. */
  stopping(): boolean;
  /** Denied or finished: nothing more is sent. */
  halted(): boolean;
  read(start: number, end: number): Promise<Uint8Array>;
  /** A failure of the loop, for the user; capture and saving go on. */
  failed(message: string): void;
}

export class AudioUplink {
  socket: RealtimeSocket | undefined;
  /** The socket session is configured and may receive audio. */
  ready = false;
  /** The service's contiguous saved end; unknown until the socket tells it. */
  cloudSavedBytes: number | undefined;
  private sentBytes = 0;
  private savedRanges: SavedRange[] = [];
  private finishSent = false;
  private pumping = false;

  constructor(private readonly recording: UplinkRecording) {}

  /** A new current socket: nothing confirmed, nothing sent on it. */
  attach(socket: RealtimeSocket): void {
    this.socket = socket;
    this.ready = false;
    this.sentBytes = 0;
    this.cloudSavedBytes = undefined;
    this.savedRanges = [];
    this.finishSent = false;
  }

  /** Closes the current socket; its handlers ignore what follows. */
  detach(reason?: string): void {
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    socket?.close(1000, reason);
  }

  /** The socket session took its configuration: sending resumes from the service's saved end. */
  configured(savedUntil: number): void {
    this.cloudSavedBytes = savedUntil;
    this.sentBytes = savedUntil;
    this.ready = true;
  }

  /** The service saved one more range. */
  confirmed(range: SavedRange): void {
    this.savedRanges.push(range);
    this.cloudSavedBytes = continuousAudioEnd(this.savedRanges, this.cloudSavedBytes ?? 0);
  }

  isOpen(): boolean {
    return this.socket !== undefined && this.socket.readyState === SOCKET_OPEN;
  }

  send(socket: RealtimeSocket, event: RealtimeClientEvent): void {
    if (socket.readyState !== SOCKET_OPEN) throw new Error(SOCKET_CLOSED);
    socket.send(JSON.stringify(event));
  }

  /** The end of what may be sent: the confirmed end plus the unconfirmed window. */
  private window(): number {
    return (this.cloudSavedBytes ?? 0) + MAX_UNCONFIRMED_AUDIO_BYTES;
  }

  async pump(): Promise<void> {
    if (this.pumping || !this.ready || this.finishSent || this.recording.halted()) return;
    if (this.cloudSavedBytes === undefined) return;
    this.pumping = true;
    const socket = this.socket!;
    const current = () => this.ready && socket === this.socket && this.isOpen();
    try {
      while (
        current() &&
        this.sentBytes < this.recording.savedBytes() &&
        this.sentBytes < this.window()
      ) {
        const start = this.sentBytes;
        const end = Math.min(start + AUDIO_FRAME_BYTES, this.recording.savedBytes(), this.window());
        const bytes = await this.recording.read(start, end);
        if (!current()) break;
        if (bytes.length !== end - start) throw new Error(SHORT_READ);
        this.send(socket, {
          type: 'input_audio_buffer.append',
          byte_start: start,
          audio: btoa(textOfCharCodes(bytes)),
        });
        this.sentBytes = end;
      }
      if (
        this.recording.stopping() &&
        this.sentBytes === this.recording.savedBytes() &&
        current() &&
        !this.recording.halted() &&
        !this.finishSent
      ) {
        this.send(socket, { type: 'speech.finish' });
        this.finishSent = true;
      }
    } catch (error) {
      this.recording.failed(messageOf(error));
    } finally {
      this.pumping = false;
      // The socket was replaced meanwhile: the loop starts again for the new one.
      if (this.socket !== socket) void this.pump();
    }
  }
}
