// A session branch as the messages of a shared conversation: the public copy of the branch
// (by the timeline's sharing rules) read entry by entry. A user message opens a turn whose
// id is its entry id; every text is rewritten for its file references and then redacted; the
// files that a tool delivered travel as attachments of the next assistant message of the turn.
import { publicConversationEntries } from '../../../shared/sharing/public-conversation';
import { SharingError } from '../../../shared/sharing/sharing-contract';
import type {
  ConversationIntervention,
  ConversationResumption,
  ConversationSnapshot,
  ConversationSnapshotMessage,
  SnapshotStatus,
} from '../../../shared/sharing/conversation-snapshot-schema';
import type { ConversationDisplayRow } from '../../../shared/sharing/snapshot-body-check';
import { collectVelkArtifactsFromToolResult } from '../../../shared/timeline/artifact-declarations';
import {
  coerceTurnResumeRecord,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  interventionUserMessageMatches,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from '../../../shared/session-format/turn-records';
import { parseUserSkillCommand } from '../../../shared/skills/skill-labels';
import { isRecord, type UnknownRecord } from '../../../shared/text/values';
import { extensionForImageMimeType } from '../../web/images/image-mime';
import type { ReferenceCapture } from './file-references';
import { redactJson, type Redact } from './redaction';
import type { DiagnosticsCollector } from './diagnostics';

/**
 * Describes a run that did not complete. Without it the snapshot gets the status 'completed'.
 */
export interface ConversationSnapshotTermination {
  readonly status: 'stopped' | 'failed';
  readonly message: string | undefined;
  readonly timestamp: number | undefined;
}

export interface ConversationSnapshotSource {
  readonly entries: readonly unknown[];
  readonly title: string;
  readonly running: boolean;
  readonly displayLanguage: string;
  /**
   * Looked up by skill name; a skill without an entry is labelled with its name.
   */
  readonly skillDisplayNames: Readonly<Record<string, string>>;
  readonly termination?: ConversationSnapshotTermination;
  readonly knownPaths: readonly string[];
}

/** Roles of the public copy that are records of the run, never shown as messages. */
const RECORD_ROLES: ReadonlySet<string> = new Set(['turnResume', 'artifactFinalization']);

/**
 * Other stop reasons have no entry, and the message then carries no terminal field.
 */
const TERMINALS: Readonly<Record<string, string>> = {
  toolUse: 'tool-use',
  aborted: 'stopped',
  error: 'failed',
};

/**
 * A file that a tool result declared and that waits for the next reply of the same turn. The call
 * id is kept so that a restore can find the result again.
 */
interface PendingArtifact {
  readonly path: string;
  readonly kind: string;
  readonly toolCallId: string;
}

/**
 * A text block whose text is not a string counts as empty but still adds a line break to the
 * joined result.
 */
function textOf(blocks: readonly unknown[]): string {
  return blocks
    .filter((block): block is UnknownRecord => isRecord(block) && block.type === 'text')
    .map((block) => (typeof block.text === 'string' ? block.text : ''))
    .join('\n');
}

/**
 * The message's own number wins, then the entry's date string, then 0. The finite checks keep NaN
 * out, which JSON would turn into null.
 */
function timeOf(entry: UnknownRecord, message: UnknownRecord): number {
  if (typeof message.timestamp === 'number' && Number.isFinite(message.timestamp)) {
    return message.timestamp;
  }
  const parsed = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The snapshot of a branch; the capture resolves the files its texts point at. */
export async function snapshotConversation(
  source: ConversationSnapshotSource,
  capture: ReferenceCapture,
  redact: Redact,
  diagnostics: DiagnosticsCollector,
): Promise<ConversationSnapshot> {
  // An unfinished run is refused before any entry is read or file resolved.
  if (source.running) throw new SharingError('conversation_running');
  const entries = publicConversationEntries(source.entries, (record) => diagnostics.report(record));
  const messages: ConversationSnapshotMessage[] = [];
  const interventions: ConversationIntervention[] = [];
  const resumptions: ConversationResumption[] = [];
  // Intervention claims are stored ahead of the user message they belong to, so they are collected
  // here until a matching one arrives.
  const pendingClaims: Array<{ text: string; markedAt: number }> = [];
  let pending: PendingArtifact[] = [];
  let turnId: string | undefined;

  for (const entry of entries) {
    if (entry.type === 'custom') {
      const data = entry.data;
      if (entry.customType === INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE && isRecord(data)) {
        // A claim without both a text and a numeric time is passed over without an error.
        if (typeof data.text === 'string' && typeof data.markedAt === 'number') {
          pendingClaims.push({ text: data.text, markedAt: data.markedAt });
        }
      } else if (entry.customType === TURN_RESUME_SESSION_ENTRY_TYPE) {
        const record = coerceTurnResumeRecord(data);
        if (record) {
          // The ids are taken unchecked here, as the messages they name may come later in the
          // branch; the return value filters them against the complete list.
          resumptions.push({
            originalUserMessageId: record.originalUserEntryId,
            resumeUserMessageId: record.resumeUserEntryId,
            createdAt: record.createdAt,
          });
        }
      }
      continue;
    }
    if (entry.type !== 'message' || !isRecord(entry.message) || typeof entry.id !== 'string') {
      continue;
    }
    const message = entry.message;
    const id = entry.id;
    const role = message.role;
    const timestamp = timeOf(entry, message);
    if (role === 'user') {
      turnId = id;
      // A new turn drops files that no reply of the earlier turn picked up, so they cannot attach
      // to an answer they do not belong to.
      pending = [];
      const claim = pendingClaims.findIndex((item) =>
        interventionUserMessageMatches(message, item.text),
      );
      if (claim >= 0) {
        interventions.push({ userMessageId: id, markedAt: pendingClaims[claim]!.markedAt });
        // A used claim is removed so it serves one message. If two claims with the same text are
        // marked 10 and 20, two matching user messages get 10 and then 20.
        pendingClaims.splice(claim, 1);
      }
      messages.push(await userMessage(id, timestamp, message, source, capture, redact));
    } else if (role === 'assistant') {
      // A branch may start without a user message. The first reply or tool result then lends its
      // id to the turn, and what follows shares it until a user message arrives.
      const turn = turnId ?? id;
      turnId = turn;
      // The list is taken and emptied together, so the next reply of the turn does not receive the
      // same files again.
      const artifacts = pending;
      pending = [];
      for (const artifact of artifacts) {
        // Files are resolved one after another, which keeps the attachments in the order the tools
        // declared them.
        const ref = await capture.resolve(artifact.path, true);
        capture.attachments.push({
          messageId: id,
          referenceId: ref.id,
          kind: artifact.kind,
          presentation: 'artifact',
          producerToolCallId: artifact.toolCallId,
        });
      }
      messages.push(await assistantMessage(id, turn, timestamp, message, capture, redact));
    } else if (role === 'toolResult') {
      const turn = turnId ?? id;
      turnId = turn;
      const toolCallId = typeof message.toolCallId === 'string' ? message.toolCallId : '';
      // A failed result delivers no files. One without a call id is skipped as well, because its
      // producer could not be found again on restore.
      if (!message.isError && toolCallId) {
        for (const declaration of collectVelkArtifactsFromToolResult(message) ?? []) {
          pending.push({ path: declaration.path, kind: declaration.kind, toolCallId });
        }
      }
      messages.push(await toolResultMessage(id, turn, timestamp, message, capture, redact));
    } else if (typeof role === 'string' && RECORD_ROLES.has(role)) {
      continue;
    } else if (message.content !== undefined) {
      // An unknown role with content stops the sharing instead of leaving a gap in the
      // conversation without notice; one without content is ignored.
      throw new SharingError('conversation_message_unsupported');
    }
  }
  // Entries alone are not enough: a branch holding nothing but custom records ends here too.
  if (messages.length === 0) throw new SharingError('conversation_empty');
  const status: SnapshotStatus = source.termination?.status ?? 'completed';
  // Rows reuse the texts that were already rewritten and redacted. Tool results and replies
  // without text, such as those with tool calls alone, get no row.
  const display: ConversationDisplayRow[] = messages
    .filter((message) => message.role !== 'toolResult' && message.text !== '')
    .map((message) => ({ role: message.role, content: message.text, sourceMessageId: message.id }));
  // A resumption stays only if both of its user messages made it into the snapshot, since
  // restoring has to translate both ids.
  const known = new Set(messages.map((message) => message.id));
  return {
    title: redact(source.title),
    status,
    messages,
    ...(capture.references.length > 0 ? { references: capture.references } : {}),
    ...(capture.attachments.length > 0 ? { attachments: capture.attachments } : {}),
    ...(interventions.length > 0 ? { interventions } : {}),
    ...(resumptions.length > 0
      ? {
          resumptions: resumptions.filter(
            (item) => known.has(item.originalUserMessageId) && known.has(item.resumeUserMessageId),
          ),
        }
      : {}),
    display,
  };
}

async function userMessage(
  id: string,
  timestamp: number,
  message: UnknownRecord,
  source: ConversationSnapshotSource,
  capture: ReferenceCapture,
  redact: Redact,
): Promise<ConversationSnapshotMessage> {
  const content = message.content;
  // Plain string content is treated as one text block, so both forms take the same path below.
  const blocks = typeof content === 'string' ? [{ type: 'text', text: content }] : content;
  if (!Array.isArray(blocks)) throw new SharingError('conversation_content_unsupported');
  const texts: string[] = [];
  const images: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const block of blocks) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
      texts.push(block.text);
    } else if (
      isRecord(block) &&
      block.type === 'image' &&
      typeof block.data === 'string' &&
      typeof block.mimeType === 'string'
    ) {
      const extension = extensionForImageMimeType(block.mimeType);
      // Images carry no file name of their own here, so they are numbered in block order: image-1,
      // image-2 and so on, with the extension taken from the MIME type.
      images.push({
        name: `image-${images.length + 1}.${extension}`,
        bytes: Buffer.from(block.data, 'base64'),
      });
    } else {
      // Unlike in a reply, an unknown block in a user message refuses the whole snapshot.
      throw new SharingError('conversation_content_unsupported');
    }
  }
  let text = texts.join('\n');
  // The command is read from the raw text, before rewriting or redaction can change it.
  // '/skill:plan draft' is split into the skill 'plan' and the text 'draft', and a command on its
  // own leaves an empty text.
  const invocation = parseUserSkillCommand(text);
  const skill = invocation
    ? { name: invocation.name, label: source.skillDisplayNames[invocation.name] ?? invocation.name }
    : undefined;
  if (invocation) text = invocation.userMessage ?? '';
  // Rewriting comes before redaction because the capture needs the file paths as the user wrote
  // them; a redacted path might no longer resolve.
  const rewritten = redact(await capture.rewriteText(text, { id, role: 'user' }));
  for (const image of images) {
    // Image bytes come from the message itself, so they are included directly and no path has to
    // be resolved.
    const ref = capture.includeBytes(image.name, image.bytes);
    capture.attachments.push({
      messageId: id,
      referenceId: ref.id,
      kind: 'image',
      presentation: 'attachment',
    });
  }
  // The message id doubles as the turn id, and the replies and results that follow take it over.
  return {
    id,
    role: 'user',
    turnId: id,
    timestamp,
    text: rewritten,
    ...(skill ? { skill: { name: redact(skill.name), label: redact(skill.label) } } : {}),
  };
}

