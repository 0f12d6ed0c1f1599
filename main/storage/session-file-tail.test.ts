import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { branchOfEntries } from './session-entry-links';
import { readSessionBranchTail } from './session-file-tail';

const dir = tempDirectory('kestrova-session-tail-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Line = Record<string, unknown> | string;

const header = { type: 'session', version: 3, id: 'session-id', timestamp: '2026-01-01T00:00:00Z' };

function entry(id: string, parentId: string | null, role?: 'user' | 'assistant', text = id) {
  return role
    ? { type: 'message', id, parentId, message: { role, content: [{ type: 'text', text }] } }
    : { type: 'custom', id, parentId, customType: 'note', data: {} };
}

/** A linear conversation of `turns` turns: a user message, a note and an answer each. */
function conversation(turns: number, text = (turn: number) => `turn ${turn}`): Line[] {
  const lines: Line[] = [];
  let parent: string | null = null;
  for (let turn = 0; turn < turns; turn += 1) {
    for (const [kind, role] of [
      ['u', 'user'],
      ['n', undefined],
      ['a', 'assistant'],
    ] as const) {
      const id = `${kind}${turn}`;
      lines.push(entry(id, parent, role, `${text(turn)} ${kind}`));
      parent = id;
    }
  }
  return lines;
}

function write(name: string, lines: Line[], trailer = '\n'): string {
  const file = join(dir, `${name}.jsonl`);
  const text = [header, ...lines]
    .map((line) => (typeof line === 'string' ? line : JSON.stringify(line)))
    .join('\n');
  writeFileSync(file, `${text}${trailer}`);
  return file;
}

/** What the whole read gives: the branch's part from its `turns`-th last user message on. */
function expectedTail(lines: Line[], turns: number) {
  const entries = lines
    .filter((line): line is Record<string, unknown> => typeof line !== 'string')
    .map((line) => structuredClone(line));
  const branch = branchOfEntries(entries) as Array<Record<string, unknown>>;
  let users = 0;
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const message = branch[index]!.message as { role?: string } | undefined;
    if (message?.role === 'user' && (users += 1) >= turns) return branch.slice(index);
  }
  return branch;
}

const ids = (entries: ReadonlyArray<Record<string, unknown>>) => entries.map((item) => item.id);

describe('the tail of a session file', () => {
  const wide = (turn: number) => `第${turn}轮：${'数据表格 figures '.repeat(20 + (turn % 7))}`;
  it.each([
    ['a short file read in one part', conversation(3), 2, 256 * 1024],
    ['a long file read in parts of 64 bytes', conversation(40), 5, 64],
    ['Chinese text split across parts', conversation(30, wide), 4, 97],
    ['more turns asked than there are', conversation(4), 10, 128],
    [
      'a forked file: the abandoned branch left out',
      [...conversation(3), entry('x0', 'a1', 'user'), entry('x1', 'x0', 'assistant')],
      2,
      100,
    ],
    [
      'damaged lines and a line being written',
      [...conversation(6), 'null', '{"type":"message","id":', '42', entry('z', 'a5', 'assistant')],
      3,
      80,
    ],
  ])('keeps what the whole read keeps: %s', async (name, lines, turns, initialBytes) => {
    const file = write(name.replace(/\W+/g, '-'), lines);
    const tail = await readSessionBranchTail(file, { userTurns: turns, initialBytes });
    const expected = expectedTail(lines, turns);
    expect(ids(tail.branch)).toEqual(ids(expected));
    expect(tail.branch).toEqual(expected);
    const whole = branchOfEntries(
      lines.filter((line): line is Record<string, unknown> => typeof line !== 'string'),
    );
    expect(tail.complete).toBe(expected.length === whole.length);
    // The entries read are those of the file's end, in file order, the header never among them.
    const fileIds = ids(
      lines.filter((line): line is Record<string, unknown> => typeof line !== 'string'),
    );
    expect(ids(tail.entries)).toEqual(fileIds.slice(fileIds.length - tail.entries.length));
  });

  it('takes the last entry of an id and of the file, as the whole read does', async () => {
    const lines = [
      ...conversation(2),
      entry('a1', 'n1', 'assistant', 'rewritten'),
      entry('z', 'a1', 'assistant', 'after'),
      '{"type":"x"}',
    ];
    const file = write('duplicate-id', lines);
    const tail = await readSessionBranchTail(file, { userTurns: 1, initialBytes: 32 });
    expect(tail.branch).toEqual(expectedTail(lines, 1));
    const texts = tail.branch.flatMap((item) =>
      item.message ? [(item.message as { content: Array<{ text: string }> }).content[0]!.text] : [],
    );
    expect(texts.slice(-2)).toEqual(['rewritten', 'after']);
  });

  it('ends at a circle of parent links and at a missing parent, reading no further', async () => {
    const loop = write('loop', [entry('p', 'q', 'assistant'), entry('q', 'p', 'assistant')]);
    expect(ids((await readSessionBranchTail(loop, { userTurns: 3 })).branch)).toEqual(['p', 'q']);
    const orphan = write('orphan', [...conversation(2), entry('o', 'nowhere', 'assistant')]);
    const tail = await readSessionBranchTail(orphan, { userTurns: 3, initialBytes: 16 });
    expect([ids(tail.branch), tail.complete]).toEqual([['o'], true]);
  });

  it('reads no more than it may, and then says the tail is cut', async () => {
    const file = write('capped', conversation(200));
    const tail = await readSessionBranchTail(file, {
      userTurns: 150,
      initialBytes: 1024,
      maxBytes: 4096,
    });
    expect(tail.complete).toBe(false);
    expect(tail.branch.length).toBeGreaterThan(0);
    expect(ids(tail.branch)).toEqual(
      ids(expectedTail(conversation(200), 150)).slice(-tail.branch.length),
    );
  });

  it('is whole when only entries the transcript does not show come before its first turn', async () => {
    /** Two turns under a first entry of their own. */
    const under = (first: Record<string, unknown>) => [
      first,
      ...conversation(2).map((line) =>
        (line as { id: string }).id === 'u0' ? { ...(line as object), parentId: first.id } : line,
      ),
    ];
    const settings = { type: 'model_change', id: 'm', parentId: null, provider: 'p', modelId: 'x' };
    const whole = await readSessionBranchTail(write('settings-first', under(settings)), {
      userTurns: 2,
      initialBytes: 48,
    });
    expect([ids(whole.branch)[0], whole.complete]).toEqual(['m', true]);
    const shown = { type: 'custom_message', id: 'c', parentId: null, content: 'hi', display: true };
    const cut = await readSessionBranchTail(write('message-first', under(shown)), { userTurns: 2 });
    expect([ids(cut.branch)[0], cut.complete]).toEqual(['u0', false]);
  });

  it('gives an empty, complete tail for a file of its header alone', async () => {
    const tail = await readSessionBranchTail(write('empty', []), { userTurns: 2 });
    expect(tail).toEqual({ branch: [], entries: [], complete: true });
  });
});
