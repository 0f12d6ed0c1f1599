import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSessionManager } from '../agent-runtime/runtime-library';
import { cutParentLinkCycles } from './session-entry-links';
import { baseHeader, tempDirectory } from '../sessions/testing/session-test-files';

type Link = { id: string; parentId: string | null };
const links = (...pairs: Array<[string, string | null]>): Link[] =>
  pairs.map(([id, parentId]) => ({ id, parentId }));
const parents = (entries: Link[]) => entries.map((entry) => entry.parentId);

describe('parent link circles of loaded entries', () => {
  it.each([
    ['a chain', links(['a', null], ['b', 'a'], ['c', 'b']), 0, [null, 'a', 'b']],
    ['two entries naming each other', links(['a', 'b'], ['b', 'a']), 1, [null, 'a']],
    ['an entry its own parent', links(['a', null], ['b', 'b']), 1, [null, null]],
    [
      'a circle off the last entry',
      links(['x', 'y'], ['y', 'x'], ['a', null]),
      1,
      [null, 'x', null],
    ],
    [
      'a circle behind a chain',
      links(['a', 'c'], ['b', 'a'], ['c', 'b'], ['d', 'c']),
      1,
      [null, 'a', 'b', 'c'],
    ],
    ['a missing parent', links(['a', 'gone'], ['b', 'a']), 0, ['gone', 'a']],
  ])('%s', (_name, entries, cuts, expected) => {
    expect(cutParentLinkCycles(entries)).toBe(cuts);
    expect(parents(entries)).toEqual(expected);
  });

  it('resolves a repeated id to its last entry and passes over values that are no entries', () => {
    // The first "a" is an older copy: only the second one takes part in the circle.
    const entries: unknown[] = [null, ...links(['a', null], ['b', 'a'], ['a', 'b']), 7];
    expect(cutParentLinkCycles(entries)).toBe(1);
    expect(entries.slice(1, 4).map((entry) => (entry as Link).parentId)).toEqual([null, null, 'b']);
  });
});

describe('opening a session file whose parent links run in a circle', () => {
  it('opens it, builds its branch and context, and leaves the file as it was', async () => {
    const dir = tempDirectory('kestrova-entry-links-');
    const file = join(dir, 'circle.jsonl');
    const message = (id: string, parentId: string, text: string, timestamp: number) =>
      JSON.stringify({
        type: 'message',
        id,
        parentId,
        timestamp: '2025-06-14T10:00:00.000Z',
        message: { role: 'user', content: [{ type: 'text', text }], timestamp },
      });
    const text = `${[
      JSON.stringify({ ...baseHeader, cwd: dir }),
      message('a', 'b', 'first', 1),
      message('b', 'a', 'second', 2),
    ].join('\n')}\n`;
    writeFileSync(file, text);
    const sessionManager = await openSessionManager(file);
    expect(sessionManager.getBranch().map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(sessionManager.buildSessionContext().messages).toHaveLength(2);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('opening a session file with a damaged last line', () => {
  it.each([['42'], ['"text"'], ['[1]'], ['{"type":"label"}']])(
    'keeps the conversation before %s and continues it',
    async (last) => {
      const dir = tempDirectory('kestrova-entry-leaf-');
      const file = join(dir, 'damaged.jsonl');
      const message = (id: string, parentId: string | null, role: string) =>
        JSON.stringify({
          type: 'message',
          id,
          parentId,
          timestamp: '2025-06-14T10:00:00.000Z',
          message: { role, content: [{ type: 'text', text: role }], timestamp: 1 },
        });
      writeFileSync(
        file,
        `${[JSON.stringify({ ...baseHeader, cwd: dir }), message('a', null, 'user'), message('b', 'a', 'assistant'), last].join('\n')}\n`,
      );
      const sessionManager = await openSessionManager(file);
      expect(sessionManager.buildSessionContext().messages).toHaveLength(2);
      const id = sessionManager.appendMessage({ role: 'user', content: 'more', timestamp: 2 });
      expect(sessionManager.getEntry(id)?.parentId).toBe('b');
    },
  );
});
