import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  visibleTextOfTextBlock,
  extractThinkingSegments,
  getMessageError,
} from '../../shared/timeline/message-text';
import { createPartialJsonReader } from './partial-json-reader';
import type { PartialJsonReader } from './partial-json-reader';
import type { SessionView } from './session-view';
import { extractAssistantText } from './timeline-assembly';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { messageEntry } from '../../shared/timeline/timeline-records';
import { toolCallStartFields } from '../../shared/timeline/tool-call-fields';
import { isRecord } from '../../shared/text/values';
import type { UnknownRecord } from '../../shared/text/values';
import {
  applyToolStartFromMessage,
  syncThinkingEntriesFromMessage,
  updateMessage,
  upsertTool,
} from './session-view-reducer';
import { isBlankText } from './content-blankness';
import { SENTINEL_OPEN, stripArtifactSentinel } from '../../shared/timeline/artifact-declarations';
import { entryPositions, replaceEntryAt } from './timeline-index';

/**
 * The "message_update" and "message_end" events of an assistant message applied to a view. The
 * message's text is kept per content block and extended by each delta, and a streamed tool call's
 * argument text is read by an incremental partial-JSON reader, so that a long reply or a long
 * file write costs the same per delta at its end as at its start. The stream state belongs to the
 * page's event stream (one per session); views stay immutable.
 */

export interface LiveMessageStream {
  readonly messages: Map<string, LiveMessageState>;
}

interface LiveMessageState {
  readonly texts: Map<number, IncrementalVisibleText>;
  readonly tools: Map<number, ToolCallDraftStream>;
}

interface ToolCallDraftStream {
  readonly id: string;
  readonly name: string;
  readonly reader: PartialJsonReader;
  builtAt: number;
}

export interface AssistantMessageEndOptions {
  suppressQuotaExhausted?: boolean;
}

// Control characters other than tab and line feed are dropped, as the visible-text rule drops them.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
/** Up to this length the text is worded by the exact rule (a short text may be a stop notice). */
const EXACT_LENGTH = 200;
/**
 * Past this length the judgements over a view read what the stream knows of its text being
 * blank instead of the text (content-blankness.ts); a shorter text costs nothing to look at.
 */
const LONG_TEXT_CHARS = 512;
/** A streamed call's draft is rebuilt after this many new characters, or an eighth more. */
const DRAFT_REBUILD_STEP = 512;

function isWhiteSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * One text block's visible text, grown delta by delta: the same text that the visible-text rule
 * gives for the whole block (line ends made "\n", control characters dropped, runs of blank lines
 * folded, trimmed), computed from each delta alone. Trailing white space is held back until text
 * follows it, since the whole block's text is trimmed.
 */
export class IncrementalVisibleText {
  private committed = '';
  /**
   * The committed text's last characters, as many as an opening tag has less one. Taking them
   * from the committed text itself would flatten that string (a rope of every delta so far) at
   * every delta: a copy of the whole reply per delta, quadratic over a long one.
   */
  private committedEnd = '';
  private tail = '';
  private started = false;
  private pendingCarriageReturn = false;
  private processedLength = 0;
  private raw: string | undefined = '';
  /** The committed text holds an artifact declaration's opening tag (rarely: a quoted result). */
  private holdsDeclaration = false;

  constructor(private readonly language: DisplayLanguage) {}

  append(chunk: string): void {
    if (!chunk) return;
    if (this.raw !== undefined) this.raw += chunk;
    let text = this.pendingCarriageReturn ? `\r${chunk}` : chunk;
    this.pendingCarriageReturn = text.endsWith('\r');
    if (this.pendingCarriageReturn) text = text.slice(0, -1);
    if (text.includes('\r')) text = text.replace(/\r\n?/g, '\n');
    CONTROL_CHARACTERS.lastIndex = 0;
    if (CONTROL_CHARACTERS.test(text)) text = text.replace(CONTROL_CHARACTERS, '');
    this.processedLength += text.length;
    if (this.processedLength > EXACT_LENGTH) this.raw = undefined;
    this.feed(text);
  }

