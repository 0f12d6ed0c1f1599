/*
 * Turns a flat list of transcript messages into timeline entries and, from those, a session view.
 * One forward pass in `TimelineAssembly.build` appends thinking, message and tool entries while
 * gathering declared artifacts into the current run. A run ends at a user message that is no
 * intervention, at a finalization record or at the end of the list, and its files are attached in
 * a later step. Finalization records are indexed before the pass, because an answer must find its
 * record even when that stands further on. Merging interventions and marking the latest reply come
 * last, since both need the complete list.
 */
import { askUserQuestionPromptFromArgs } from '../../shared/ask-user/question-input';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { collectVelkArtifactsFromToolResult } from '../../shared/timeline/artifact-declarations';
import { attachArtifactsToEntries } from '../../shared/timeline/artifact-attachment';
import type { ArtifactToAttach } from '../../shared/timeline/artifact-attachment';
import {
  extractThinkingSegments,
  getMessageError,
  visibleTextOfTextBlock,
} from '../../shared/timeline/message-text';
import { isQuotaExhaustedError } from '../../shared/errors/run-error-text';
import type { ActiveRun, SessionView } from './session-view';
import { timelineTexts } from '../../shared/timeline/texts';
import { messageEntry, thinkingEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type {
  RunAnalyticsContext,
  Timeline,
  TimelineEntry,
  TimelineMessage,
  TimelineToolEvent,
} from '../../shared/timeline/timeline-records';
import { assignToolCallStartFields, toolCallArgs } from '../../shared/timeline/tool-call-fields';
import {
  coerceArtifactFinalizationRecord,
  coerceTurnResumeRecord,
} from '../../shared/session-format/turn-records';
import type {
  ArtifactFinalizationRecord,
  TurnResumeRecord,
} from '../../shared/session-format/turn-records';
import {
  ARTIFACT_FINALIZATION_MESSAGE_ROLE,
  TURN_RESUME_MESSAGE_ROLE,
} from '../../shared/timeline/ui-transcript';
import { extractUserMessage } from '../../shared/timeline/user-message';
import { isFiniteNumber, isRecord } from '../../shared/text/values';
import type { UnknownRecord } from '../../shared/text/values';
import {
  flagInterventionHalvesInPlace,
  mergeInterventionContinuationsInPlace,
} from './intervention-continuations';
import type { InterventionTextTest } from './intervention-continuations';
import { applyToolResultAt } from './tool-result-application';

/**
 * A session's transcript (the main process's UI transcript) assembled into its timeline: tool
 * results applied to their calls, interventions merged, and the files each finished run delivered
 * attached to that run's last assistant message. The assembly owns one working list and changes
 * it in place; entries and messages are replaced, never changed, so a view built earlier keeps
 * its records.
 */

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * `isLastUser` refers to the last user message of the whole transcript. `sourceEntryId` is left
 * out when the message has no usable id, so a test must cope without it.
 */
export type ResumeTextTest = (
  text: string,
  identity: { sourceEntryId?: string; isLastUser: boolean; createdAt?: number },
) => boolean;

export interface TimelineAssemblyOptions {
  /**
   * Its presence alone matters to the assembly: even an empty object keeps the last run open, so
   * that run's files are not attached.
   */
  activeRun?: ActiveRun;
  markLastAssistantStreaming?: boolean;
  /**
   * Without it no files are attached; suppressed paths are still recorded on the replies.
   */
  cwd?: string;
  language?: DisplayLanguage;
  suppressQuotaExhausted?: boolean;
  markLatestAssistantArtifactTrackingEligible?: boolean;
  /**
   * Copied onto each gathered artifact together with the id of the tool call that declared it.
   */
  analyticsContext?: RunAnalyticsContext;
  /**
   * Used twice: during the pass it keeps a user message from ending the run, and afterwards it
   * steers the merging of replies. Both uses must agree on what an intervention is.
   */
  isInterventionContinuationText?: InterventionTextTest;
  isResumeContinuationText?: ResumeTextTest;
}

export interface ViewFromAgentMessagesOptions extends TimelineAssemblyOptions {
  isStreaming?: boolean;
}

/** The artifacts that one finished run delivered, as gathered from the transcript. */
interface DeliveryRun {
  /**
   * Index of the run's last message in the transcript, not in the entry list. The run is attached
   * once the pass has gone beyond it.
   */
  throughMessageIndex: number;
  artifacts: ArtifactToAttach[];
  /**
   * Time of the final answer or, without a record, of the last timed message of the run; it also
   * goes into the id of a created host.
   */
  fallbackTimestamp?: number;
  suppressedPaths: string[];
}

/** The text blocks of an assistant message, each as the page shows it, joined by a blank line. */
export function extractAssistantText(
  message: unknown,
  language: DisplayLanguage = 'zh-CN',
  suppressQuotaExhausted = false,
): string {
  if (!isRecord(message)) return '';
  // The failure may be recognisable from the error text or only from the message as a whole, so
  // both are tried. A match hides any partial text too.
  if (
    suppressQuotaExhausted &&
    message.stopReason === 'error' &&
    (isQuotaExhaustedError(message.errorMessage) || isQuotaExhaustedError(message))
  ) {
    return '';
  }
  const { content } = message;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const block of content) {
    if (!isRecord(block) || block.type !== 'text' || typeof block.text !== 'string') continue;
    const piece = visibleTextOfTextBlock(block.text, language);
    // Blocks that show nothing are left out before joining; an empty piece would otherwise add a
    // stray blank line.
    if (piece) pieces.push(piece);
  }
  return pieces.join('\n\n');
}

