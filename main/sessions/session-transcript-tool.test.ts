/*
 * Runs the session transcript reader against real files in a temporary directory that is built
 * before and removed after each test. One helper writes a .jsonl session with turns a minute
 * apart, another builds the calling conversation whose pointer names that file, and the reading
 * tests feed both to the reader. Since times count from one fixed start, the number of visible
 * messages follows from the pointer time. The last group passes plain message objects to the
 * normalising and path-collecting functions and needs no session file.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointerContextBlock } from '../../shared/timeline/pointer-context';
import { tempDirectory } from './testing/session-test-files';
import { rmSync } from 'node:fs';
import {
  NOT_A_SESSION_FILE_MESSAGE,
  NOT_REFERENCED_MESSAGE,
  OUTSIDE_SESSIONS_ROOT_MESSAGE,
  collectFilePaths,
  normalizeMessage,
  readReferencedSessionTranscript,
  resolveSessionPath,
} from './session-transcript-tool';

let base: string;
/**
 * Lies one level below `base`, so a test can put a file outside the sessions root and still have
 * it removed with `base`.
 */
let root: string;

beforeEach(() => {
  base = tempDirectory('session-transcript-');
  root = join(base, 'sessions');
  mkdirSync(join(root, '--work--'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const T0 = Date.parse('2026-03-01T09:00:00.000Z');

/** A referenced session of `turns` question-and-answer turns, a minute apart. */
function referencedSession(turns: number, extra: unknown[] = []): string {
  const path = join(root, '--work--', '2026-03-01T09-00-00-000Z_ref.jsonl');
  // The header takes the first line, so the first message gets the id e1 and the null parent.
  const lines: unknown[] = [
    { type: 'session', version: 3, id: 'ref', timestamp: new Date(T0).toISOString(), cwd: '/w' },
  ];
  // Each message names the one before it as its parent, which makes the file a single unbranched
  // chain.
  let parentId: string | null = null;
  const push = (message: Record<string, unknown>) => {
    const id = `e${lines.length}`;
    lines.push({
      type: 'message',
      id,
      parentId,
      timestamp: new Date(message.timestamp as number).toISOString(),
      message,
    });
    parentId = id;
  };
  for (let turn = 0; turn < turns; turn++) {
    // Turn 2, for example, asks at T0 plus 2:00 and answers at T0 plus 2:01.
    const at = T0 + turn * 60_000;
    push({
      role: 'user',
      content: [{ type: 'text', text: `Question ${turn} about the budget` }],
      timestamp: at,
    });
    push({
      role: 'assistant',
      content: [{ type: 'text', text: `Answer ${turn}` }],
      timestamp: at + 1_000,
      stopReason: 'stop',
    });
  }
  // Extra messages need a numeric `timestamp`, because `push` turns it into an ISO string and an
  // invalid date throws there.
  for (const message of extra) push(message as Record<string, unknown>);
  writeFileSync(path, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  return path;
}

/** The calling conversation: one user message that references `path` at `at`. */
function callingEntries(path: string, at: number, kind = 'session') {
  // The reference travels as a text block inside the user message; another `kind` gives a pointer
  // to the same path that is no session reference.
  const block = pointerContextBlock([
    { kind, label: 'Earlier chat', targetPath: path, createdAt: at, metadata: { asOf: at } },
  ]);
  return [
    {
      type: 'message',
      id: 'c1',
      parentId: null,
      timestamp: new Date(at).toISOString(),
      message: {
        role: 'user',
        content: [{ type: 'text', text: `Look at this\n${block}` }],
        timestamp: at,
      },
    },
  ];
}

describe('the path check of the transcript tool', () => {
  // The paths are functions because this table is built before `beforeEach` has set `root`.
  it.each([
    [
      'a path with ".." that leaves the root',
      () => join(root, '..', 'x.jsonl'),
      OUTSIDE_SESSIONS_ROOT_MESSAGE,
    ],
    ['a bare ".."', () => '..', OUTSIDE_SESSIONS_ROOT_MESSAGE],
    ['a file that is no session file', () => join(root, 'a.txt'), NOT_A_SESSION_FILE_MESSAGE],
  ])('refuses %s before touching the disk', async (_case, path, message) => {
    await expect(resolveSessionPath(root, path())).rejects.toThrow(message);
  });

  it('refuses a .jsonl link that leads out, and lets a missing file inside pass', async () => {
    const outside = join(base, 'outside.jsonl');
    writeFileSync(outside, '{}\n');
    // The link's own path is inside the root and ends in .jsonl, so only the comparison of real
    // paths can refuse it.
    symlinkSync(outside, join(root, 'link.jsonl'));
    await expect(resolveSessionPath(root, join(root, 'link.jsonl'))).rejects.toThrow(
      OUTSIDE_SESSIONS_ROOT_MESSAGE,
    );
    expect(await resolveSessionPath(root, join(root, 'missing.jsonl'))).toBe(
      join(root, 'missing.jsonl'),
    );
  });
});

describe('reading a referenced conversation', () => {
  it('reads only a session that the conversation references, and only as it stood then', async () => {
    const path = referencedSession(5);
    // Two and a half minutes in, turns 0 to 2 are complete and turn 3 has not begun: 3 turns of 2
    // messages give the 6 expected below.
    const sentAt = T0 + 2 * 60_000 + 30_000;
    await expect(
      readReferencedSessionTranscript(root, callingEntries(path, sentAt, 'file'), { path }),
    ).rejects.toThrow(NOT_REFERENCED_MESSAGE);
    await expect(readReferencedSessionTranscript(root, [], { path })).rejects.toThrow(
      NOT_REFERENCED_MESSAGE,
    );
    // The requested time is later than the pointer's and is lowered to `sentAt`.
    const result = await readReferencedSessionTranscript(root, callingEntries(path, sentAt), {
      path,
      asOf: T0 + 10 * 60_000,
    });
    expect(result.details).toMatchObject({ asOf: sentAt, total: 6, returned: 6 });
    expect(result.text).toContain('Answer 2');
    expect(result.text).not.toContain('Question 3');
    await expect(
      readReferencedSessionTranscript(root, callingEntries(path, sentAt), { path: 7 }),
    ).rejects.toThrow('session_transcript_read: path must be a text');
  });

  it('pages messages with nextOffset, filters by query and keeps to the character budget', async () => {
    const path = referencedSession(30);
    // An hour after the start lies past the last answer at 29:01, so all 60 messages are visible.
    const calling = callingEntries(path, T0 + 3_600_000);
    const first = await readReferencedSessionTranscript(root, calling, { path, limit: 25 });
    expect(first.details).toMatchObject({ total: 60, returned: 25, nextOffset: 25 });
    const last = await readReferencedSessionTranscript(root, calling, { path, offset: 50 });
    expect(last.details).toMatchObject({ returned: 10 });
    expect(last.details).not.toHaveProperty('nextOffset');
    // The match ignores case and finds answers 1 and 10 to 19, which makes 11.
    const found = await readReferencedSessionTranscript(root, calling, { path, query: 'ANSWER 1' });
    expect(found.details.total).toBe(11);
    const small = await readReferencedSessionTranscript(root, calling, { path, maxChars: 600 });
    expect(small.text.length).toBeLessThanOrEqual(600);
    // Paging starts at 0 here, so the next offset equals the number of messages that fitted.
    expect(small.details.nextOffset).toBe(small.details.returned);
    const outline = await readReferencedSessionTranscript(root, calling, { path, mode: 'outline' });
    expect(outline.details).toMatchObject({ mode: 'outline', total: 30 });
    expect(outline.text).toContain('Turn 1 (from message 0, 2 messages)');
  });
});

describe('what the transcript tool takes from messages', () => {
  it('summarises tool calls by their summary keys only', () => {
    const message = normalizeMessage({
      role: 'assistant',
      content: [
        { type: 'toolCall', name: 'read', arguments: { path: 'a.md', offset: 3 } },
        { type: 'toolCall', name: 'think', arguments: { note: 'x' } },
        { type: 'toolCall', name: 'odd', arguments: 'not a record' },
      ],
    });
    expect(message?.toolCalls).toEqual([
      { name: 'read', summary: 'path=a.md' },
      { name: 'think', summary: '' },
      { name: 'odd', summary: '' },
    ]);
    expect(normalizeMessage({ content: 'no role' })).toBeUndefined();
  });

  it('lists file paths from arguments, links without their scheme and artifact blocks, skipping bad JSON', () => {
    const files = collectFilePaths([
      {
        role: 'assistant',
        content: [
          {
            type: 'text',
            text: 'See [report](file:///home/ada/report.docx) and [site](https://example.com).\n<velk:artifacts>[{"path":"/w/out.xlsx"}]</velk:artifacts>\n<velk:artifacts>{not json</velk:artifacts>',
          },
          { type: 'toolCall', name: 'write', arguments: { path: '/w/notes.md', content: 'x' } },
        ],
      },
      { role: 'toolResult', content: [], details: { result: { outputPath: '/w/notes.md' } } },
    ]);
    // Tool arguments come before the links and blocks of the same message, hence notes.md first;
    // its second mention in the tool result is dropped as a duplicate.
    expect(files).toEqual(['/w/notes.md', '/home/ada/report.docx', '/w/out.xlsx']);
  });
});
