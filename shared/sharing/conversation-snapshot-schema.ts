// The schema of a shared conversation's entry file: its messages, the local files they point at,
// the attachments, interventions and resumptions, and the body rows that show the messages, which
// must agree with them (the body-row check). The packager and the importer both run it; a path it
// accepts can never lead outside the folder a conversation is restored into.
import { z } from '../ipc/zod';
import { isPackagePath, manifestSchema, safeJson, type ShareManifest } from './share-package';
import { checkBody, type ConversationDisplayRow } from './snapshot-body-check';

/** The name a conversation package's entry is published under. */
export const conversationFileName = 'conversation.json';

/** The folder of a reference's files inside a conversation package. */
export function conversationFilesFolder(referenceId: string): string {
  // The closing slash is part of the prefix that snapshotIssues compares with: for id "a" it is
  // conversation/files/a/, which a path under conversation/files/ab/ does not start with.
  return `conversation/files/${referenceId}/`;
}

/**
 * An id becomes one folder name in conversationFilesFolder, so it may hold neither dots nor
 * slashes: ".." and "a/b" both fail. The anchors make the whole text count, with 1 to 64
 * characters.
 */
export const REFERENCE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The type below and the schema's enum both derive from this list, so a reason added here reaches
 * both; `as const` keeps the members as literal types instead of plain strings.
 */
export const OMISSION_REASONS = [
  'missing',
  'size_limit',
  'format_restricted',
  'directory',
] as const;
export type OmissionReason = (typeof OMISSION_REASONS)[number];

/**
 * The same three words stand in the status enum of conversationSnapshotSchema; a new status has to
 * be added in both places, or parsing refuses it.
 */
export type SnapshotStatus = 'completed' | 'stopped' | 'failed';

/**
 * Mirrors messageSchema by hand. z.object drops keys it does not know, so a field added here but
 * not there would be lost on parsing.
 */
export interface ConversationSnapshotMessage {
  readonly id: string;
  readonly role: 'user' | 'assistant' | 'toolResult';
  readonly turnId: string;
  readonly timestamp: number;
  readonly text: string;
  readonly skill?: { readonly name: string; readonly label: string };
  readonly toolCallId?: string;
  readonly toolName?: string;
  readonly isError?: boolean;
  readonly durationMs?: number;
  readonly details?: unknown;
  readonly blocks?: readonly Readonly<Record<string, unknown>>[];
  readonly error?: string;
  readonly terminal?: string;
}

/**
 * `state` decides which fields exist. An omitted reference has a reason but no path, size or
 * digest, so code must test the state before it reads a path, as snapshotIssues does.
 */
export type ConversationReference =
  | {
      readonly id: string;
      readonly name: string;
      readonly state: 'included';
      readonly path: string;
      readonly size: number;
      readonly sha256: string;
      readonly closure?: ShareManifest;
    }
  | {
      readonly id: string;
      readonly name: string;
      readonly state: 'omitted';
      readonly reason: OmissionReason;
    };

export type IncludedReference = Extract<ConversationReference, { state: 'included' }>;

/**
 * Joins a message to a reference by id. The reference may be an omitted one, since snapshotIssues
 * looks ids up among both states.
 */
export interface ConversationAttachment {
  readonly messageId: string;
  readonly referenceId: string;
  readonly kind: string;
  readonly presentation: string;
  readonly label?: string;
  readonly producerToolCallId?: string;
}

export interface ConversationIntervention {
  readonly userMessageId: string;
  readonly markedAt: number;
}

export interface ConversationResumption {
  readonly originalUserMessageId: string;
  readonly resumeUserMessageId: string;
  readonly createdAt: number;
}

export interface ConversationSnapshot {
  readonly title: string;
  readonly status: SnapshotStatus;
  readonly messages: readonly ConversationSnapshotMessage[];
  readonly references?: readonly ConversationReference[];
  readonly attachments?: readonly ConversationAttachment[];
  readonly interventions?: readonly ConversationIntervention[];
  readonly resumptions?: readonly ConversationResumption[];
  readonly display: readonly ConversationDisplayRow[];
}

const text = z.string();
const id = z.string().check(z.minLength(1), z.maxLength(256));
const time = z.number().check(z.refine(Number.isFinite, { message: 'not a finite number' }));
const json = z.unknown().check(z.refine(safeJson, { message: 'not safe JSON' }));
const sha256 = z.string().check(z.regex(/^[0-9a-f]{64}$/));
const referenceId = z.string().check(z.regex(REFERENCE_ID));
const packagePath = z.string().check(z.refine(isPackagePath, { message: 'not a package path' }));

const messageSchema = z.object({
  id,
  role: z.enum(['user', 'assistant', 'toolResult']),
  turnId: id,
  timestamp: time,
  text,
  skill: z.optional(z.object({ name: z.string().check(z.minLength(1)), label: text })),
  toolCallId: z.optional(id),
  toolName: z.optional(text),
  isError: z.optional(z.boolean()),
  durationMs: z.optional(time),
  details: z.optional(json),
  blocks: z.optional(
    z.array(
      z.record(z.string(), z.unknown()).check(z.refine(safeJson, { message: 'not safe JSON' })),
    ),
  ),
  error: z.optional(text),
  terminal: z.optional(text),
});