/** The validated turn-resume records of a transcript's pseudo messages. */
export function turnResumesFromAgentMessages(messages: readonly unknown[]): TurnResumeRecord[] {
  const out: TurnResumeRecord[] = [];
  for (const message of messages) {
    if (!isRecord(message) || message.role !== TURN_RESUME_MESSAGE_ROLE) continue;
    // Data that does not coerce to a record is skipped silently, so a malformed pseudo message
    // cannot break the view.
    const record = coerceTurnResumeRecord(message.data);
    if (record) out.push(record);
  }
  return out;
}

function timestampOf(message: UnknownRecord): number | undefined {
  return isFiniteNumber(message.timestamp) ? message.timestamp : undefined;
}

/**
 * An empty string counts as missing, which lets callers fall back to a generated id instead of
 * using an empty one.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** Drops the declarations that a run's finalization revoked or suppressed. */
function keptByFinalization(
  artifacts: readonly ArtifactToAttach[],
  record: ArtifactFinalizationRecord | undefined,
): ArtifactToAttach[] {
  // Returns a copy in either case, so the run never shares its array with the caller.
  if (!record) return [...artifacts];
  // Paths are compared as exact strings. Revoked and suppressed paths both drop out here, but only
  // the suppressed ones are also noted on the replies.
  const dropped = new Set([...record.revokedPaths, ...record.suppressedPaths]);
  return artifacts.filter((artifact) => !dropped.has(artifact.path));
}

/**
 * Holds the state of a single pass and serves for one `build` call: lists, cursor and used ids are
 * not reset. The `run…` fields describe the run being gathered; `closeRun` moves them into `runs`,
 * and `attachFinishedRuns` works through that queue with `runCursor`.
 */
class TimelineAssembly {
  readonly entries: TimelineEntry[] = [];
  private readonly runs: DeliveryRun[] = [];
  private runCursor = 0;
  /**
   * Index of the last entry that belongs to runs already attached. A run may only touch entries
   * after it; -1 means that none is taken yet.
   */
  private attachBoundary = -1;
  /**
   * Positions in `entries` by tool call id. They are used during the message pass only, as the
   * later merge removes entries and would shift them.
   */
  private readonly toolIndexById = new Map<string, number>();
  /** Positions of running tool events made by this assembly and not yet seen outside it. */
  private readonly ownedToolPositions: boolean[] = [];
  /**
   * Ids handed out to messages so far, user and assistant alike.
   */
  private readonly usedIds = new Set<string>();
  /**
   * Keyed by path, in order of declaration.
   */
  private runArtifacts = new Map<string, ArtifactToAttach>();
  /**
   * Set by assistant messages and tool results only, so a prompt by itself does not make a run.
   */
  private runHasMessages = false;
  private runLastTimestamp: number | undefined;
  /** The finalization records of the transcript, by the index of their pseudo message. */
  private readonly finalizations = new Map<number, ArtifactFinalizationRecord>();
  /** Records whose final answer is in the transcript, by that answer's time, in order. */
  private readonly finalizationsByAnswer = new Map<number, number[]>();
  /** The record of the run being gathered, found through its final answer. */
  private runFinalization: number | undefined;