  private feed(text: string): void {
    let last = text.length - 1;
    while (last >= 0 && isWhiteSpace(text.charCodeAt(last))) last -= 1;
    if (last < 0) {
      this.tail += text;
      return;
    }
    let run = this.tail + text.slice(0, last + 1);
    if (!this.started) {
      run = run.replace(/^\s+/, '');
      this.started = true;
    }
    const folded = run.includes('\n\n\n') ? run.replace(/\n{3,}/g, '\n\n') : run;
    // Only the new run and the end of what came before can complete an opening tag.
    const joined = this.committedEnd + folded;
    this.holdsDeclaration ||= joined.includes(SENTINEL_OPEN);
    this.committedEnd = joined.slice(-(SENTINEL_OPEN.length - 1));
    this.committed += folded;
    this.tail = text.slice(last + 1);
  }

  value(): string {
    if (this.raw !== undefined) return visibleTextOfTextBlock(this.raw, this.language);
    return this.holdsDeclaration ? stripArtifactSentinel(this.committed).trim() : this.committed;
  }

  /**
   * The visible text is not blank. Past the exact length the committed text starts and ends
   * with a character that is not white space whenever it is not empty, so its length says it.
   */
  hasVisibleText(): boolean {
    if (this.raw !== undefined || this.holdsDeclaration) return !isBlankText(this.value());
    return this.committed.length > 0;
  }
}

export function createLiveMessageStream(): LiveMessageStream {
  return { messages: new Map() };
}

function stateOf(stream: LiveMessageStream, messageId: string): LiveMessageState {
  let state = stream.messages.get(messageId);
  if (!state) {
    state = { texts: new Map(), tools: new Map() };
    stream.messages.set(messageId, state);
  }
  return state;
}

function contentBlocks(message: unknown): readonly unknown[] {
  return isRecord(message) && Array.isArray(message.content) ? message.content : [];
}

function textOfBlock(message: unknown, index: number): string {
  const block = contentBlocks(message)[index];
  return isRecord(block) && block.type === 'text' && typeof block.text === 'string'
    ? block.text
    : '';
}

function hasJoinedText(state: LiveMessageState): boolean {
  for (const text of state.texts.values()) if (text.hasVisibleText()) return true;
  return false;
}

/** The message's text so far written into the view, with what the stream knows of it. */
function writeStreamedText(
  view: SessionView,
  state: LiveMessageState,
  messageId: string,
  snapshot: readonly unknown[] | undefined,
): SessionView {
  const content = joinedText(state);
  return updateMessage(
    view,
    messageId,
    { content, ...(snapshot ? { agentContentSnapshot: snapshot } : {}) },
    content.length > LONG_TEXT_CHARS ? !hasJoinedText(state) : undefined,
  );
}

function joinedText(state: LiveMessageState): string {
  if (state.texts.size === 1) return state.texts.values().next().value?.value() ?? '';
  const pieces: string[] = [];
  for (const index of [...state.texts.keys()].sort((a, b) => a - b)) {
    const piece = state.texts.get(index)?.value() ?? '';
    if (piece) pieces.push(piece);
  }
  return pieces.join('\n\n');
}

function blockText(
  state: LiveMessageState,
  message: unknown,
  index: number,
  language: DisplayLanguage,
): { text: IncrementalVisibleText; fresh: boolean } {
  const existing = state.texts.get(index);
  if (existing) return { text: existing, fresh: false };
  // Joined mid-stream: the block's text so far stands in for the deltas that were missed.
  const text = new IncrementalVisibleText(language);
  text.append(textOfBlock(message, index));
  state.texts.set(index, text);
  return { text, fresh: true };
}

function reseedTexts(state: LiveMessageState, message: unknown, language: DisplayLanguage): void {
  state.texts.clear();
  contentBlocks(message).forEach((_block, index) => {
    const raw = textOfBlock(message, index);
    if (!raw && !isTextBlock(contentBlocks(message)[index])) return;
    const text = new IncrementalVisibleText(language);
    text.append(raw);
    state.texts.set(index, text);
  });
}

