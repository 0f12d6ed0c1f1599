/*
 * Builds the copy of a session branch that is shared, and puts recorded skill labels back on the
 * transcript of an imported share. The copy is cloned first, then a single forward pass edits the
 * clones in place. That pass carries the ids of skill-reading tool calls from assistant messages
 * to later tool results, so entries must arrive in conversation order. The import side is
 * independent of it: it reads one recorded entry into a map and looks transcript messages up there
 * by id.
 */
import { extractThinkingBlockText } from '../timeline/message-text';
import { visibleTextForRole } from '../timeline/page-message-sanitizer';
import {
  conversationReferencePath,
  diagnosticShape,
  parseConversationSkill,
  SharingError,
} from './sharing-contract';
import type { ConversationSkill, DiagnosticShape } from './sharing-contract';
import { userSkillCommandText } from '../skills/skill-labels';
import {
  ARTIFACT_FINALIZATION_MESSAGE_ROLE,
  TURN_RESUME_MESSAGE_ROLE,
} from '../timeline/ui-transcript';
import { isRecord } from '../text/values';
import type { UnknownRecord } from '../text/values';

/**
 * The public copy of a branch for a shared conversation, and the skill labels that the import of
 * a shared conversation recorded for its user messages.
 */

import { SHARED_HISTORY_SESSION_ENTRY_TYPE } from '../session-format/session-entry-types';

export { SHARED_HISTORY_SESSION_ENTRY_TYPE };
export const SHARED_SKILL_BODY_NOTICE = '已读取技能说明。技能正文未包含在分享中。';

/**
 * The id, role and tool name are typed unknown because they are copied from session entries that
 * nothing here has validated.
 */
export interface PublicHistoryDiagnostic {
  readonly code: 'skill_path_invalid';
  readonly error: { readonly code: string };
  readonly phase: 'public-history';
  readonly messageId: unknown;
  readonly role: unknown;
  readonly toolName: unknown;
  readonly shape: DiagnosticShape;
}

const PUBLIC_ROLES: ReadonlySet<string> = new Set([
  'user',
  'assistant',
  'toolResult',
  TURN_RESUME_MESSAGE_ROLE,
  ARTIFACT_FINALIZATION_MESSAGE_ROLE,
]);
/**
 * The type "thinking" is absent because such blocks already have the shared form and pass through
 * untouched.
 */
const THINKING_ALIASES: ReadonlySet<string> = new Set(['reasoning', 'redacted_thinking']);

function messageOf(entry: UnknownRecord): UnknownRecord | undefined {
  return entry.type === 'message' && isRecord(entry.message) ? entry.message : undefined;
}

/** The user's text as shared: its visible text, an expanded skill back as its command. */
function publicUserText(text: string): string {
  return userSkillCommandText(visibleTextForRole(text, true));
}

/**
 * Edits the message in place, so it may only be given a clone. Content is either one string or a
 * list of blocks; blocks other than text stay as they are.
 */
function publicUserMessage(message: UnknownRecord): void {
  if (typeof message.content === 'string') {
    message.content = publicUserText(message.content);
  } else if (Array.isArray(message.content)) {
    for (const block of message.content) {
      if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
        block.text = publicUserText(block.text);
      }
    }
  }
}

function isSkillFileName(name: string): boolean {
  return name.toLowerCase() === 'skill.md';
}

/**
 * A deep copy of the branch fit for sharing: only conversation messages, thinking in one block
 * type, user texts as the user sees them, and never the body of a skill that the agent read.
 */
