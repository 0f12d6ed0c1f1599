import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { builtinSpaceRecordId } from '../spaces/space-ids';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;
let b: ShellWindow;
let w: string;
let x: string;

beforeEach(async () => {
  fixture = await createShellFixture([
    fauxAssistantMessage('first answer'),
    fauxAssistantMessage('second answer'),
  ]);
  a = await fixture.openWindow({ role: 'primary' });
  b = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  x = fixture.folder('x');
});
afterEach(() => fixture.cleanup());

const notices = (window: ShellWindow, channel: string) =>
  window.page.events.filter((event) => event.channel === channel).map((event) => event.args[0]);

const bin = () => join(fixture.folders.agentDir, 'recycle-bin');

describe('session deletion across windows', () => {
  it('moves a session held by another window once; both pages hear of it, and of its restore', async () => {
    await a.agent('init', w, 'en');
    await b.agent('init', x, 'en');
    await b.agent('prompt', 'hello');
    const path = (await b.agent('getCurrentSessionFile')) as string;
    const text = readFileSync(path, 'utf8');

    const answer = (await a.agent('deleteSession', path)) as Record<string, unknown>;
    expect(answer).toMatchObject({ switched: false, currentSessionPath: expect.any(String) });
    expect(answer.currentSessionPath).not.toBe(path);
    expect(existsSync(path)).toBe(false);
    expect(readdirSync(bin())).toHaveLength(1);
    expect(await b.agent('getCurrentSessionFile')).not.toBe(path);
    for (const window of [a, b]) {
      expect(notices(window, 'agent:recycle-bin-changed')).toEqual([
        { deletedSessionPaths: [path], restoredSessionPaths: [] },
      ]);
    }

    const listed = (await a.agent('listRecycledSessions')) as Array<Record<string, unknown>>;
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ sessionPath: path, space: { id: `path:${x}`, name: 'x' } });

    const restored = await a.agent('restoreRecycledSessions', [listed[0]?.id]);
    expect(restored).toMatchObject({ status: 'completed', restored: [{ sessionPath: path }] });
    // The same file, whose header keeps the name its first message gave it in the list.
    const [header, ...rest] = readFileSync(path, 'utf8').split('\n');
    const [originalHeader, ...originalRest] = text.split('\n');
    expect(rest).toEqual(originalRest);
    expect(JSON.parse(header!)).toEqual({ ...JSON.parse(originalHeader!), name: 'hello' });
    for (const window of [a, b]) {
      expect(notices(window, 'agent:recycle-bin-changed').at(-1)).toEqual({
        deletedSessionPaths: [],
        restoredSessionPaths: [path],
      });
    }
  });

  it('tells every window of a moved session even when a later holder fails', async () => {
    await a.agent('init', w, 'en');
    await b.agent('init', x, 'en');
    await a.agent('prompt', 'hello');
    const path = (await a.agent('getCurrentSessionFile')) as string;
    // b's bridge holds the same session as its current one, and fails to follow the deletion.
    const later = fixture.shell.registry.get(b.window.webContentsId)!.bridge.activeBridge();
    later.showSession(path);
    later.deleteSession = async () => {
      throw new Error('later holder failed');
    };
    await expect(a.agent('deleteSession', path)).rejects.toThrow('later holder failed');
    expect(existsSync(path)).toBe(false);
    for (const window of [a, b]) {
      expect(notices(window, 'agent:recycle-bin-changed')).toEqual([
        { deletedSessionPaths: [path], restoredSessionPaths: [] },
      ]);
    }
  });

  it.each([
    ['a relative path', 'x.jsonl'],
    ['a path that is no session file', '/etc/passwd'],
  ])('refuses %s and touches nothing', async (_name, path) => {
    await a.agent('init', w, 'en');
    await expect(a.agent('deleteSession', path)).rejects.toThrow('会话路径无效。');
    expect(existsSync(bin())).toBe(false);
  });

  it('refuses ids that are no ids and text arguments of the wrong kind', async () => {
    await a.agent('init', w, 'en');
    await expect(a.agent('permanentlyDeleteRecycledSession', '../x')).rejects.toThrow(
      '回收站条目编号无效。',
    );
    await expect(a.agent('getRecycledSessionDeletionInfo', '../x')).rejects.toThrow(
      '回收站条目编号无效。',
    );
    expect(await a.agent('restoreRecycledSessions', ['../x'])).toMatchObject({
      status: 'completed',
      failed: [{ id: '../x', message: '回收站条目编号无效。' }],
    });
    await expect(a.agent('restoreRecycledSessions', [1])).rejects.toThrow('Invalid ids');
    await expect(a.agent('permanentlyDeleteRecycledSession', 7)).rejects.toThrow('Invalid id');
    expect(existsSync(bin())).toBe(false);
  });
});

describe('spaces', () => {
  it('lists the spaces, and a move makes every window list them again', async () => {
    const root = defaultKestrovaRoot(fixture.folders.home);
    for (const name of ['个人', '办公']) mkdirSync(join(root, name), { recursive: true });
    await a.agent('init', w, 'en');
    const listing = (await a.agent('listSpaces')) as { builtin: Array<{ id: string }> };
    const ids = listing.builtin.map((space) => space.id);
    expect(ids).toEqual([builtinSpaceRecordId('personal'), builtinSpaceRecordId('work')]);
    expect(await a.agent('reorderSpaces', ids[1], ids[0], 'before')).toBe(true);
    expect(await a.agent('reorderSpaces', ids[1], ids[1], 'before')).toBe(false);
    for (const window of [a, b]) expect(notices(window, 'agent:spaces-changed')).toHaveLength(1);
    const after = (await b.agent('listSpaces')) as { builtin: Array<{ id: string }> };
    expect(after.builtin.map((space) => space.id)).toEqual([ids[1], ids[0]]);
  });

  it("replaces a space's session order; a refused order writes nothing and tells no window", async () => {
    const root = defaultKestrovaRoot(fixture.folders.home);
    mkdirSync(join(root, '个人'), { recursive: true });
    await a.agent('init', w, 'en');
    const id = builtinSpaceRecordId('personal');
    const order = [{ path: join(root, '个人', 'a.jsonl') }];
    expect(await a.agent('setSpaceSessionOrder', id, order)).toEqual({ ok: true, id });
    expect(notices(b, 'agent:spaces-changed')).toHaveLength(1);
    const listing = (await b.agent('listSpaces')) as {
      builtin: Array<{ id: string; sessionOrder: unknown }>;
    };
    expect(listing.builtin.find((space) => space.id === id)?.sessionOrder).toEqual(order);
    expect(await a.agent('setSpaceSessionOrder', id, [{ nopath: 1 }])).toEqual({
      ok: false,
      reason: 'invalid-order',
    });
    expect(notices(b, 'agent:spaces-changed')).toHaveLength(1);
  });
});
