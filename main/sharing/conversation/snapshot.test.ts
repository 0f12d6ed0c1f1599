/*
 * Exercises capture, validation and packaging of a conversation against a temporary folder holding
 * one small PDF. Small builders make session entries, source wraps them with default settings, and
 * capture runs the snapshot over them. The tests then look at the resulting messages and
 * attachments, at the refusals with their error codes, at which digest identifies a package, and
 * at what happens when the source changes between two captures. The builders share a running
 * clock, so building the same entries twice gives different times.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listZipEntries } from '../../../platform/zip/zip-entries';
import { conversationEntry } from '../../../shared/sharing/share-package';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import {
  packageCapturedConversation,
  packageConversation,
  snapshotConversationReferences,
  validateConversationFiles,
  type ConversationSnapshotSource,
} from './snapshot';

let root: string;
// The PDF's text is exactly 12 bytes, which the altered-content test further down relies on.
beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-conv-')));
  writeFileSync(join(root, 'out.pdf'), '%PDF-1.4 out');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by all tests in the file and never reset, so tests compare ids, texts and codes rather
 * than absolute times.
 */
let clock = 1_700_000_000_000;
/**
 * The ISO time is read before the clock advances, so the first entry has 1700000000000 outside and
 * 1700000001000 inside its message. Each call moves the clock, which keeps messages in increasing
 * order.
 */
const entry = (id: string, message: Record<string, unknown>) => ({
  type: 'message',
  id,
  parentId: null,
  timestamp: new Date(clock).toISOString(),
  message: { timestamp: (clock += 1000), ...message },
});

/**
 * The extra fields are spread last and so override the defaults, as the running case does. Root is
 * read when the function is called, hence after the setup hook.
 */
function source(
  entries: unknown[],
  extra: Partial<ConversationSnapshotSource> = {},
): ConversationSnapshotSource {
  return {
    entries,
    title: '报告',
    running: false,
    displayLanguage: 'zh-CN',
    skillDisplayNames: {},
    knownPaths: [root],
    ...extra,
  };
}

const plain = () => [
  entry('u1', { role: 'user', content: 'hello' }),
  entry('a1', { role: 'assistant', content: [{ type: 'text', text: 'hi' }], stopReason: 'stop' }),
];

/**
 * One full turn: a skill request, a write call c1, its result declaring out.pdf through the
 * artifact sentinel, and a closing answer naming the same path. The shared id c1 ties the result
 * to its call.
 */
const delivering = () => [
  entry('u1', { role: 'user', content: [{ type: 'text', text: '/skill:report make it' }] }),
  entry('a1', {
    role: 'assistant',
    content: [
      { type: 'toolCall', id: 'c1', name: 'write', arguments: { path: join(root, 'out.pdf') } },
    ],
    stopReason: 'toolUse',
  }),
  entry('t1', {
    role: 'toolResult',
    toolCallId: 'c1',
    toolName: 'write',
    isError: false,
    content: [
      {
        type: 'text',
        text: appendArtifactSentinel('wrote it', [{ path: join(root, 'out.pdf'), kind: 'pdf' }]),
      },
    ],
  }),
  entry('a2', {
    role: 'assistant',
    content: [{ type: 'text', text: `done: ${root}/out.pdf` }],
    stopReason: 'stop',
  }),
];

const capture = (entries: unknown[]) =>
  snapshotConversationReferences(source(entries), { cwd: root, home: '/home/nobody' });

