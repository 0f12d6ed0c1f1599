// The agent's reader of a conversation that the user referenced with a session chip. The
// transcript is not put into the prompt; the agent reads it on demand, as an outline or in pages,
// as it stood when the user sent the reference. Only a session that a user message of the calling
// conversation points to can be read, and never beyond that pointer's snapshot time: the model
// cannot open other conversations by naming their files.
import { realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { Type, readSessionFile } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { branchOfEntries } from '../storage/session-entry-links';
import { extractPointerContexts } from '../../shared/timeline/pointer-context';
import { isRecord } from '../../shared/text/values';

/**
 * The error messages spell this name out as literals, so a rename has to change them as well.
 */
export const SESSION_TRANSCRIPT_TOOL_NAME = 'session_transcript_read';

/**
 * Both the tool call summaries and the file path search use this list, so a new key changes both;
 * in the path search its value must also look like a path.
 */
export const SUMMARY_KEYS: readonly string[] = [
  'path',
  'file_path',
  'filePath',
  'outputPath',
  'output_path',
  'targetPath',
  'target',
  'file',
  'pattern',
  'query',
  'url',
  'command',
];
export const MAX_FILES = 50;
export const DEFAULT_LIMIT = 40;
export const DEFAULT_MAX_CHARS = 24_000;
/**
 * The two upper limits clamp a larger request instead of refusing it.
 */
const MAX_LIMIT = 200;
const MAX_MAX_CHARS = 100_000;
const TOOL_CALL_SUMMARY_CHARS = 240;
const OUTLINE_TEXT_CHARS = 200;

export const OUTSIDE_SESSIONS_ROOT_MESSAGE =
  'session_transcript_read: path is outside the sessions root';
export const NOT_A_SESSION_FILE_MESSAGE =
  'session_transcript_read: path must point to a session .jsonl file';
export const NOT_REFERENCED_MESSAGE =
  'session_transcript_read: path is not referenced in this conversation';

/**
 * `toolResult` is set only for the role "toolResult" and repeats `text`; `timestamp` is left out
 * when the message has no numeric one.
 */
export interface NormalizedMessage {
  role: string;
  text: string;
  timestamp?: number;
  toolCalls: Array<{ name: string; summary: string }>;
  toolResult?: { toolName?: string; text: string };
}

/**
 * Both paths must already be resolved. The separator is added so that /a/sessions-old does not
 * count as inside /a/sessions; a root such as "/" already ends with it.
 */
function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);
}

/** The resolved session path, checked lexically before any disk access and then by real path. */
export async function resolveSessionPath(sessionsRoot: string, rawPath: string): Promise<string> {
  const root = resolve(sessionsRoot);
  // A relative path is taken from the sessions root, an absolute one stands by itself, and ".." is
  // collapsed before the comparison.
  const path = resolve(root, rawPath);
  if (!isInside(root, path)) throw new Error(OUTSIDE_SESSIONS_ROOT_MESSAGE);
  if (!path.endsWith('.jsonl')) throw new Error(NOT_A_SESSION_FILE_MESSAGE);
  // Any failure of `stat` counts as a missing file. `realpath` would reject for such a path, so it
  // is skipped and the lexical checks decide.
  const exists = await stat(path).then(
    () => true,
    () => false,
  );
  if (exists) {
    // The root is resolved too, since it may itself be reached through a link; a real file path
    // compared with an unresolved root would then be refused.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(path)]);
    if (!isInside(realRoot, realFile)) throw new Error(OUTSIDE_SESSIONS_ROOT_MESSAGE);
  }
  // Returns the lexical path, not the real one, because `referencedSnapshotTime` compares it with
  // the pointer's lexically resolved target.
  return path;
}

/**
 * A plain string comes back untouched, while text blocks are joined by line breaks and trimmed;
 * other blocks and other types of content add nothing.
 */
export function textFromContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string')
    .map((block) => (block as { text: string }).text)
    .join('\n')
    .trim();
}

/**
 * Keeps the order of the arguments and takes only string values: { path: 'a.md', offset: 3 }
 * becomes "path=a.md".
 */
function toolCallSummary(args: unknown): string {
  if (!isRecord(args)) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (SUMMARY_KEYS.includes(key) && typeof value === 'string') parts.push(`${key}=${value}`);
  }
  return parts.join(' ').slice(0, TOOL_CALL_SUMMARY_CHARS);
}

/**
 * Gives undefined for anything without a string role, which callers must skip. Tool calls without
 * a string name are left out, and unusable arguments give an empty summary.
 */
