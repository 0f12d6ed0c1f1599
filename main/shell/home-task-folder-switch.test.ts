import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { builtinSpaceRecordId } from '../spaces/space-ids';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let a: ShellWindow;

beforeEach(async () => {
  fixture = await createShellFixture([fauxAssistantMessage('done'), fauxAssistantMessage('again')]);
  a = await fixture.openWindow({ role: 'primary' });
});
afterEach(() => fixture.cleanup());

it('moves a home session into a task folder of its space at its first prompt', async () => {
  const space = join(defaultKestrovaRoot(fixture.folders.home), '个人');
  mkdirSync(space, { recursive: true });
  await a.agent('init', space, 'en');
  const session = (await a.agent('getCurrentSessionFile')) as string;
  const answer = (await a.agent('prompt', 'hello', session)) as Record<string, string>;
  const cwd = answer.cwd ?? '';
  expect(cwd.startsWith(`${space}/`)).toBe(true);
  expect(answer).toMatchObject({ sessionPath: session });
  expect(answer.replacesSessionPath).toBeUndefined();
  expect(existsSync(cwd)).toBe(true);
  const state = fixture.shell.registry.get(a.window.webContentsId)!;
  expect(state.workspaceKey).toBe(answer.cwd);
  expect(state.bridge.activeCwd()).toBe(answer.cwd);
  expect(a.events()).toContainEqual(
    expect.objectContaining({ type: 'workspace_active_changed', cwd: answer.cwd }),
  );
  await a.page.settle();
  const header = JSON.parse(readFileSync(session, 'utf8').split('\n')[0] ?? '');
  expect(header.taskFolderCwd).toBe(answer.cwd);

  // The session now works in its folder: a second prompt moves nothing.
  expect(await a.agent('prompt', 'more', session)).toBeUndefined();
});

it('returns the window to its space when the last session of its task folder is deleted', async () => {
  // The bridges take the home tree from the user's home directory.
  const before = process.env.HOME;
  process.env.HOME = fixture.folders.home;
  try {
    const space = join(defaultKestrovaRoot(fixture.folders.home), '个人');
    mkdirSync(space, { recursive: true });
    await a.agent('init', space, 'en');
    const session = (await a.agent('getCurrentSessionFile')) as string;
    const moved = (await a.agent('prompt', 'hello', session)) as Record<string, string>;
    await a.page.settle();
    const eventsBefore = a.events().length;
    const result = (await a.agent('deleteSession', session)) as Record<string, unknown>;
    expect(result).toMatchObject({ switched: true, currentSessionPath: expect.any(String) });
    expect(result.currentSessionPath).not.toBe(session);
    const state = fixture.shell.registry.get(a.window.webContentsId)!;
    expect(state.workspaceKey).toBe(space);
    expect(state.bridge.activeCwd()).toBe(space);
    // The last change of the active workspace since the deletion; a sessions notice may follow.
    const activeChanges = a
      .events()
      .slice(eventsBefore)
      .filter((event) => event.type === 'workspace_active_changed');
    expect(activeChanges.at(-1)).toMatchObject({ cwd: space });
    expect(moved.cwd).not.toBe(space);
  } finally {
    process.env.HOME = before;
  }
});

it("moves a space's sessions in one recycle-bin batch, the window's current session last", async () => {
  const before = process.env.HOME;
  process.env.HOME = fixture.folders.home;
  try {
    const space = join(defaultKestrovaRoot(fixture.folders.home), '个人');
    mkdirSync(space, { recursive: true });
    await a.agent('init', space, 'en');
    const first = (await a.agent('getCurrentSessionFile')) as string;
    await a.agent('prompt', 'one', first);
    await a.page.settle();
    const second = (await a.agent('newSession', space)) as string;
    await a.agent('prompt', 'two', second);
    await a.page.settle();
    expect(await a.agent('getCurrentSessionFile')).toBe(second);

    const personal = builtinSpaceRecordId('personal');
    const preview = (await a.agent('prepareSpaceSessionDeletion', personal)) as {
      sessionPaths: string[];
    };
    expect(preview).toEqual({ spaceId: personal, sessionPaths: [first, second], runningCount: 0 });
    const result = (await a.agent('deleteSpaceSessions', {
      spaceId: personal,
      sessionPaths: preview.sessionPaths,
    })) as { batchId: string; succeeded: Array<{ sessionPath: string }> };
    expect(result).toMatchObject({ status: 'completed', failed: [] });
    expect(result.succeeded.map((item) => item.sessionPath)).toEqual([first, second]);
    const listed = (await a.agent('listRecycledSessions')) as Array<{ batchId: string }>;
    expect(listed.map((entry) => entry.batchId)).toEqual([result.batchId, result.batchId]);
  } finally {
    process.env.HOME = before;
  }
});
