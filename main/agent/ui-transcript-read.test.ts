import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  branchOfEntries,
  messagesForUiTranscript,
  messagesForUiTranscriptTail,
} from './ui-transcript-read';
import type { UiTranscriptHost } from './ui-transcript-read';

describe('the branch of a session file', () => {
  it('follows the last entry back to the root, leaving abandoned branches out', () => {
    const entries = [
      { type: 'message', id: 'a', parentId: null },
      { type: 'message', id: 'b', parentId: 'a' },
      { type: 'message', id: 'old', parentId: 'b' },
      { type: 'message', id: 'c', parentId: 'b' },
      { type: 'custom', id: 'd', parentId: 'c' },
    ];
    expect(branchOfEntries(entries).map((entry) => (entry as { id: string }).id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('stops at a missing parent and at a loop', () => {
    expect(branchOfEntries([{ id: 'x', parentId: 'nowhere' }])).toHaveLength(1);
    const loop = [
      { id: 'p', parentId: 'q' },
      { id: 'q', parentId: 'p' },
    ];
    expect(branchOfEntries(loop)).toHaveLength(2);
    expect(branchOfEntries([])).toEqual([]);
  });
});

describe('the transcript of a damaged session file', () => {
  const dir = tempDirectory('kestrova-ui-transcript-');
  const host: UiTranscriptHost = {
    cwd: dir,
    settingsManager: {},
    runs: new Map(),
    displayLanguage: () => 'en',
    catalog: { assertSessionUnderSessionsRoot: async (sessionPath) => sessionPath },
    registerReadOnlyWorkspaceRoot: () => undefined,
  };
  const header = (version: number) =>
    JSON.stringify({
      type: 'session',
      version,
      id: 's',
      timestamp: '2025-06-14T10:00:00Z',
      cwd: dir,
    });
  const message = (role: string, text: string, ids?: [string, string | null]) =>
    JSON.stringify({
      type: 'message',
      ...(ids ? { id: ids[0], parentId: ids[1] } : {}),
      timestamp: '2025-06-14T10:00:00.000Z',
      message: { role, content: [{ type: 'text', text }], stopReason: 'stop', timestamp: 1 },
    });
  const current = [
    message('user', 'question', ['a', null]),
    message('assistant', 'answer', ['b', 'a']),
  ];
  const unlinked = [message('user', 'question'), message('assistant', 'answer')];

  it.each([
    ['a trailing null', 3, [...current, 'null']],
    ['a trailing number', 3, [...current, '42']],
    ['a trailing list', 3, [...current, '[1,2]']],
    ['a trailing entry without an id', 3, [...current, '{"type":"label"}']],
    ['a cut-off last line', 3, [...current, '{"type":"message","id":"c","parentId":"b","mess']],
    ['a null line in an old-format file', 1, [unlinked[0]!, 'null', unlinked[1]!]],
    ['a number line in an old-format file', 1, [unlinked[0]!, '7', unlinked[1]!]],
    ['a null line in a version 2 file', 2, [...current, 'null']],
  ])('keeps the conversation around %s', async (_name, version, lines) => {
    const file = join(dir, `${String(_name).replace(/\W+/g, '-')}.jsonl`);
    writeFileSync(file, `${[header(version), ...lines].join('\n')}\n`);
    const messages = (await messagesForUiTranscript(host, file)) as Array<{
      role: string;
      content: Array<{ text: string }>;
    }>;
    expect(messages.map((entry) => [entry.role, entry.content[0]?.text])).toEqual([
      ['user', 'question'],
      ['assistant', 'answer'],
    ]);
    // Read from the end of the file, the last turn is the same (an old format's migration
    // gives its entries new ids at every read).
    const tail = await messagesForUiTranscriptTail(host, file, 1);
    const withoutIds = (list: readonly unknown[]) =>
      list.map((entry) => ({
        ...(entry as object),
        id: version === 3 ? (entry as { id: unknown }).id : 0,
      }));
    expect({ ...tail, messages: withoutIds(tail.messages) }).toEqual({
      messages: withoutIds(messages),
      complete: true,
    });
  });
});