async function assistantMessage(
  id: string,
  turnId: string,
  timestamp: number,
  message: UnknownRecord,
  capture: ReferenceCapture,
  redact: Redact,
): Promise<ConversationSnapshotMessage> {
  // Content that is not a list counts as empty; the reply is still kept, with an empty text and no
  // blocks.
  const content = Array.isArray(message.content) ? message.content : [];
  const blocks: Record<string, unknown>[] = [];
  const role = { id, role: 'assistant' };
  for (const block of content) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string') {
      blocks.push({ type: 'text', text: redact(await capture.rewriteText(block.text, role)) });
    } else if (block.type === 'thinking') {
      // A thinking block without a text is kept with an empty string, so its place among the
      // blocks is not lost.
      const thinking = typeof block.thinking === 'string' ? block.thinking : '';
      blocks.push({
        type: 'thinking',
        thinking: redact(await capture.rewriteText(thinking, role)),
      });
    } else if (block.type === 'toolCall') {
      // Redaction runs through the whole call object. Blocks of any type not handled here are left
      // out.
      blocks.push(redactJson(block, redact) as Record<string, unknown>);
    }
  }
  const terminal =
    typeof message.stopReason === 'string' ? TERMINALS[message.stopReason] : undefined;
  // The text is joined from the finished blocks, so it agrees with them and needs no second
  // redaction. Thinking and tool calls do not count towards it.
  return {
    id,
    role: 'assistant',
    turnId,
    timestamp,
    text: textOf(blocks),
    ...(blocks.length > 0 ? { blocks } : {}),
    ...(typeof message.errorMessage === 'string' && message.errorMessage
      ? { error: redact(message.errorMessage) }
      : {}),
    ...(terminal ? { terminal } : {}),
  };
}

async function toolResultMessage(
  id: string,
  turnId: string,
  timestamp: number,
  message: UnknownRecord,
  capture: ReferenceCapture,
  redact: Redact,
): Promise<ConversationSnapshotMessage> {
  // Block content is reduced to its text; an image in a tool result leaves no trace in the
  // snapshot's text.
  const content =
    typeof message.content === 'string'
      ? message.content
      : textOf(Array.isArray(message.content) ? message.content : []);
  const text = redact(await capture.rewriteText(content, { id, role: 'toolResult' }));
  // An absent or empty call id is replaced by the entry id, so the field is filled in either case.
  // Details go through redaction at every level that redactJson reaches, and are left out when
  // undefined.
  return {
    id,
    role: 'toolResult',
    turnId,
    timestamp,
    text,
    toolCallId:
      typeof message.toolCallId === 'string' && message.toolCallId ? message.toolCallId : id,
    toolName: typeof message.toolName === 'string' ? redact(message.toolName) : '',
    isError: message.isError === true,
    ...(typeof message.durationMs === 'number' && Number.isFinite(message.durationMs)
      ? { durationMs: message.durationMs }
      : {}),
    ...(message.details !== undefined ? { details: redactJson(message.details, redact) } : {}),
  };
}