describe('conversation snapshots', () => {
  it('turns a branch into messages, with a delivered file attached to the answer that follows it', async () => {
    const { snapshot, files } = await capture(delivering());
    // All four messages carry the turn id of the user message that started the turn, including the
    // tool result.
    expect(snapshot.messages.map((message) => [message.id, message.role, message.turnId])).toEqual([
      ['u1', 'user', 'u1'],
      ['a1', 'assistant', 'u1'],
      ['t1', 'toolResult', 'u1'],
      ['a2', 'assistant', 'u1'],
    ]);
    // The leading skill command is taken out of the text and kept as a separate field. With no
    // display names supplied, the label falls back to the skill's own name.
    expect(snapshot.messages[0]).toMatchObject({
      text: 'make it',
      skill: { name: 'report', label: 'report' },
    });
    expect(snapshot.messages[1]).toMatchObject({ terminal: 'tool-use' });
    // The sentinel appended to the tool output is gone from the text; the declaration survives as
    // the attachment checked below.
    expect(snapshot.messages[2]!.text).toBe('wrote it');
    // Only the folder part of the path is replaced, so a reader still sees which file was meant.
    expect(snapshot.messages[3]!.text).toBe('done: [本地路径]/out.pdf');
    expect(JSON.stringify(snapshot)).not.toContain(root);
    // The file was produced by call c1 in a1, yet it hangs on a2, the answer after the tool
    // result.
    expect(snapshot.attachments).toEqual([
      {
        messageId: 'a2',
        referenceId: 'r1',
        kind: 'pdf',
        presentation: 'artifact',
        producerToolCallId: 'c1',
      },
    ]);
    expect([...files.keys()]).toEqual(['conversation/files/r1/out.pdf']);
    // Tool traffic stays in the messages but gets no display row of its own: four messages lead to
    // two rows.
    expect(snapshot.display.map((row) => row.sourceMessageId)).toEqual(['u1', 'a2']);
  });

  // The inputs are functions because the table is built while tests are collected, before root has
  // a value. A conversation whose only entry has a role that is not shown counts as empty, just
  // like one with no entries.
  it.each([
    ['running', () => source(plain(), { running: true }), 'conversation_running'],
    ['empty', () => source([]), 'conversation_empty'],
    [
      'hidden-role',
      () => source([entry('x', { role: 'compactionSummary', content: 'x' })]),
      'conversation_empty',
    ],
    [
      'user-audio',
      () => source([entry('u', { role: 'user', content: [{ type: 'audio', data: '' }] })]),
      'conversation_content_unsupported',
    ],
  ])('refuses a %s conversation', async (_name, input, code) => {
    await expect(snapshotConversationReferences(input(), { cwd: root })).rejects.toMatchObject({
      code,
    });
  });

  it('hashes a package by the snapshot without files, by the manifest with one', async () => {
    const bare = await capture(plain());
    const bytes = new TextEncoder().encode(JSON.stringify(bare.snapshot));
    const bareHash = createHash('sha256').update(bytes).digest('hex');
    // Without files the content hash is the plain digest of the snapshot's JSON, so it can be
    // recomputed from the snapshot alone.
    expect((await packageConversation(bare.snapshot, bare.files)).contentHash).toBe(bareHash);
    const withFile = await capture(delivering());
    const pkg = await packageConversation(withFile.snapshot, withFile.files);
    expect(pkg).toMatchObject({ contentKind: 'conversation', fileName: 'conversation.json' });
    const history = createHash('sha256').update(JSON.stringify(withFile.snapshot)).digest('hex');
    // With a file included the manifest's digest takes over, so the history digest no longer
    // equals the content hash.
    expect(pkg.contentHash).not.toBe(history);
    // The order matters here: manifest first, then the conversation, then the referenced files.
    expect(listZipEntries(pkg.archive).map((item) => item.name)).toEqual([
      'manifest.json',
      conversationEntry,
      'conversation/files/r1/out.pdf',
    ]);
  });

  it('refuses files that do not match the included references', async () => {
    const { snapshot, files } = await capture(delivering());
    // Two files against one included reference: the count check refuses this before any digest is
    // compared.
    const more = new Map(files).set('conversation/files/r9/x.pdf', new Uint8Array(1));
    expect(() => validateConversationFiles(snapshot, more)).toThrow(
      expect.objectContaining({ code: 'conversation_history_invalid' }),
    );
    // The replacement is also 12 bytes long, so the size check passes and only the digest reveals
    // the difference.
    const wrong = new Map(
      [...files].map(([path]) => [path, new TextEncoder().encode('%PDF-1.4 ou!')]),
    );
    expect(() => validateConversationFiles(snapshot, wrong)).toThrow(
      expect.objectContaining({ code: 'source_changed' }),
    );
  });

  it('fails when the conversation gains a message between the two captures', async () => {
    // The array is built once and mutated, since a second call to plain would carry new times and
    // differ even without the extra message.
    const entries = plain();
    let calls = 0;
    await expect(
      packageCapturedConversation(async () => {
        calls += 1;
        // The first call sees two messages and the second sees three, which places the change
        // between the two captures.
        if (calls === 2) entries.push(entry('u2', { role: 'user', content: 'more' }));
        return capture(entries);
      }),
    ).rejects.toMatchObject({ code: 'source_changed' });
    // The counterpart with an unchanged array succeeds, showing that the failure above comes from
    // the added message and not from capturing twice.
    const fixed = plain();
    const pkg = await packageCapturedConversation(() => capture(fixed));
    expect(pkg.diagnostics).toEqual({ items: [], dropped: 0 });
  });

  // The middle case still links to the same file, so comparing the references alone would miss it;
  // the text itself has to be compared.
  it.each([
    ['a link to another file', '[a](other.pdf)'],
    ['the same link with more text', '[a](out.pdf) 2'],
    ['plain text', 'a out.pdf'],
  ])('fails when a text changes to %s between the two captures', async (_name, edited) => {
    const entries = [
      entry('u1', { role: 'user', content: '[a](out.pdf)' }),
      entry('a1', {
        role: 'assistant',
        content: [{ type: 'text', text: 'ok' }],
        stopReason: 'stop',
      }),
    ];
    let calls = 0;
    await expect(
      packageCapturedConversation(async () => {
        calls += 1;
        // Edits the existing message in place, leaving its id and times alone, so the content is
        // the only thing that differs.
        if (calls === 2) Object.assign(entries[0]!.message, { content: edited });
        return capture(entries);
      }),
    ).rejects.toMatchObject({ code: 'source_changed' });
  });

  it.each([
    ['../x', 'a parent segment'],
    ['conversation/files/r1/C:x', 'a drive'],
    ['conversation/files/r2/x.pdf', 'another folder'],
    ['/etc/passwd', 'an absolute path'],
  ])('refuses a forged reference path %s (%s)', async (path) => {
    // The forged reference and the file map use the same path and a size of 1, so count and size
    // agree. The made-up digest would give source_changed, so the expected code shows that the
    // schema refuses the path before any file is checked.
    const { snapshot } = await capture(plain());
    const forged = {
      ...snapshot,
      references: [
        { id: 'r1', name: 'x.pdf', state: 'included', path, size: 1, sha256: 'a'.repeat(64) },
      ],
    };
    expect(() => validateConversationFiles(forged, new Map([[path, new Uint8Array(1)]]))).toThrow(
      expect.objectContaining({ code: 'conversation_history_invalid' }),
    );
  });
});