  constructor(
    private readonly messages: readonly unknown[],
    private readonly options: TimelineAssemblyOptions,
  ) {}

  private get language(): DisplayLanguage {
    return this.options.language ?? 'zh-CN';
  }

  /** The message's entry id, else `<role>-<time>`, made unique with a counter. */
  private uniqueId(preferred: string | undefined, role: string, createdAt: number): string {
    const base = preferred ?? `${role}-${createdAt}`;
    // One look-up for the common case of an id not seen before.
    const seen = this.usedIds.size;
    this.usedIds.add(base);
    if (this.usedIds.size > seen) return base;
    let id = base;
    // Two assistant messages at time 2 without ids become `assistant-2` and `assistant-2-1`, a
    // third one `assistant-2-2`. The result depends on transcript order alone, so a rebuild of the
    // same transcript gives the same ids.
    for (let n = 1; this.usedIds.has(id); n += 1) id = `${base}-${n}`;
    this.usedIds.add(id);
    return id;
  }

  /**
   * The order of steps matters: look-ups first, then the pass over the messages, then closing and
   * attaching the last run, and only then the changes that need the full list.
   */
  build(): TimelineEntry[] {
    // Collected ahead of the pass, since a resume record can stand behind the user message it
    // names.
    const resumeEntryIds = new Set(
      turnResumesFromAgentMessages(this.messages).map((record) => record.resumeUserEntryId),
    );
    let lastUser = -1;
    this.messages.forEach((message, index) => {
      if (isRecord(message) && message.role === 'user') lastUser = index;
    });
    // Must come before the pass, as an answer claims its record when it is met, possibly long
    // before the record's own position.
    this.indexFinalizations();
    this.messages.forEach((message, index) => {
      // Runs before the message is looked at, so the entries of a closed run are attached before a
      // later message adds more. A run closed by a user message is therefore handled when the next
      // message comes, or after the loop.
      this.attachFinishedRuns(index);
      if (!isRecord(message)) return;
      switch (message.role) {
        case 'user':
          this.addUser(message, index, index === lastUser, resumeEntryIds);
          break;
        case 'assistant':
          // The claim is made while the run is open, so whatever closes it later, a user message
          // or the end of the transcript, finds the record.
          this.takeFinalizationOf(message);
          this.addAssistant(message, index);
          break;
        case 'toolResult':
          this.addToolResult(message);
          break;
        case ARTIFACT_FINALIZATION_MESSAGE_ROLE:
          this.closeRunAtFinalization(index);
          break;
        default:
          // Turn-resume records, custom messages and summaries give no entry of their own.
          break;
      }
      if (message.role === 'assistant' || message.role === 'toolResult') {
        this.runHasMessages = true;
        // A message without a valid time keeps the previous one, so a single gap does not lose the
        // run's time.
        this.runLastTimestamp = timestampOf(message) ?? this.runLastTimestamp;
      }
    });
    // While a run is active its deliveries are still pending in the live view, not finished.
    if (!this.options.activeRun) this.closeRun(this.messages.length - 1, undefined);
    // The index lies beyond the last message, so every run closed by now is attached.
    this.attachFinishedRuns(this.messages.length);
    const test = this.options.isInterventionContinuationText;
    if (test) {
      // Merging goes first: an intervention that still has no reply behind it afterwards is an
      // open one, and the reply before it gets the half flag.
      mergeInterventionContinuationsInPlace(this.entries, test);
      flagInterventionHalvesInPlace(this.entries, test);
    }
    // Comes after merging so that the mark lands on the merged reply and not on a half that is
    // about to be removed.
    this.markLatestAssistant();
    return this.entries;
  }