function isTextBlock(block: unknown): boolean {
  return isRecord(block) && block.type === 'text';
}

function toolCallBlock(message: unknown, index: number): UnknownRecord | undefined {
  const block = contentBlocks(message)[index];
  return isRecord(block) && block.type === 'toolCall' && typeof block.id === 'string'
    ? block
    : undefined;
}

function snapshotOf(message: unknown): readonly unknown[] | undefined {
  return isRecord(message) && Array.isArray(message.content) ? message.content : undefined;
}

function applyToolCallEvent(
  view: SessionView,
  state: LiveMessageState,
  messageId: string,
  message: unknown,
  event: UnknownRecord,
): SessionView {
  const index = typeof event.contentIndex === 'number' ? event.contentIndex : -1;
  let draft = state.tools.get(index);
  if (!draft) {
    const block = toolCallBlock(message, index);
    if (!block) return view;
    draft = {
      id: block.id as string,
      name: typeof block.name === 'string' ? block.name : '',
      reader: createPartialJsonReader(),
      builtAt: -1,
    };
    state.tools.set(index, draft);
    const snapshot = snapshotOf(message);
    view = updateMessage(view, messageId, snapshot ? { agentContentSnapshot: snapshot } : {});
    view = upsertTool(view, draft.id, { name: draft.name, args: {}, status: 'running' });
  }
  if (event.type === 'toolcall_end') {
    state.tools.delete(index);
    const call = isRecord(event.toolCall) ? event.toolCall : toolCallBlock(message, index);
    const args = call && isRecord(call.arguments) ? call.arguments : {};
    return upsertTool(view, draft.id, {
      name: draft.name,
      args,
      status: 'running',
      ...toolCallStartFields(draft.name, args),
    });
  }
  if (event.type !== 'toolcall_delta' || typeof event.delta !== 'string') return view;
  draft.reader.append(event.delta);
  const length = draft.reader.length;
  const due = Math.max(DRAFT_REBUILD_STEP, draft.builtAt / 8);
  if (draft.builtAt >= 0 && length - draft.builtAt < due) return view;
  draft.builtAt = length;
  const value = draft.reader.value();
  const args = isRecord(value) ? value : {};
  return upsertTool(view, draft.id, { args, ...toolCallStartFields(draft.name, args) });
}

function isTextEvent(type: unknown): boolean {
  return type === 'text_start' || type === 'text_delta' || type === 'text_end';
}

/** Takes a text event into the block texts; false for any other event. */
function accumulateText(
  state: LiveMessageState,
  message: unknown,
  update: UnknownRecord,
  language: DisplayLanguage,
): boolean {
  const index = typeof update.contentIndex === 'number' ? update.contentIndex : -1;
  switch (update.type) {
    case 'text_start':
      state.texts.set(index, new IncrementalVisibleText(language));
      return true;
    case 'text_delta': {
      const { text, fresh } = blockText(state, message, index, language);
      if (!fresh && typeof update.delta === 'string') text.append(update.delta);
      return true;
    }
    case 'text_end': {
      const text = new IncrementalVisibleText(language);
      text.append(
        typeof update.content === 'string' ? update.content : textOfBlock(message, index),
      );
      state.texts.set(index, text);
      return true;
    }
    default:
      return false;
  }
}

/** One "message_update" event of the streaming assistant message `messageId`. */
export function applyAssistantMessageUpdate(
  view: SessionView,
  stream: LiveMessageStream,
  messageId: string,
  event: { message?: unknown; assistantMessageEvent?: unknown },
  language: DisplayLanguage = 'zh-CN',
): SessionView {
  const state = stateOf(stream, messageId);
  const { message } = event;
  const update = isRecord(event.assistantMessageEvent) ? event.assistantMessageEvent : {};
  if (accumulateText(state, message, update, language)) {
    const snapshot = update.type === 'text_delta' ? snapshotOf(message) : undefined;
    if (update.type === 'text_start') return view;
    return writeStreamedText(view, state, messageId, snapshot);
  }
  switch (update.type) {
    case 'thinking_start':
    case 'thinking_delta':
    case 'thinking_end': {
      const snapshot = snapshotOf(message);
      const next = snapshot
        ? updateMessage(view, messageId, { agentContentSnapshot: snapshot })
        : view;
      return syncThinkingEntriesFromMessage(next, messageId, message, true, language);
    }
    case 'toolcall_start':
    case 'toolcall_delta':
    case 'toolcall_end':
      return applyToolCallEvent(view, state, messageId, message, update);
    default: {
      // Any other update carries the whole message: take its text as it stands.
      reseedTexts(state, message, language);
      const snapshot = snapshotOf(message);
      return updateMessage(view, messageId, {
        content: extractAssistantText(message, language),
        ...(snapshot ? { agentContentSnapshot: snapshot } : {}),
      });
    }
  }
}

