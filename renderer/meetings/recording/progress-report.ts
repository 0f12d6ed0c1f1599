// The recording's duration reports to the meetings service: one at each three-minute stage
// boundary, one forced after a resumed connection; at most one at a time, and a failed one is
// tried again only with an append after the retry delay.
import type { Meeting } from '../../../shared/meetings/meeting-records';
import {
  BYTES_PER_MS,
  MEETING_STAGE_DURATION_MS,
  PROGRESS_RETRY_MS,
  recordingDurationMs,
} from './recording-state';

export interface ProgressSubject {
  readonly offsetMs: number;
  /** Reports run only while capture records. */
  recording(): boolean;
  savedBytes(): number;
  send(localBytes: number): Promise<Meeting>;
  /** A report crossed a stage boundary. */
  changed(meeting: Meeting): void;
  /** The report's outcome: true when it succeeded. */
  settled(succeeded: boolean): void;
}

export class ProgressReport {
  private running = false;
  private owed = false;
  private nextAttempt = 0;
  private reportedBytes = 0;

  constructor(private readonly subject: ProgressSubject) {}

  async report(forced = false): Promise<void> {
    if (!this.subject.recording()) return;
    if (forced) this.owed = true;
    if (this.running) return;
    if (!forced && Date.now() < this.nextAttempt) return;
    const stage = (ms: number) => Math.floor(ms / MEETING_STAGE_DURATION_MS);
    const lastReported = this.subject.offsetMs + this.reportedBytes / BYTES_PER_MS;
    const savedBytes = this.subject.savedBytes();
    const crossed =
      stage(recordingDurationMs({ offsetMs: this.subject.offsetMs, savedBytes })) >
      stage(lastReported);
    if (!this.owed && !crossed) return;
    this.running = true;
    this.owed = false;
    try {
      const meeting = await this.subject.send(savedBytes);
      if (crossed) this.subject.changed(meeting);
      this.reportedBytes = savedBytes;
      this.nextAttempt = 0;
      this.subject.settled(true);
    } catch {
      this.owed = true;
      this.nextAttempt = Date.now() + PROGRESS_RETRY_MS;
      this.subject.settled(false);
    } finally {
      this.running = false;
    }
  }
}