  private addUser(
    message: UnknownRecord,
    index: number,
    isLastUser: boolean,
    resumeEntryIds: ReadonlySet<string>,
  ): void {
    const createdAt = timestampOf(message) ?? 0;
    const sourceEntryId = textOf(message.id);
    const extracted = extractUserMessage(
      message,
      this.options.cwd ? { cwd: this.options.cwd } : {},
    );
    const identity = { createdAt };
    // An intervention steers the run in progress, so it must not end it; files delivered before
    // and after it belong together. Without a test the optional call gives undefined and each user
    // message ends the run.
    if (!this.options.isInterventionContinuationText?.(extracted.text, identity)) {
      // The run ends with the message before this one. With nothing gathered, as at the first
      // prompt, `closeRun` adds no run.
      this.closeRun(index - 1, undefined);
    }
    // A stored record decides first; the caller's test is the fallback for messages that no record
    // names, and only an exact `true` counts.
    const resumeContinuation =
      (sourceEntryId !== undefined && resumeEntryIds.has(sourceEntryId)) ||
      this.options.isResumeContinuationText?.(extracted.text, {
        ...(sourceEntryId !== undefined ? { sourceEntryId } : {}),
        isLastUser,
        createdAt,
      }) === true;
    const entryTimestamp = isFiniteNumber(message.entryTimestamp)
      ? message.entryTimestamp
      : undefined;
    const entry: Mutable<TimelineMessage> = {
      id: this.uniqueId(sourceEntryId, 'user', createdAt),
      role: 'user',
      content: extracted.text,
      isStreaming: false,
      createdAt,
    };
    // Optional fields are set only when there is something to set. The key stays absent otherwise,
    // which consumers and tests can tell apart from an undefined value.
    if (extracted.attachments.length > 0) entry.attachments = extracted.attachments;
    if (extracted.pointerContexts.length > 0) entry.pointerContexts = extracted.pointerContexts;
    if (sourceEntryId !== undefined) entry.sourceEntryId = sourceEntryId;
    if (entryTimestamp !== undefined) entry.entryTimestamp = entryTimestamp;
    if (resumeContinuation) entry.resumeContinuation = true;
    this.entries.push(messageEntry(entry));
  }

  /**
   * Pushes the entries in display order: thinking, then the message, then one row for each tool
   * call. The message entry is added even when its text is empty, because it can still serve as
   * the host for files.
   */
  private addAssistant(message: UnknownRecord, _index: number): void {
    const createdAt = timestampOf(message) ?? 0;
    const sourceEntryId = textOf(message.id);
    // Chosen before anything is pushed, because the thinking entries refer to it as their owner.
    const id = this.uniqueId(sourceEntryId, 'assistant', createdAt);
    for (const segment of extractThinkingSegments(message, this.language)) {
      this.entries.push(
        thinkingEntry({
          ownerMessageId: id,
          blockIndex: segment.blockIndex,
          content: segment.content,
          isStreaming: false,
          createdAt,
        }),
      );
    }
    const errorMessage = getMessageError(message, this.language, {
      suppressQuotaExhausted: this.options.suppressQuotaExhausted === true,
    });
    const stopReason = textOf(message.stopReason);
    const entryTimestamp = isFiniteNumber(message.entryTimestamp)
      ? message.entryTimestamp
      : undefined;
    const entry: Mutable<TimelineMessage> = {
      id,
      role: 'assistant',
      content: extractAssistantText(message, this.language, this.options.suppressQuotaExhausted),
      isStreaming: false,
      createdAt,
    };
    if (stopReason !== undefined) entry.stopReason = stopReason;
    if (errorMessage !== undefined) entry.errorMessage = errorMessage;
    if (sourceEntryId !== undefined) entry.sourceEntryId = sourceEntryId;
    if (entryTimestamp !== undefined) entry.entryTimestamp = entryTimestamp;
    this.entries.push(messageEntry(entry));
    // Plain string content cannot hold tool calls, so the message is complete at this point.
    if (!Array.isArray(message.content)) return;
    for (const block of message.content) {
      if (!isRecord(block) || block.type !== 'toolCall') continue;
      // Without a string id no result could find the row, and without a name it could not be
      // shown; such blocks are skipped.
      if (typeof block.id !== 'string' || typeof block.name !== 'string') continue;
      const args = toolCallArgs(block);
      // Taken before the push, so the length is exactly the index the row will get. If an id
      // occurs twice, the later call receives the results.
      this.toolIndexById.set(block.id, this.entries.length);
      // Each call starts as running; a matching result moves it on. One that never gets a result
      // remains running.
      const event: Mutable<TimelineToolEvent> = {
        id: block.id,
        name: block.name,
        args,
        status: 'running',
        startedAt: createdAt,
      };
      // The question travels in the call's arguments: a rebuilt turn shows it as the live one did.
      const askUserQuestion =
        block.name === 'ask_user_question' ? askUserQuestionPromptFromArgs(args) : undefined;
      if (askUserQuestion) event.askUserQuestion = askUserQuestion;
      // Marks the event as created here and not yet handed out, which lets the first result be
      // applied without a copy.
      this.ownedToolPositions[this.entries.length] = true;
      this.entries.push(toolEntry(assignToolCallStartFields(event, block.name, args, false)));
    }
  }