/**
 * The value of `state` selects the one variant to test, so errors come from that variant alone. A
 * size of 0 passes, which lets an empty file be included.
 */
const referenceSchema = z.discriminatedUnion('state', [
  z.object({
    id: referenceId,
    name: z.string().check(z.minLength(1), z.maxLength(255)),
    state: z.literal('included'),
    path: packagePath,
    size: z.number().check(z.int(), z.nonnegative()),
    sha256,
    closure: z.optional(manifestSchema),
  }),
  z.object({
    id: referenceId,
    name: z.string().check(z.minLength(1), z.maxLength(255)),
    state: z.literal('omitted'),
    reason: z.enum(OMISSION_REASONS),
  }),
]);

/**
 * sourceMessageIds is for a row with several source messages, hence the minimum of two; a row with
 * one source leaves it out and has just sourceMessageId.
 */
const rowSchema = z.object({
  role: text,
  content: text,
  sourceMessageId: id,
  sourceMessageIds: z.optional(z.array(id).check(z.minLength(2))),
});

interface Issue {
  readonly message: string;
  readonly path: (string | number)[];
}

/** The cross-member rules: unique ids, members that name what exists, the body rows. */
function snapshotIssues(snapshot: ConversationSnapshot): Issue[] {
  const issues: Issue[] = [];
  // A repeated id overwrites its earlier entry in the Map, so a smaller size reveals it: three
  // messages with ids a, b, a give size 2, and 2 is not 3. The position is kept for the body
  // check.
  const messages = new Map(
    snapshot.messages.map((message, position) => [message.id, { position, message }]),
  );
  if (messages.size !== snapshot.messages.length) {
    issues.push({ message: 'a message id is used twice', path: ['messages'] });
  }
  const references = new Map((snapshot.references ?? []).map((ref) => [ref.id, ref]));
  if (references.size !== (snapshot.references ?? []).length) {
    issues.push({ message: 'a reference id is used twice', path: ['references'] });
  }
  for (const [index, ref] of (snapshot.references ?? []).entries()) {
    if (ref.state !== 'included') continue;
    const folder = conversationFilesFolder(ref.id);
    const inFolder = ref.path.startsWith(folder);
    // A closure's entry is relative to the reference's folder, so folder plus entry must equal the
    // path: for id r1 and entry index.html that is conversation/files/r1/index.html. Without a
    // closure the prefix test alone decides.
    const closureEntry = ref.closure ? `${folder}${ref.closure.entry}` : undefined;
    if (!inFolder || (closureEntry !== undefined && closureEntry !== ref.path)) {
      issues.push({ message: 'a reference lies outside its folder', path: ['references', index] });
    }
  }
  for (const [index, attachment] of (snapshot.attachments ?? []).entries()) {
    if (!messages.has(attachment.messageId) || !references.has(attachment.referenceId)) {
      issues.push({ message: 'an attachment names nothing', path: ['attachments', index] });
    }
  }
  // An unknown id yields undefined, which is not 'user', so this one test refuses both a missing
  // message and one of another role.
  const isUser = (messageId: string) => messages.get(messageId)?.message.role === 'user';
  for (const [index, intervention] of (snapshot.interventions ?? []).entries()) {
    if (!isUser(intervention.userMessageId)) {
      issues.push({
        message: 'an intervention names no user message',
        path: ['interventions', index],
      });
    }
  }
  for (const [index, resumption] of (snapshot.resumptions ?? []).entries()) {
    if (!isUser(resumption.originalUserMessageId) || !isUser(resumption.resumeUserMessageId)) {
      issues.push({ message: 'a resumption names no user message', path: ['resumptions', index] });
    }
  }
  // Built once and handed to each row's check in display order. `shown` is one shared set, so what
  // a check records in it is there for the rows after; a fresh set per row would lose that.
  const context = {
    messages,
    ordered: snapshot.messages,
    interventionTargets: new Set((snapshot.interventions ?? []).map((item) => item.userMessageId)),
    shown: new Set<string>(),
  };
  for (const [index, row] of snapshot.display.entries()) {
    for (const message of checkBody(row, context))
      issues.push({ message, path: ['display', index] });
  }
  return issues;
}

export const conversationSnapshotSchema = z
  .object({
    title: text,
    status: z.enum(['completed', 'stopped', 'failed']),
    messages: z.array(messageSchema),
    references: z.optional(z.array(referenceSchema)),
    attachments: z.optional(
      z.array(
        z.object({
          messageId: id,
          referenceId,
          kind: z.string().check(z.minLength(1)),
          presentation: z.string().check(z.minLength(1)),
          label: z.optional(text),
          producerToolCallId: z.optional(id),
        }),
      ),
    ),
    interventions: z.optional(z.array(z.object({ userMessageId: id, markedAt: time }))),
    resumptions: z.optional(
      z.array(z.object({ originalUserMessageId: id, resumeUserMessageId: id, createdAt: time })),
    ),
    display: z.array(rowSchema),
  })
  .check(
    z.superRefine((snapshot, context) => {
      // The findings become zod issues here, and one is enough to fail the parse; the path leads
      // to the member, such as display, 2 for the third row.
      for (const issue of snapshotIssues(snapshot as ConversationSnapshot)) {
        context.addIssue({ code: 'custom', message: issue.message, path: issue.path });
      }
    }),
  );
