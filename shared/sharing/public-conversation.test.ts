/*
 * Checks what a session's entries become when a conversation is made public, how a reference path
 * is resolved, and how skill labels return from shared-history entries. The builders at the top
 * make plain entries; a read call and its result are joined by the call's id, since the path
 * stands in the call and the text in the result. The tests therefore put the assistant message
 * with the call before the result.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEntries } from '../timeline/fixtures/session-fixtures';
import {
  publicConversationEntries,
  restoredConversationSkills,
  SHARED_SKILL_BODY_NOTICE,
  withRestoredConversationSkills,
} from './public-conversation';
import type { PublicHistoryDiagnostic } from './public-conversation';
import { conversationReferencePath } from './sharing-contract';

const message = (id: string, body: Record<string, unknown>) => ({
  type: 'message',
  id,
  message: body,
});
const read = (id: string, path: unknown) => ({
  type: 'toolCall',
  id,
  name: 'read',
  arguments: { path },
});
const result = (toolCallId: string, text: string, isError = false) => ({
  role: 'toolResult',
  toolCallId,
  toolName: 'read',
  isError,
  content: [{ type: 'text', text }],
});
/**
 * The type is spelled out and equals SHARED_HISTORY_SESSION_ENTRY_TYPE, a name stored in users'
 * files that must not change.
 */
const sharedHistory = (skills: unknown) => ({
  type: 'custom',
  customType: 'kestrova.shared-history',
  data: { version: 1, skills },
});

describe('publicConversationEntries', () => {
  it('keeps conversation messages only, as the user saw them, without changing the input', () => {
    const entries = fixtureEntries('tool-run');
    // Taken as text before the call, so a change deep inside an entry would show in the
    // comparison.
    const snapshot = JSON.stringify(entries);
    const out = publicConversationEntries([
      ...entries,
      message('bash', { role: 'bashExecution', command: 'ls' }),
      message('think', {
        role: 'assistant',
        content: [{ type: 'reasoning', reasoning: 'deep', signature: 's' }],
      }),
    ]);
    expect(JSON.stringify(entries)).toBe(snapshot);
    expect(out.some((entry) => entry.id === 'bash')).toBe(false);
    expect(out.filter((entry) => entry.type !== 'message')).toHaveLength(3);
    const user = out.find((entry) => (entry.message as { role?: string })?.role === 'user');
    expect((user?.message as { content: unknown }).content).toEqual([
      { type: 'text', text: 'Write a short report.' },
    ]);
    // A reasoning block comes out as a thinking block: its text is copied into `thinking`, while
    // `reasoning` and the signature stay.
    expect(out.at(-1)?.message).toEqual({
      role: 'assistant',
      content: [{ type: 'thinking', reasoning: 'deep', thinking: 'deep', signature: 's' }],
    });
  });

  it('replaces the body of a skill that the agent read, never a failed read', () => {
    const out = publicConversationEntries([
      message('a', {
        role: 'assistant',
        content: [read('r1', '/s/docx/SKILL.md'), read('r2', 'skills/x/Skill.MD')],
      }),
      message('b', result('r1', 'secret body')),
      message('c', result('r2', 'ENOENT', true)),
      message('d', { role: 'assistant', content: [read('r3', 'notes.md')] }),
      message('e', result('r3', 'plain file')),
    ]);
    const texts = out.map((entry) =>
      JSON.stringify((entry.message as { content: unknown }).content),
    );
    // Output positions match the input ones because all five messages are kept: 1 is the skill
    // read r1, 2 the failed read r2, 4 the plain file r3.
    expect(texts[1]).toContain(SHARED_SKILL_BODY_NOTICE);
    expect(texts[2]).toContain('ENOENT');
    expect(texts[4]).toContain('plain file');
  });

  it('reports a read path it cannot resolve and goes on', () => {
    const records: PublicHistoryDiagnostic[] = [];
    const out = publicConversationEntries(
      [
        message('a', {
          role: 'assistant',
          content: [read('r1', 'file://server/share/SKILL.md'), read('r2', '')],
        }),
        message('b', result('r1', 'body')),
      ],
      (record) => records.push(record),
    );
    expect(records.map((record) => record.error.code)).toEqual([
      'unauthorized_source',
      'conversation_reference_invalid',
    ]);
    // The record describes the shape of the arguments, not the path's text: 28 is the number of
    // characters in r1's path.
    expect(records[0]).toMatchObject({
      code: 'skill_path_invalid',
      phase: 'public-history',
      messageId: 'a',
      role: 'assistant',
      toolName: 'read',
      shape: { type: 'object', fieldCount: 1, fields: { path: { type: 'string', length: 28 } } },
    });
    expect(JSON.stringify(out[1])).toContain('body');
  });
});

describe('conversationReferencePath', () => {
  // Percent codes are decoded unless the literal flag is set; then %20 stays in the path and the
  // name gets an underscore for the percent sign. Drive paths ignore the working folder, take
  // backslashes and have .. resolved.
  it.each([
    ['docs/SKILL.md', '/w', false, '/w/docs/SKILL.md', 'SKILL.md'],
    ['a%20b.md', '/w', false, '/w/a b.md', 'a b.md'],
    ['a%20b.md', '/w', true, '/w/a%20b.md', 'a_20b.md'],
    ['file:///C:/Users/u/x.md', '/w', false, 'C:\\Users\\u\\x.md', 'x.md'],
    ['C:/Users/u/../v/', '/w', false, 'C:\\Users\\v', 'v'],
    ['/tmp/', '/w', false, '/tmp', 'tmp'],
  ])('%s under %s (literal %s)', (input, cwd, literal, path, name) => {
    expect(conversationReferencePath(input, cwd, literal)).toMatchObject({ path, name });
  });

  // A web address, a cut-off UTF-8 sequence (E0 begins three bytes, but two are given) and a NUL
  // character.
  it.each([['https://x/y'], ['%E0%A4'], ['a\u0000b']])('refuses %j', (input) => {
    expect(() => conversationReferencePath(input, '/w')).toThrow('conversation_reference_invalid');
  });
});

describe('restored conversation skills', () => {
  // The last entry replaces the first whole, so u1 is docx. u2 has no label, which makes its
  // record invalid.
  const entries = [
    sharedHistory({ u1: { name: 'old', label: 'Old' } }),
    sharedHistory({ u1: { name: 'docx', label: 'Word 文档' }, u2: { name: 'x' } }),
  ];

  it('reads the last shared-history entry and skips invalid records', () => {
    expect([...restoredConversationSkills(entries)]).toEqual([
      ['u1', { name: 'docx', label: 'Word 文档' }],
    ]);
  });

  // toBe compares identity: a message that gets no label, and the list when no skills are
  // restored, come back as the same objects, not copies.
  it('labels the user messages it names and returns the list itself when there is nothing', () => {
    const messages = [
      { role: 'user', id: 'u1', content: '/skill:docx' },
      { role: 'user', id: 'u2' },
    ];
    const out = withRestoredConversationSkills(messages, entries);
    expect(out[0]).toMatchObject({ sharedSkill: { name: 'docx' } });
    expect(out[1]).toBe(messages[1]);
    expect(withRestoredConversationSkills(messages, [])).toBe(messages);
  });
});