  private addToolResult(message: UnknownRecord): void {
    const toolCallId = textOf(message.toolCallId);
    // Without a call id the result can be tied neither to a row nor to the analytics of a
    // declaration.
    if (toolCallId === undefined) return;
    const isError = message.isError === true;
    const index = this.toolIndexById.get(toolCallId);
    // A result whose call is not in the transcript changes no row, but its declarations below are
    // still gathered.
    if (index !== undefined) {
      const timestamp = timestampOf(message);
      // The result message itself is the payload, so that its details (question answers,
      // progress, named files) are read along with its content.
      applyToolResultAt(
        this.entries,
        index,
        message,
        isError,
        { timestamp, language: this.language },
        this.ownedToolPositions[index] === true,
      );
      // A second result of the same call replaces the first by a copy, as usual.
      this.ownedToolPositions[index] = false;
    }
    // A failed call delivered nothing, so whatever its result declares is ignored.
    if (!isError) this.collectDeclarations(message, toolCallId);
  }

  /** The run's deliveries, first declaration of a path kept, as the live buffer keeps them. */
  private collectDeclarations(message: UnknownRecord, toolCallId: string): void {
    for (const declaration of collectVelkArtifactsFromToolResult(message) ?? []) {
      // A repeated path keeps the first declaration and with it the analytics of the call that
      // made it.
      if (this.runArtifacts.has(declaration.path)) continue;
      // A fresh object for each declaration, so the caller's context is not changed.
      const analyticsContext = this.options.analyticsContext
        ? { ...this.options.analyticsContext, toolCallId }
        : undefined;
      this.runArtifacts.set(declaration.path, {
        ...declaration,
        ...(analyticsContext ? { analyticsContext } : {}),
      });
    }
  }

  /**
   * A finalization record belongs to the run whose final answer it names, wherever the transcript
   * puts it: a live tail spliced on while a run streams moves the records of earlier runs behind
   * the last message. Only a record whose answer is not in the transcript is read by its place.
   */
  private indexFinalizations(): void {
    this.messages.forEach((message, index) => {
      if (!isRecord(message) || message.role !== ARTIFACT_FINALIZATION_MESSAGE_ROLE) return;
      const record = coerceArtifactFinalizationRecord(message.data);
      if (record) this.finalizations.set(index, record);
    });
    // Transcripts without records skip the scan for answer times.
    if (this.finalizations.size === 0) return;
    const answerTimes = new Set<number>();
    for (const message of this.messages) {
      if (!isRecord(message) || message.role !== 'assistant') continue;
      const time = timestampOf(message);
      if (time !== undefined) answerTimes.add(time);
    }
    for (const [index, record] of this.finalizations) {
      // A record whose answer is missing stays in `finalizations` only, and
      // `closeRunAtFinalization` then goes by its position.
      if (!answerTimes.has(record.finalAssistantTimestamp)) continue;
      // Several records can name the same answer time. They queue in transcript order and are
      // claimed one at a time.
      const queue = this.finalizationsByAnswer.get(record.finalAssistantTimestamp);
      if (queue) queue.push(index);
      else this.finalizationsByAnswer.set(record.finalAssistantTimestamp, [index]);
    }
  }

