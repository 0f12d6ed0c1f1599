// The page's transcript of a loaded run, kept between frames. The earlier turns of a session do
// not change: their records are put in the page's form once and reused, and each build splices
// the live tail onto the current turn only, starting at its user message. A build costs what
// arrived since the last one, not the session; the turns are put in form again only when the
// branch was read whole (another branch or file) or the display language changed.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  liveTailToSplice,
  mergeLiveStreamingTail,
  messageKey,
  quietSupersededNetworkProse,
  withSourceEntryId,
} from '../../shared/timeline/ui-transcript';
import { isRecord } from '../../shared/text/values';
import type { BranchTranscriptRecords } from './run-branch';
import {
  sanitizeAgentMessageForRenderer,
  sanitizeAgentMessagesForRenderer,
} from './seams/renderer-sanitizers';

export interface TranscriptBuild {
  /** Splice the live run's in-memory messages on. */
  live: boolean;
  /** The stop whose notice the page does not show. */
  suppressAbortNoticeForTimestamp: number | undefined;
  displayLanguage: DisplayLanguage;
  /** The run is streaming: its last message may still grow. */
  streaming: boolean;
}

function isAbortedAssistant(message: unknown): boolean {
  return isRecord(message) && message.role === 'assistant' && message.stopReason === 'aborted';
}

export class RunTranscript {
  private records: BranchTranscriptRecords | undefined;
  private language: DisplayLanguage | undefined;
  /** The page form of `records.records[0, anchor)`. */
  private settled: unknown[] = [];
  /** Positions below `anchor` whose record is a stopped answer (its notice may be hidden). */
  private stopped: number[] = [];
  /** Where the current turn starts among the records, and in the live message list. */
  private anchor = 0;
  private liveAnchor = 0;
  /** The live message just before `liveAnchor`: the live list still lines up while it is there. */
  private liveBeforeAnchor: unknown;
  private formedCount = 0;

  /** How many records were put in the page's form since this transcript began (for tests). */
  get formedRecords(): number {
    return this.formedCount;
  }

  build(
    records: BranchTranscriptRecords,
    live: readonly unknown[],
    request: TranscriptBuild,
  ): unknown[] {
    if (records !== this.records || request.displayLanguage !== this.language) {
      this.records = records;
      this.language = request.displayLanguage;
      this.settled = [];
      this.stopped = [];
      this.anchor = 0;
      this.liveAnchor = 0;
      this.liveBeforeAnchor = undefined;
    }
    this.lineUpLive(records, live);
    this.advance(records, live);

    // The current turn starts at a user message that both lists hold (or at the beginning).
    const current = records.records.slice(this.anchor);
    // An idle run's live list only repeats the file, except after a compaction rewrote it.
    const spliced = request.live ? liveTailToSplice(live, request.streaming) : [];
    const tail = spliced.length > 0 ? spliced.slice(this.liveAnchor) : [];
    const merged = mergeLiveStreamingTail(current, tail);
    const turn = sanitizeAgentMessagesForRenderer(
      merged.map((message) => withSourceEntryId(records.entryIds, message)),
      request.suppressAbortNoticeForTimestamp,
      request.displayLanguage,
      { trailingMessageMayBeStreaming: request.streaming },
    );
    const out = this.settled.slice();
    const hidden = request.suppressAbortNoticeForTimestamp;
    if (hidden !== undefined) {
      for (const position of this.stopped) {
        const record = records.records[position] as { timestamp?: unknown };
        if (record.timestamp !== hidden) continue;
        out[position] = sanitizeAgentMessageForRenderer(
          withSourceEntryId(records.entryIds, record),
          hidden,
          request.displayLanguage,
        );
      }
    }
    for (const message of turn) out.push(message);
    return out;
  }

  /**
   * After the live list was replaced (a compaction, a repair of the context), finds the current
   * turn's user message in it again; when it is gone, only what the list gains from now on is
   * spliced on.
   */
  private lineUpLive(records: BranchTranscriptRecords, live: readonly unknown[]): void {
    if (this.liveAnchor === 0 || live[this.liveAnchor - 1] === this.liveBeforeAnchor) return;
    const found =
      this.anchor < records.records.length
        ? this.findLive(records.records[this.anchor], live, 0)
        : undefined;
    this.setLiveAnchor(live, found ?? live.length);
  }

  /** Moves the start of the current turn to the last user message that both lists hold. */
  private advance(records: BranchTranscriptRecords, live: readonly unknown[]): void {
    const target = records.userPositions[records.userPositions.length - 1];
    if (target === undefined || target <= this.anchor) return;
    const found = this.findLive(records.records[target], live, this.liveAnchor);
    if (found === undefined) return;
    this.settle(records, target);
    this.anchor = target;
    this.setLiveAnchor(live, found);
  }

  private setLiveAnchor(live: readonly unknown[], index: number): void {
    this.liveAnchor = index;
    this.liveBeforeAnchor = index > 0 ? live[index - 1] : undefined;
  }

  /** The live index of a record (the same object, else the same message key), from the end. */
  private findLive(record: unknown, live: readonly unknown[], from: number): number | undefined {
    const key = messageKey(record);
    for (let index = live.length - 1; index >= from; index--) {
      const message = live[index];
      if (message === record || (key !== undefined && messageKey(message) === key)) return index;
    }
    return undefined;
  }

  /**
   * Puts the records from the current turn's start up to `end` in the page's form. The turn
   * before starts at a user message, so nothing after it changes how the earlier ones read.
   */
  private settle(records: BranchTranscriptRecords, end: number): void {
    const language = this.language!;
    const start = this.anchor;
    const turn = quietSupersededNetworkProse(records.records.slice(start, end));
    turn.forEach((record, offset) => {
      const message = withSourceEntryId(records.entryIds, record);
      this.settled.push(sanitizeAgentMessageForRenderer(message, undefined, language));
      if (isAbortedAssistant(record)) this.stopped.push(start + offset);
    });
    this.formedCount += turn.length;
  }
}