export function publicConversationEntries(
  entries: readonly unknown[],
  diagnose?: (record: PublicHistoryDiagnostic) => void,
): UnknownRecord[] {
  // Filtering comes before cloning, so refused entries are never copied. The clone is deep, which
  // lets the loop below rewrite nested blocks without touching the caller's session.
  const copies = entries
    .filter((entry): entry is UnknownRecord => {
      if (!isRecord(entry)) return false;
      // The role test applies to message entries only; records of other types are kept. A message
      // without a string role is dropped.
      if (entry.type !== 'message') return true;
      const role = isRecord(entry.message) ? entry.message.role : undefined;
      return typeof role === 'string' && PUBLIC_ROLES.has(role);
    })
    .map((entry) => structuredClone(entry));
  // Ids of the read calls that targeted a skill file, filled by assistant messages and consulted
  // when their tool results come up.
  const skillReads = new Set<string>();
  for (const entry of copies) {
    const message = messageOf(entry);
    if (!message) continue;
    if (message.role === 'user') {
      publicUserMessage(message);
    } else if (message.role === 'assistant' && Array.isArray(message.content)) {
      for (const block of message.content) {
        if (!isRecord(block)) continue;
        if (typeof block.type === 'string' && THINKING_ALIASES.has(block.type)) {
          // The text is taken while the block still carries its original type, because the helper
          // receives the whole block and would otherwise see the rewritten one.
          block.thinking = extractThinkingBlockText(block);
          block.type = 'thinking';
        } else if (block.type === 'toolCall' && block.name === 'read') {
          noteSkillRead(block, entry, message, skillReads, diagnose);
        }
      }
    } else if (
      message.role === 'toolResult' &&
      typeof message.toolCallId === 'string' &&
      skillReads.has(message.toolCallId) &&
      !message.isError
    ) {
      // Replaces the whole content, whatever blocks it held, while toolCallId stays so that the
      // result still pairs with its call. A result flagged as an error keeps its content.
      message.content = [{ type: 'text', text: SHARED_SKILL_BODY_NOTICE }];
    }
  }
  return copies;
}

function noteSkillRead(
  block: UnknownRecord,
  entry: UnknownRecord,
  message: UnknownRecord,
  skillReads: Set<string>,
  diagnose: ((record: PublicHistoryDiagnostic) => void) | undefined,
): void {
  const args = isRecord(block.arguments) ? block.arguments : undefined;
  const path = args?.path;
  if (typeof path !== 'string') return;
  try {
    // Literal mode takes "#", "?" and "%" in a plain path as written. Only the name is used, so
    // "." serves as the working directory: "skills/pdf/SKILL.md" resolves to
    // "/skills/pdf/SKILL.md" and yields "SKILL.md".
    const { name } = conversationReferencePath(path, '.', true);
    if (isSkillFileName(name) && typeof block.id === 'string') skillReads.add(block.id);
  } catch (error) {
    // An unresolvable path, such as an empty one, is reported without stopping the copy, and its
    // call id is not recorded. The shape gives the path's length, not its text.
    diagnose?.({
      code: 'skill_path_invalid',
      error: { code: error instanceof SharingError ? error.code : 'path_parse_failed' },
      phase: 'public-history',
      messageId: entry.id,
      role: message.role,
      toolName: block.name,
      shape: diagnosticShape({ path }),
    });
  }
}

/** The skill records of the last shared-history entry, by the entry id of their user message. */
export function restoredConversationSkills(
  entries: readonly unknown[],
): Map<string, ConversationSkill> {
  let last: UnknownRecord | undefined;
  for (const entry of entries) {
    if (
      isRecord(entry) &&
      entry.type === 'custom' &&
      entry.customType === SHARED_HISTORY_SESSION_ENTRY_TYPE
    ) {
      // The last matching entry wins outright. Earlier ones are not merged in, even when the last
      // one holds no usable skills.
      last = entry;
    }
  }
  const skills = new Map<string, ConversationSkill>();
  const data = last && isRecord(last.data) ? last.data : undefined;
  if (!data || !isRecord(data.skills)) return skills;
  for (const [entryId, value] of Object.entries(data.skills)) {
    const skill = parseConversationSkill(value);
    // Records are judged one by one, so an invalid one is left out without losing the others.
    if (skill) skills.set(entryId, skill);
  }
  return skills;
}

/** The transcript with `sharedSkill` on the user messages that an imported share labelled. */
export function withRestoredConversationSkills(
  messages: readonly unknown[],
  entries: readonly unknown[],
): readonly unknown[] {
  const skills = restoredConversationSkills(entries);
  // With nothing to add, the caller gets its own array back, not a copy.
  if (skills.size === 0) return messages;
  return messages.map((message) => {
    if (!isRecord(message) || message.role !== 'user' || typeof message.id !== 'string') {
      return message;
    }
    const sharedSkill = skills.get(message.id);
    // A labelled message becomes a new object, so the input transcript is not changed.
    return sharedSkill ? { ...message, sharedSkill } : message;
  });
}