  /**
   * Called for each assistant message, as the final answer cannot be told in advance. A later
   * message of the same run that has a record of its own replaces the earlier claim.
   */
  private takeFinalizationOf(message: UnknownRecord): void {
    const time = timestampOf(message);
    const queue = time === undefined ? undefined : this.finalizationsByAnswer.get(time);
    if (!queue || queue.length === 0) return;
    const current =
      this.runFinalization === undefined ? undefined : this.finalizations.get(this.runFinalization);
    // Two messages of one run can share a timestamp; the second must not use up a record that is
    // waiting for another run.
    if (current?.finalAssistantTimestamp === time) return;
    // The queue may become empty but its key stays in the map. `closeRunAtFinalization` relies on
    // that to see that a record has an answer in the transcript, even after it was claimed.
    this.runFinalization = queue.shift();
  }

  private closeRunAtFinalization(index: number): void {
    const record = this.finalizations.get(index);
    if (!record) return;
    // Normal order: the record stands right behind its own run, which is still open, and closes
    // it. Had a user message closed the run before, `runFinalization` would be unset or point
    // elsewhere and the record would be passed over.
    if (index === this.runFinalization) this.closeRun(index, record);
    else if (!this.finalizationsByAnswer.has(record.finalAssistantTimestamp)) {
      this.closeRun(index, record);
    }
    // Else the record belongs to another run, which takes it when it closes.
  }

  /**
   * Moves the gathered state into the queue and starts a fresh run. A record passed in takes
   * precedence over the one claimed by an answer.
   */
  private closeRun(
    throughMessageIndex: number,
    explicitRecord: ArtifactFinalizationRecord | undefined,
  ): void {
    const record =
      explicitRecord ??
      (this.runFinalization === undefined
        ? undefined
        : this.finalizations.get(this.runFinalization));
    // Cleared before the early return too, so a claim cannot carry over into the next run.
    this.runFinalization = undefined;
    // Empty runs are not queued, so closing twice in a row is harmless and run indexes, which
    // appear in host ids, count real runs only. A record alone is enough to make a run.
    if (!this.runHasMessages && this.runArtifacts.size === 0 && !record) return;
    const fallbackTimestamp = record?.finalAssistantTimestamp ?? this.runLastTimestamp;
    this.runs.push({
      throughMessageIndex,
      artifacts: keptByFinalization([...this.runArtifacts.values()], record),
      ...(fallbackTimestamp !== undefined ? { fallbackTimestamp } : {}),
      suppressedPaths: record ? [...record.suppressedPaths] : [],
    });
    // Replaced by a new map, so the next run starts with no declared paths and may deliver the
    // same path again.
    this.runArtifacts = new Map();
    this.runHasMessages = false;
    this.runLastTimestamp = undefined;
  }