/**
 * Several "message_update" events of one message applied at once, as an event stream that draws
 * once per frame applies what arrived in between: the same view as applying them one by one, but
 * a run of text deltas writes the message once.
 */
export function applyAssistantMessageUpdates(
  view: SessionView,
  stream: LiveMessageStream,
  messageId: string,
  events: readonly { message?: unknown; assistantMessageEvent?: unknown }[],
  language: DisplayLanguage = 'zh-CN',
): SessionView {
  const state = stateOf(stream, messageId);
  let next = view;
  let pendingText = false;
  let snapshot: readonly unknown[] | undefined;
  const writeText = () => {
    if (!pendingText) return;
    next = writeStreamedText(next, state, messageId, snapshot);
    pendingText = false;
    snapshot = undefined;
  };
  for (const event of events) {
    const update = isRecord(event.assistantMessageEvent) ? event.assistantMessageEvent : {};
    if (isTextEvent(update.type)) {
      accumulateText(state, event.message, update, language);
      if (update.type !== 'text_start') pendingText = true;
      if (update.type === 'text_delta') snapshot = snapshotOf(event.message) ?? snapshot;
      continue;
    }
    writeText();
    next = applyAssistantMessageUpdate(next, stream, messageId, event, language);
  }
  writeText();
  return next;
}

/**
 * The "message_end" event: the final text, thinking text, stop reason and display error written
 * into the message, streaming ended, its tool calls started and its thinking entries ended.
 */
export function applyAssistantMessageEnd(
  view: SessionView,
  stream: LiveMessageStream,
  messageId: string,
  message: unknown,
  language: DisplayLanguage = 'zh-CN',
  options: AssistantMessageEndOptions = {},
): SessionView {
  stream.messages.delete(messageId);
  const suppress = options.suppressQuotaExhausted === true;
  const content = extractAssistantText(message, language, suppress);
  const thinking = extractThinkingSegments(message, language)
    .map((segment) => segment.content)
    .join('\n\n');
  const errorMessage = getMessageError(message, language, { suppressQuotaExhausted: suppress });
  const stopReason =
    isRecord(message) && typeof message.stopReason === 'string' ? message.stopReason : undefined;
  // The content goes through the update, which keeps an interrupted half in front of it.
  let next = updateMessage(view, messageId, { content, isStreaming: false });
  for (const position of entryPositions(next.timeline, 'message', messageId)) {
    const entry = next.timeline[position];
    if (entry?.kind !== 'message') continue;
    const {
      agentContentSnapshot: _snapshot,
      thinkingContent: _thinking,
      stopReason: _stop,
      errorMessage: _error,
      ...rest
    } = entry.message;
    const final: TimelineMessage = {
      ...rest,
      ...(thinking ? { thinkingContent: thinking } : {}),
      ...(stopReason !== undefined ? { stopReason } : {}),
      ...(errorMessage !== undefined ? { errorMessage } : {}),
    };
    next = { ...next, timeline: replaceEntryAt(next.timeline, position, messageEntry(final)) };
  }
  next = applyToolStartFromMessage(next, message);
  next = syncThinkingEntriesFromMessage(next, messageId, message, false, language);
  if (next.streamingId === messageId) {
    const { streamingId: _id, ...rest } = next;
    return rest;
  }
  return next;
}
