// A downloaded conversation as a new session that the user can read and continue: its files in a
// fresh folder of the new task folder, its links pointing at those copies, the files left behind
// as notes, the user's pointers as pointer blocks, the assistant's files as artifacts of the
// tool results that made them, and one "kestrova.shared-history" entry for what the session
// format cannot hold otherwise.
import { pathToFileURL } from 'node:url';
import {
  createSessionManager,
  assignLiveSessionHeaderFields,
  type SessionManager,
} from '../../agent-runtime/runtime-library';
import { writeFileAtomic } from '../../storage/atomic-write';
import { SharingError } from '../../../shared/sharing/sharing-contract';
import type {
  ConversationAttachment,
  ConversationReference,
  ConversationSnapshot,
  ConversationSnapshotMessage,
} from '../../../shared/sharing/conversation-snapshot-schema';
import {
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from '../../../shared/session-format/turn-records';
import { SHARED_HISTORY_SESSION_ENTRY_TYPE } from '../../../shared/sharing/public-conversation';
import { POINTER_CONTEXT_CLOSE } from '../../../shared/timeline/pointer-context';
import { isRecord } from '../../../shared/text/values';
import { isInsideRoot } from '../source-reader';
import { FILE_REF_PREFIX } from './reference-markup';
import { neutralizedText, restoredLinks } from './restore-links';
import { restoreConversationFiles } from './restore-files';
import { validateConversationFiles } from './snapshot';

export interface RestoreTarget {
  readonly cwd: string;
  readonly sessionDir: string;
  /**
   * When given, the session header records both this id and the task folder; without it neither
   * field is written.
   */
  readonly accountId?: string;
}

/**
 * Keyed by the reason of an omitted reference. A reason without an entry here gets the 'missing'
 * text from omissionNote.
 */
const REASON_TEXT: Readonly<Record<string, string>> = {
  missing: '分享时未找到文件',
  size_limit: '超过单文件大小限制',
  format_restricted: '不支持此文件格式',
  directory: '目录内容不上传',
};

/**
 * The reverse of the table that snapshotting uses, so 'stopped' turns back into 'aborted'. A
 * terminal that is absent or not listed becomes 'stop'.
 */
const STOP_REASONS: Readonly<Record<string, string>> = {
  'tool-use': 'toolUse',
  stopped: 'aborted',
  failed: 'error',
};

/**
 * Snapshots made by this program carry no token counts, so restored replies count as zero. It is
 * cloned for every reply because the nested cost object would otherwise be shared between
 * messages.
 */
const ZERO_USAGE = {
  input: 0,
  output: 0,
  cacheRead: 0,
  cacheWrite: 0,
  totalTokens: 0,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
};

type Block = Record<string, unknown>;
/**
 * User messages hold their content as a string, tool results and replies as blocks; the helpers
 * below handle both forms.
 */
type RuntimeMessage = Record<string, unknown> & { role: string; content: string | Block[] };

/** The runtime message of one snapshot message. */
export function conversationAgentMessage(message: ConversationSnapshotMessage): RuntimeMessage {
  if (message.role === 'user') {
    // Snapshotting splits a skill command into name and text, and this joins them again: name
    // 'plan' with text 'draft' gives '/skill:plan draft', and an empty text gives '/skill:plan'
    // without a trailing space.
    const content = message.skill
      ? `/skill:${message.skill.name}${message.text ? ` ${message.text}` : ''}`
      : message.text;
    return { role: 'user', content, timestamp: message.timestamp };
  }
  if (message.role === 'toolResult') {
    // A result without a call id uses its own message id. Duration and details are left out when
    // undefined, so the message has no empty keys.
    return {
      role: 'toolResult',
      toolCallId: message.toolCallId ?? message.id,
      toolName: message.toolName ?? '',
      content: [{ type: 'text', text: message.text }],
      isError: message.isError === true,
      timestamp: message.timestamp,
      ...(message.durationMs !== undefined ? { durationMs: message.durationMs } : {}),
      ...(message.details !== undefined ? { details: message.details } : {}),
    };
  }
  // Blocks are copied one level deep so that replacing a field later does not reach the snapshot.
  // A missing or empty block list falls back to a single text block.
  const blocks = message.blocks?.length
    ? message.blocks.map((block) => ({ ...block }))
    : [{ type: 'text', text: message.text }];
  return {
    role: 'assistant',
    content: blocks,
    timestamp: message.timestamp,
    api: 'openai-completions',
    provider: 'shared-history',
    model: 'shared-history',
    usage: structuredClone(ZERO_USAGE),
    ...(message.error ? { errorMessage: message.error } : {}),
    stopReason: (message.terminal && STOP_REASONS[message.terminal]) || 'stop',
  };
}

/**
 * Puts a backslash before brackets and backslashes so a file name cannot end the link label early:
 * 'a[1].md' becomes 'a\[1\].md'.
 */
function escapeLabel(label: string): string {
  return label.replace(/[[\]\\]/g, '\\$&');
}

function omissionNote(ref: ConversationReference): string {
  const reason = ref.state === 'omitted' ? REASON_TEXT[ref.reason] : undefined;
  return `${ref.name}（未包含原件：${reason ?? REASON_TEXT.missing}）`;
}

/**
 * The block has to be added after neutralizedText has run, since that step takes pointer blocks
 * out of a text.
 */
function pointerBlock(refId: string, label: string, targetPath: string): string {
  const items = [
    { id: `shared_${refId}`, kind: 'file', label, targetPath, source: 'shared-history' },
  ];
  return `<kestrova_pointer_context type="structured-json" version="1">${JSON.stringify({ items })}${POINTER_CONTEXT_CLOSE}`;
}

/** Assistant blocks a restored reply may hold; anything else a download brings is dropped. */
const ASSISTANT_BLOCKS: ReadonlySet<unknown> = new Set(['text', 'thinking', 'toolCall']);

function restoredMessage(
  message: ConversationSnapshotMessage,
  targets: ReadonlyMap<string, string>,
): RuntimeMessage {
  const runtime = conversationAgentMessage(message);
  const user = message.role === 'user';
  // The order matters. Neutralising removes links with a file: scheme, which is the very form
  // restoredLinks writes, so the other way round the restored links would be lost.
  const fix = (text: string, asUser: boolean) =>
    restoredLinks(neutralizedText(text), targets, asUser);
  if (typeof runtime.content === 'string') {
    runtime.content = fix(runtime.content, user);
    return runtime;
  }
  // The block type filter concerns assistant messages alone; tool results pass with the text block
  // they were given.
  runtime.content = runtime.content
    .filter((block) => message.role !== 'assistant' || ASSISTANT_BLOCKS.has(block.type))
    .map((block) => {
      if (block.type === 'text' && typeof block.text === 'string') {
        return { ...block, text: fix(block.text, user) };
      }
      if (block.type === 'thinking' && typeof block.thinking === 'string') {
        // Thinking is model output, so its links are found by the Markdown parser and not by the
        // composer's link reader.
        return { ...block, thinking: fix(block.thinking, false) };
      }
      return block;
    });
  return runtime;
}

function addText(message: RuntimeMessage, addition: string): void {
  if (typeof message.content === 'string') {
    // The trim matters for an empty message: without it the addition would start with two line
    // breaks.
    message.content = `${message.content}\n\n${addition}`.trim();
  } else {
    message.content.push({ type: 'text', text: addition });
  }
}

/**
 * Lets attachFiles write an omission note once per message, however many attachments share the
 * reference.
 */
function holdsText(message: RuntimeMessage, text: string): boolean {
  if (typeof message.content === 'string') return message.content.includes(text);
  return message.content.some(
    (block) => block.type === 'text' && typeof block.text === 'string' && block.text.includes(text),
  );
}

interface Restoration {
  readonly messages: RuntimeMessage[];
  readonly unrestored: ConversationAttachment[];
}

/**
 * Changes the given messages in place. They must match snapshot.messages in number and order,
 * because one index is used for both lists.
 */
function attachFiles(
  snapshot: ConversationSnapshot,
  messages: RuntimeMessage[],
  paths: ReadonlyMap<string, string>,
): Restoration {
  const references = new Map((snapshot.references ?? []).map((ref) => [ref.id, ref]));
  const positions = new Map(snapshot.messages.map((message, index) => [message.id, index]));
  const unrestored: ConversationAttachment[] = [];
  for (const attachment of snapshot.attachments ?? []) {
    // The assertion relies on every attachment naming a message of the snapshot; an unknown id
    // would fail on the next lines.
    const index = positions.get(attachment.messageId)!;
    const source = snapshot.messages[index]!;
    const target = messages[index]!;
    const ref = references.get(attachment.referenceId);
    const restoredPath = paths.get(attachment.referenceId);
    // A file without a restored copy is acceptable only when its reference is marked as omitted.
    // An unknown reference, or an included one without a path, refuses the whole conversation.
    if (!restoredPath) {
      if (!ref || ref.state !== 'omitted') throw new SharingError('conversation_history_invalid');
      // The attachment is kept even when its note is already there, so the history entry still
      // lists repeated ones.
      unrestored.push(attachment);
      const note = omissionNote(ref);
      if (source.role !== 'toolResult' && !holdsText(target, note)) addText(target, note);
      continue;
    }
    if (source.role === 'user') {
      // A user's file returns the way it was presented: a 'reference' as a pointer block, anything
      // else as a Markdown link, with a leading '!' for images.
      const name = ref!.name;
      const addition =
        attachment.presentation === 'reference'
          ? pointerBlock(ref!.id, attachment.label || name, restoredPath)
          : `${attachment.kind === 'image' ? '!' : ''}[${escapeLabel(name)}](${pathToFileURL(restoredPath).href})`;
      addText(target, addition);
    } else if (source.role === 'assistant') {
      // A reply's file is not written into the reply but into the details of the tool result that
      // produced it. Without such a result there is no place for it, and the restore is refused.
      const producer = producingResult(snapshot, index, attachment.producerToolCallId);
      if (producer < 0) throw new SharingError('conversation_history_invalid');
      const result = messages[producer]!;
      const details: Record<string, unknown> = isRecord(result.details)
        ? { ...result.details }
        : {};
      // Artifacts already on the result are kept, so two files from one call add up. Foreign
      // entries were filtered out before this runs.
      const existing = Array.isArray(details.artifacts) ? details.artifacts : [];
      details.artifacts = [...existing, { path: restoredPath, kind: attachment.kind }];
      result.details = details;
    }
  }
  return { messages, unrestored };
}

/** The last tool result for the call before an assistant message, within its turn. */
function producingResult(
  snapshot: ConversationSnapshot,
  index: number,
  callId: string | undefined,
) {
  const turn = snapshot.messages[index]!.turnId;
  // The search goes backwards, so the nearest result wins when a call id repeats within a turn.
  // Messages of other turns are passed over, not treated as the end of the search.
  for (let at = index - 1; at >= 0; at -= 1) {
    const message = snapshot.messages[at]!;
    if (message.turnId !== turn) continue;
    if (message.role === 'toolResult' && message.toolCallId === callId) return at;
  }
  return -1;
}

/** Incoming artifact lists are dropped: a restored result lists only the restore's own copies. */
function withoutIncomingArtifacts(message: RuntimeMessage, folder: string | undefined): void {
  if (message.role !== 'toolResult' || !isRecord(message.details)) return;
  const details = { ...message.details };
  if (Array.isArray(details.artifacts)) {
    // Without a folder the list becomes empty. With one, an entry stays only if its path lies
    // inside that folder.
    details.artifacts = details.artifacts.filter(
      (item) =>
        folder !== undefined &&
        isRecord(item) &&
        typeof item.path === 'string' &&
        isInsideRoot(folder, item.path),
    );
  }
  message.details = details;
}

async function writeWholeSession(sessionManager: SessionManager, times: Map<string, number>) {
  const path = sessionManager.getSessionFile();
  if (!path) throw new SharingError('conversation_history_invalid');
  const lines = [sessionManager.getHeader(), ...sessionManager.getEntries()].map((entry) => {
    const record = entry as unknown as Record<string, unknown>;
    // Only appended messages have an entry in times. The header and the custom entries keep the
    // timestamps they already have.
    const time = typeof record.id === 'string' ? times.get(record.id) : undefined;
    return JSON.stringify(
      time === undefined ? record : { ...record, timestamp: new Date(time).toISOString() },
    );
  });
  await writeFileAtomic(path, `${lines.join('\n')}\n`);
  // The times were changed on copies, not on the manager's own entries, so the manager is pointed
  // at the file once it has been written.
  sessionManager.setSessionFile(path);
}

export async function restoreConversation(
  snapshot: unknown,
  target: RestoreTarget,
  resources: ReadonlyMap<string, Uint8Array>,
): Promise<SessionManager> {
  // Validation comes first, so a snapshot it refuses causes no file to be written.
  const { snapshot: valid, included } = validateConversationFiles(snapshot, resources);
  const files = await restoreConversationFiles(target.cwd, included, resources);
  // The keys are whole link destinations, such as '#file-ref-r1', because restoredLinks looks up
  // the destination as it stands in the text.
  const targets = new Map(
    [...files.paths].map(([id, path]) => [`${FILE_REF_PREFIX}${id}`, pathToFileURL(path).href]),
  );
  const messages = valid.messages.map((message) => {
    const restored = restoredMessage(message, targets);
    withoutIncomingArtifacts(restored, files.folder);
    return restored;
  });
  // Has to follow the pass above, which would strip the file links and pointer blocks added here.
  const { unrestored } = attachFiles(valid, messages, files.paths);

  const sessionManager = createSessionManager(target.cwd, target.sessionDir);
  assignLiveSessionHeaderFields(sessionManager, {
    kestrovaImportedAt: new Date().toISOString(),
    ...(target.accountId
      ? { kestrovaCreatedByAccountId: target.accountId, taskFolderCwd: target.cwd }
      : {}),
  });
  sessionManager.appendSessionInfo(valid.title);
  const interventions = new Map(
    (valid.interventions ?? []).map((item) => [item.userMessageId, item.markedAt]),
  );
  // Message ids come from the download. Without a prototype, an id such as '__proto__' is an
  // ordinary key.
  const identities: Record<string, string> = Object.create(null) as Record<string, string>;
  const skills: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const times = new Map<string, number>();
  for (const [index, message] of valid.messages.entries()) {
    const runtime = messages[index]!;
    const markedAt = interventions.get(message.id);
    if (markedAt !== undefined) {
      // The intervention entry goes in before its user message, the order in which snapshotting
      // expects to meet them. Its text is taken after the files were attached, so it equals the
      // text of the stored message.
      sessionManager.appendCustomEntry(INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE, {
        claimId: `shared_${message.id}`,
        text: textParts(runtime),
        markedAt,
      });
    }
    const entryId = sessionManager.appendMessage(runtime as never);
    // The session manager gives every message a new entry id, and later records have to refer to
    // that one.
    identities[message.id] = entryId;
    times.set(entryId, message.timestamp);
    if (message.skill) skills[entryId] = { name: message.skill.name, label: message.skill.label };
  }
  // Resumptions wait until the loop has ended because they need the new ids of both user messages.
  for (const resumption of valid.resumptions ?? []) {
    sessionManager.appendCustomEntry(TURN_RESUME_SESSION_ENTRY_TYPE, {
      originalUserEntryId: identities[resumption.originalUserMessageId],
      resumeUserEntryId: identities[resumption.resumeUserMessageId],
      createdAt: resumption.createdAt,
    });
  }
  // Holds the omitted references and their attachments with translated message ids. Restored files
  // are absent because the messages already carry them.
  sessionManager.appendCustomEntry(SHARED_HISTORY_SESSION_ENTRY_TYPE, {
    version: 1,
    identities,
    status: valid.status,
    skills,
    attachments: unrestored.map((item) => ({ ...item, messageId: identities[item.messageId] })),
    ...(valid.references
      ? { references: valid.references.filter((ref) => ref.state === 'omitted') }
      : {}),
  });
  // Comes last, since it writes out every entry appended so far.
  await writeWholeSession(sessionManager, times);
  return sessionManager;
}

function textParts(message: RuntimeMessage): string {
  if (typeof message.content === 'string') return message.content;
  return message.content
    .filter((block) => block.type === 'text' && typeof block.text === 'string')
    .map((block) => block.text as string)
    .join('\n');
}