  /** Attaches every finished run whose last message comes before the transcript index. */
  private attachFinishedRuns(beforeIndex: number): void {
    // Runs are attached strictly in the order in which they were closed, because each one moves
    // the boundary for the next.
    while (this.runCursor < this.runs.length) {
      const run = this.runs[this.runCursor] as DeliveryRun;
      // Runs are queued in transcript order, so the first one not yet due ends the search.
      if (run.throughMessageIndex >= beforeIndex) return;
      const runIndex = this.runCursor;
      const cwd = this.options.cwd;
      if (cwd && run.artifacts.length > 0) {
        const time = run.fallbackTimestamp ?? 0;
        attachArtifactsToEntries(this.entries, run.artifacts, cwd, time, {
          afterIndex: this.attachBoundary,
          // Made from run index and time instead of a random value, so repeated builds of a
          // transcript agree: the second run, with time 3, gives `rb-a-host-1-3`.
          createHostId: () => `rb-a-host-${runIndex}-${time}`,
        });
      }
      // Applies to every assistant message of the run, not only to the one that hosts the files,
      // since any of them may mention a suppressed path.
      if (run.suppressedPaths.length > 0) {
        for (let i = this.attachBoundary + 1; i < this.entries.length; i += 1) {
          const entry = this.entries[i];
          if (entry?.kind === 'message' && entry.message.role === 'assistant') {
            // A new entry takes the old one's place, as an earlier reader may still hold the
            // previous message.
            this.entries[i] = messageEntry({
              ...entry.message,
              suppressedFileReferencePaths: run.suppressedPaths,
            });
          }
        }
      }
      // Moves past everything present, including the user message that closed the run. With a
      // reply at 0 and the next prompt at 1 the boundary becomes 1, and the next run starts at 2.
      this.attachBoundary = this.entries.length - 1;
      this.runCursor += 1;
    }
  }

  /**
   * Searches backwards and stops at the first assistant message, so at most one carries the marks;
   * thinking and tool entries behind it are passed over.
   */
  private markLatestAssistant(): void {
    const { markLastAssistantStreaming, markLatestAssistantArtifactTrackingEligible } =
      this.options;
    if (!markLastAssistantStreaming && !markLatestAssistantArtifactTrackingEligible) return;
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const entry = this.entries[i];
      if (entry?.kind !== 'message' || entry.message.role !== 'assistant') continue;
      this.entries[i] = messageEntry({
        ...entry.message,
        ...(markLastAssistantStreaming ? { isStreaming: true } : {}),
        ...(markLatestAssistantArtifactTrackingEligible ? { artifactTrackingEligible: true } : {}),
      });
      return;
    }
  }
}

/** A session's timeline from its transcript. */
export function timelineFromAgentMessages(
  messages: readonly unknown[],
  options: TimelineAssemblyOptions = {},
): TimelineEntry[] {
  // A new assembly for each call, because its fields keep the state of the finished pass.
  return new TimelineAssembly(messages, options).build();
}

/** The page's session view of a transcript. */
export function viewFromAgentMessages(
  sessionPath: string,
  messages: readonly unknown[],
  options: ViewFromAgentMessagesOptions = {},
): SessionView {
  const isStreaming = options.isStreaming === true;
  // While streaming, an empty object stands in for a missing active run. The assembly then leaves
  // the last run open, and its files are not attached too early.
  const activeRun = options.activeRun ?? (isStreaming ? {} : undefined);
  const timeline: Timeline = timelineFromAgentMessages(messages, {
    ...options,
    ...(activeRun ? { activeRun } : {}),
  });
  let streamingId: string | undefined;
  // Looked up in the finished timeline because merging can change which message comes last.
  // Without an assistant message nothing is marked and the id stays undefined.
  if (options.markLastAssistantStreaming) {
    for (let i = timeline.length - 1; i >= 0; i -= 1) {
      const entry = timeline[i];
      if (entry?.kind === 'message' && entry.message.isStreaming) {
        streamingId = entry.id;
        break;
      }
    }
  }
  const turnResumes = turnResumesFromAgentMessages(messages);
  // Optional parts are spread in only when present, so an idle view has no `activeRun` or
  // `streamingId` key unless its options call for one.
  return {
    timeline,
    ...(turnResumes.length > 0 ? { turnResumes } : {}),
    statusText: isStreaming ? timelineTexts(options.language ?? 'en').agentMessage.thinking : '',
    ...(streamingId !== undefined ? { streamingId } : {}),
    isStreaming,
    ...(activeRun ? { activeRun } : {}),
    runState: { sessionPath, status: isStreaming ? 'running' : 'idle', isStreaming },
  };
}
