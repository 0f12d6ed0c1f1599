// The session's local PCM file as a recording feeds it: captured buffers are held until a quarter
// second has gathered, then appended durably through the main process as the next link of one
// serial chain. A failed append is sticky: later appends are skipped, and the chain absorbs the
// error so that waiting for it always ends.
import type { MeetingRecordingBridge, StopAction } from './recording-bridge';
import { FLUSH_BYTES } from './recording-state';
import { LOCAL_APPEND_FAILED, LOCAL_CLOSE_FAILED } from './recording-texts';

export interface LocalFileListener {
  /** An append reached the file; `savedBytes` is the file's saved total. */
  saved(savedBytes: number): void;
  /** An append failed; the recording must stop. */
  failed(error: Error): void;
}

export class LocalRecordingFile {
  /** A local append or close failed; sticky. */
  failure = false;
  /** The file is open for appending. */
  open = false;
  private queue: Promise<void> = Promise.resolve();
  private chunks: Uint8Array[] = [];
  private buffered = 0;

  constructor(
    private readonly meetings: MeetingRecordingBridge['meetings'],
    private readonly listener: LocalFileListener,
  ) {}

  /** Keeps a copy of one worklet buffer; returns its length. */
  add(sessionId: string, buffer: ArrayBuffer): number {
    const chunk = new Uint8Array(buffer).slice();
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.buffered >= FLUSH_BYTES) this.flush(sessionId);
    return chunk.length;
  }

  flush(sessionId: string): void {
    if (this.buffered === 0) return;
    const bytes = new Uint8Array(this.buffered);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.buffered = 0;
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      let saved: number;
      try {
        saved = await this.meetings.appendRecording(sessionId, bytes);
      } catch (cause) {
        this.failure = true;
        this.listener.failed(new Error(LOCAL_APPEND_FAILED, { cause }));
        return;
      }
      this.listener.saved(saved);
    });
  }

  /** Hands over what is buffered and waits for every append. */
  async drain(sessionId: string | undefined): Promise<void> {
    if (sessionId) this.flush(sessionId);
    await this.queue;
  }

  /** Closes the file with its checkpoint; returns the saved bytes. */
  async close(
    sessionId: string,
    checkpoint: { action: StopAction | 'exit'; capturedBytes: number },
  ): Promise<number> {
    try {
      const saved = await this.meetings.closeRecording(sessionId, checkpoint);
      this.open = false;
      return saved;
    } catch (cause) {
      this.failure = true;
      throw new Error(LOCAL_CLOSE_FAILED, { cause });
    }
  }
}