export function normalizeMessage(message: unknown): NormalizedMessage | undefined {
  if (!isRecord(message) || typeof message.role !== 'string') return undefined;
  const text = textFromContent(message.content);
  const toolCalls: NormalizedMessage['toolCalls'] = [];
  if (Array.isArray(message.content)) {
    for (const block of message.content) {
      if (isRecord(block) && block.type === 'toolCall' && typeof block.name === 'string') {
        toolCalls.push({ name: block.name, summary: toolCallSummary(block.arguments) });
      }
    }
  }
  return {
    role: message.role,
    text,
    ...(typeof message.timestamp === 'number' ? { timestamp: message.timestamp } : {}),
    toolCalls,
    ...(message.role === 'toolResult'
      ? {
          toolResult: {
            ...(typeof message.toolName === 'string' ? { toolName: message.toolName } : {}),
            text,
          },
        }
      : {}),
  };
}

/** A candidate reads as a file path: one line, no other scheme, a folder or a file extension. */
function looksLikeFilePath(candidate: string): boolean {
  if (candidate.length > 1_024 || /[\r\n\0]/.test(candidate)) return false;
  // This has to come before the slash test below, which would otherwise accept a web address. A
  // drive path such as C:/x passes on, as it lacks the double slash.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(candidate)) return false;
  if (/^(?:\/|~\/|\.{1,2}\/|[A-Za-z]:[\\/])/.test(candidate)) return true;
  // Without a known path start, a slash or a short extension is enough: "report.docx" is accepted,
  // "budget" is not.
  return /[\\/]/.test(candidate) || /\.[A-Za-z0-9]{1,10}$/.test(candidate);
}

/**
 * The capture stops at white space, so a link title is dropped: `](a.md "Notes")` yields a.md.
 * `matchAll` throws on a pattern without the g flag.
 */
const MARKDOWN_LINK = /\]\(\s*([^)\s]+)[^)]*\)/g;
/**
 * The lazy match ends at the nearest closing tag, which keeps two blocks in one text apart.
 */
const ARTIFACTS_BLOCK = /<velk:artifacts>([\s\S]*?)<\/velk:artifacts>/g;

/** The file paths a conversation names, in first-seen order, at most `MAX_FILES`. */
export function collectFilePaths(messages: readonly unknown[]): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (candidate: unknown) => {
    if (typeof candidate !== 'string') return;
    const trimmed = candidate.trim();
    if (!trimmed || seen.has(trimmed) || !looksLikeFilePath(trimmed)) return;
    seen.add(trimmed);
    found.push(trimmed);
  };
  const walk = (value: unknown, depth: number): void => {
    // Bounds the recursion on deeply nested tool data; values more than 12 levels down are not
    // searched.
    if (depth > 12) return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
    } else if (isRecord(value)) {
      for (const [key, item] of Object.entries(value)) {
        // Only a string directly under a summary key is offered as a path. Other values are
        // searched further, and a bare string reached that way yields nothing.
        if (SUMMARY_KEYS.includes(key) && typeof item === 'string') add(item);
        else walk(item, depth + 1);
      }
    }
  };
  for (const message of messages) {
    if (!isRecord(message)) continue;
    walk(message.content, 0);
    walk(message.details, 0);
    const text = textFromContent(message.content);
    for (const link of text.matchAll(MARKDOWN_LINK)) add(link[1]!.replace(/^file:\/\//, ''));
    for (const block of text.matchAll(ARTIFACTS_BLOCK)) {
      // Each block is parsed by itself, so malformed JSON loses that block and the search goes on
      // with the next.
      try {
        const list: unknown = JSON.parse(block[1]!);
        if (Array.isArray(list)) for (const item of list) if (isRecord(item)) add(item.path);
      } catch {}
    }
  }
  return found.slice(0, MAX_FILES);
}

/**
 * The latest snapshot time of the pointers of kind "session" to `path` in the calling
 * conversation's user messages; undefined when none points there.
 */
export function referencedSnapshotTime(
  entries: readonly unknown[],
  path: string,
): number | undefined {
  let snapshot: number | undefined;
  for (const entry of entries) {
    if (!isRecord(entry) || entry.type !== 'message' || !isRecord(entry.message)) continue;
    const message = entry.message;
    // A pointer block quoted in an assistant message or a tool result does not count as a
    // reference.
    if (message.role !== 'user') continue;
    const sentAt = typeof message.timestamp === 'number' ? message.timestamp : undefined;
    const { pointerContexts } = extractPointerContexts(textFromContent(message.content));
    for (const pointer of pointerContexts) {
      if (pointer.kind !== 'session' || !pointer.targetPath) continue;
      // `path` must come in resolved, as `resolveSessionPath` returns it, or equal files would not
      // match.
      if (resolve(pointer.targetPath) !== path) continue;
      const metadata = pointer.metadata ?? {};
      // The first finite number wins: the pointer's own snapshot times, then the time of the
      // message, then the pointer's creation time.
      const at = [metadata.asOf, metadata.snapshotAt, sentAt, pointer.createdAt].find(
        (value): value is number => typeof value === 'number' && Number.isFinite(value),
      );
      if (at === undefined) continue;
      // With references at 10:00 and 11:00 the later one applies, so sending the chip again opens
      // the newer part of the session.
      snapshot = snapshot === undefined ? at : Math.max(snapshot, at);
    }
  }
  return snapshot;
}

/**
 * Prefers the message's own time over the entry's ISO text. Undefined means that neither can be
 * read, and the reader then leaves the message out.
 */
function entryTime(entry: Record<string, unknown>, message: NormalizedMessage): number | undefined {
  if (message.timestamp !== undefined) return message.timestamp;
  const parsed = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * `index` is the position among the branch's messages before filtering by time or query, whereas
 * the reader's `offset` counts in the filtered list; with a query the two can differ.
 */
interface TranscriptMessage {
  index: number;
  raw: Record<string, unknown>;
  message: NormalizedMessage;
  time: number | undefined;
}

/** The message entries of the file's current branch, normalised, with their times. */
async function readTranscript(path: string): Promise<TranscriptMessage[]> {
  const { entries } = await readSessionFile(path);
  const messages: TranscriptMessage[] = [];
  for (const entry of branchOfEntries(entries)) {
    if (!isRecord(entry) || entry.type !== 'message') continue;
    const message = normalizeMessage(entry.message);
    // A skipped entry takes no index, so the numbering has no gaps.
    if (!message) continue;
    messages.push({
      index: messages.length,
      raw: entry.message as Record<string, unknown>,
      message,
      time: entryTime(entry, message),
    });
  }
  return messages;
}

/**
 * Covers the text and the tool calls but not role or time. The result is lower case, so the query
 * must be too.
 */
function searchableText(message: NormalizedMessage): string {
  return [message.text, ...message.toolCalls.map((call) => `${call.name} ${call.summary}`)]
    .join('\n')
    .toLowerCase();
}

/**
 * The ellipsis counts towards the limit: a text of 300 characters cut to 200 keeps 199 and the
 * mark. The limit should be at least 1, as even 0 yields the mark.
 */
function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, Math.max(0, limit - 1))}…`;
}

function renderMessage(item: TranscriptMessage): string {
  const { message } = item;
  const time = item.time !== undefined ? ` ${new Date(item.time).toISOString()}` : '';
  const label =
    message.role === 'toolResult' && message.toolResult?.toolName
      ? `toolResult ${message.toolResult.toolName}`
      : message.role;
  const lines = [`[${item.index}] ${label}${time}`];
  if (message.text) lines.push(message.text);
  for (const call of message.toolCalls) {
    lines.push(`  tool call ${call.name}${call.summary ? `: ${call.summary}` : ''}`);
  }
  return lines.join('\n');
}

/**
 * The turn must not be empty. Its number counts from 1, while the message number in its heading is
 * the branch index that `renderMessage` also prints.
 */
function renderTurn(turn: TranscriptMessage[], number: number): string {
  const first = turn[0]!;
  const user = turn.find((item) => item.message.role === 'user');
  // Finds the last assistant message that has text, passing over those that only call tools. The
  // copy matters because `reverse` works in place and would reorder the turn itself.
  const answer = [...turn]
    .reverse()
    .find((item) => item.message.role === 'assistant' && item.message.text);
  const tools = turn.reduce((count, item) => count + item.message.toolCalls.length, 0);
  const lines = [`Turn ${number} (from message ${first.index}, ${turn.length} messages)`];
  if (user)
    lines.push(`  user: ${cut(user.message.text.replace(/\s+/g, ' '), OUTLINE_TEXT_CHARS)}`);
  if (tools > 0) lines.push(`  tool calls: ${tools}`);
  if (answer) {
    lines.push(`  assistant: ${cut(answer.message.text.replace(/\s+/g, ' '), OUTLINE_TEXT_CHARS)}`);
  }
  return lines.join('\n');
}

/**
 * A user message opens a turn, and messages before the first one form a turn without a user line.
 * After a query only matching messages arrive, so answers that match without their questions run
 * together in one turn.
 */
function turnsOf(messages: readonly TranscriptMessage[]): TranscriptMessage[][] {
  const turns: TranscriptMessage[][] = [];
  for (const item of messages) {
    if (item.message.role === 'user' || turns.length === 0) turns.push([item]);
    else turns[turns.length - 1]!.push(item);
  }
  return turns;
}

/**
 * Rounds down and clamps; anything but a finite number gives the fallback. As a limit, 0 becomes
 * 1, 2.9 becomes 2, 500 becomes 200 and the text "5" becomes 40.
 */
const whole = (value: unknown, fallback: number, max: number, min = 0): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.floor(value)))
    : fallback;

/**
 * The fields are unknown because the tool passes its parameters on with a mere cast; the checks
 * are made in `readReferencedSessionTranscript`.
 */
export interface SessionTranscriptReadInput {
  path: unknown;
  asOf?: unknown;
  mode?: unknown;
  query?: unknown;
  offset?: unknown;
  limit?: unknown;
  maxChars?: unknown;
}

/**
 * `total`, `offset`, `returned` and `nextOffset` count turns in outline mode and messages
 * otherwise, after the query filter. `asOf` is the time actually applied, which may be earlier
 * than the requested one.
 */
export interface SessionTranscriptReadResult {
  text: string;
  details: {
    path: string;
    mode: 'outline' | 'messages';
    asOf: number;
    total: number;
    offset: number;
    returned: number;
    nextOffset?: number;
    files: string[];
  };
}

/**
 * Reads the referenced session for the calling conversation, whose entries say what the user
 * referenced. Every refusal is an error that names the tool; nothing is read before the checks.
 */
export async function readReferencedSessionTranscript(
  sessionsRoot: string,
  callingEntries: readonly unknown[],
  input: SessionTranscriptReadInput,
): Promise<SessionTranscriptReadResult> {
  if (typeof input.path !== 'string' || input.path.trim() === '') {
    throw new Error('session_transcript_read: path must be a text');
  }
  for (const key of ['query', 'mode'] as const) {
    if (input[key] !== undefined && typeof input[key] !== 'string') {
      throw new Error(`session_transcript_read: ${key} must be a text`);
    }
  }
  // The order matters: the path is resolved first, the reference is looked up by that resolved
  // path, and the transcript is read only after both have passed.
  const path = await resolveSessionPath(sessionsRoot, input.path.trim());
  const snapshot = referencedSnapshotTime(callingEntries, path);
  if (snapshot === undefined) throw new Error(NOT_REFERENCED_MESSAGE);
  // The caller can move the time back but not past the snapshot; a value that is no finite number
  // is ignored.
  const asOf =
    typeof input.asOf === 'number' && Number.isFinite(input.asOf)
      ? Math.min(input.asOf, snapshot)
      : snapshot;
  const mode =
    input.mode === 'messages' ? 'messages' : input.mode === 'outline' ? 'outline' : 'messages';
  const query = typeof input.query === 'string' ? input.query.trim().toLowerCase() : '';
  const offset = whole(input.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = whole(input.limit, DEFAULT_LIMIT, MAX_LIMIT, 1);
  const maxChars = whole(input.maxChars, DEFAULT_MAX_CHARS, MAX_MAX_CHARS, 200);

  // A message without a readable time is dropped, as nothing shows that it existed at the
  // snapshot.
  const visible = (await readTranscript(path)).filter(
    (item) => item.time !== undefined && item.time <= asOf,
  );
  // Collected from all visible messages, so neither the query nor the page narrows the file list.
  const files = collectFilePaths(visible.map((item) => item.raw));
  const matching = query
    ? visible.filter((item) => searchableText(item.message).includes(query))
    : visible;
  // Everything is rendered before paging, so turn numbers stay the same from page to page.
  const units =
    mode === 'outline'
      ? turnsOf(matching).map((turn, index) => renderTurn(turn, index + 1))
      : matching.map(renderMessage);

  const fileLines = [
    '',
    'Files referenced in that session (contents not expanded):',
    ...(files.length > 0 ? files.map((file) => `- ${file}`) : ['- (none)']),
  ];
  const filesText = fileLines.join('\n');
  // Called twice: with the numbers of a full page to reserve room, then with the real ones once
  // the page is known.
  const heading = (returned: number, next: number | undefined) =>
    [
      `Session ${path} as of ${new Date(asOf).toISOString()}`,
      `mode ${mode}${query ? `, query "${query}"` : ''}: ${
        returned > 0
          ? `${mode === 'outline' ? 'turns' : 'messages'} ${offset}–${offset + returned - 1}`
          : 'nothing'
      } of ${units.length}; nextOffset: ${next ?? 'none'}`,
      '',
    ].join('\n');
  // With `maxChars` 600, a heading of 150 and a file list of 70 characters, 380 remain for the
  // page.
  const budget = maxChars - heading(limit, offset + limit).length - filesText.length;
  const page: string[] = [];
  let used = 0;
  for (const unit of units.slice(offset, offset + limit)) {
    const room = budget - used;
    if (room <= 0) break;
    // The 2 stands for the blank line that joins units; it is charged for the last unit too, which
    // slightly overstates the use.
    if (unit.length + 2 > room) {
      // A first unit larger than the budget is cut rather than left out, so that paging advances.
      if (page.length === 0) page.push(cut(unit, Math.max(1, room - 2)));
      // Stops at the first unit that does not fit, even if a later one would, so that a page stays
      // an unbroken run and `nextOffset` can continue it.
      break;
    }
    page.push(unit);
    used += unit.length + 2;
  }
  // A unit that was cut counts as returned, so the next page starts after it. Undefined means that
  // the end was reached.
  const nextOffset = offset + page.length < units.length ? offset + page.length : undefined;
  const text = `${heading(page.length, nextOffset)}${page.join('\n\n')}\n${filesText}`;
  // A long file list can use up the budget by itself, so the finished text is cut once more to
  // hold `maxChars`.
  return {
    text: text.length > maxChars ? cut(text, maxChars) : text,
    details: {
      path,
      mode,
      asOf,
      total: units.length,
      offset,
      returned: page.length,
      ...(nextOffset !== undefined ? { nextOffset } : {}),
      files,
    },
  };
}

/**
 * The root is passed as a function and asked for on every call, so a changed root takes effect
 * without building the tool again.
 */
export function createSessionTranscriptReadTool(options: {
  sessionsRoot: () => string;
}): ToolDefinition {
  return {
    name: SESSION_TRANSCRIPT_TOOL_NAME,
    label: SESSION_TRANSCRIPT_TOOL_NAME,
    description:
      'Read a conversation that the user referenced with an @session chip. The transcript is not inlined in the prompt. Use mode="outline" first for long sessions, then mode="messages" with offset/limit or query. Results honor the snapshot timestamp (asOf) recorded when the user sent the message. The result also lists file paths referenced in that session; their contents are not expanded.',
    promptSnippet:
      'session_transcript_read: read another conversation referenced by the user (outline first, then paginated messages).',
    promptGuidelines: [
      'When the user references a session (pointer kind=session), call session_transcript_read before answering questions about its contents. Do not claim the session is empty from a single page; use nextOffset.',
      'The tool returns file paths from that session but not their contents; read a listed file only when the request needs it.',
    ],
    parameters: Type.Object(
      {
        path: Type.String({
          description: 'Absolute session .jsonl path from the session pointer targetPath.',
        }),
        asOf: Type.Optional(
          Type.Number({
            description:
              'Snapshot timestamp (epoch ms) from the pointer metadata; only messages at or before it are returned.',
          }),
        ),
        mode: Type.Optional(
          Type.Union([Type.Literal('outline'), Type.Literal('messages')], {
            description: 'outline = one summary per turn; messages = paginated message text.',
          }),
        ),
        query: Type.Optional(
          Type.String({ description: 'Optional case-insensitive substring filter.' }),
        ),
        offset: Type.Optional(Type.Number({ description: 'Zero-based start index (default 0).' })),
        limit: Type.Optional(Type.Number({ description: `Page size (default ${DEFAULT_LIMIT}).` })),
        maxChars: Type.Optional(
          Type.Number({
            description: `Maximum characters to return (default ${DEFAULT_MAX_CHARS}).`,
          }),
        ),
      },
      { additionalProperties: false },
    ),
    // The entries are fetched at each call, so the check uses what the session manager holds at
    // that moment. Errors from the reader are not caught here and reject the call.
    async execute(_toolCallId, params, _signal, _onUpdate, ctx) {
      const result = await readReferencedSessionTranscript(
        options.sessionsRoot(),
        ctx.sessionManager.getEntries(),
        params as SessionTranscriptReadInput,
      );
      return { content: [{ type: 'text', text: result.text }], details: result.details };
    },
  } as ToolDefinition;
}
