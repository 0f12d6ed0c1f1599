// Sessions through the recycle bin and the spaces of the home workspace, in the built
// application with two windows: a deletion in one window reaches both pages, a restore puts the
// session back, a move of a space makes both pages list the spaces again, and a home session's
// prompt moves its window into a task folder.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { freshHome, appWindowPage } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch } = closeAfterEach();

type PageWindow = Window & {
  api: KestrovaApi;
  __bin: unknown[];
  __spaces: number;
  __events: Array<Record<string, unknown>>;
};

async function windowPages(app: LaunchedApp): Promise<{ primary: Page; dedicated: Page }> {
  const find = (dedicated: boolean) => appWindowPage(app, dedicated);
  const primary = await find(false);
  const dedicated = await find(true);
  for (const page of [primary, dedicated]) {
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__bin = [];
      w.__spaces = 0;
      w.__events = [];
      w.api.agent.onRecycleBinChanged((change) => w.__bin.push(change));
      w.api.agent.onSpacesChanged(() => (w.__spaces += 1));
      w.api.agent.onEvent((event) => w.__events.push(event));
    });
  }
  return { primary, dedicated };
}

const binNotices = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__bin);

it('moves a session through the bin and back, re-lists spaces in both windows, and moves a home prompt into a task folder', async () => {
  const home = freshHome();
  const shared = join(home, 'shared');
  mkdirSync(shared, { recursive: true });
  writeFileSync(join(shared, 'notes.md'), 'notes\n');
  const sharedKey = realpathSync(shared);
  const homeRoot = join(home, 'KestrovaHome');
  for (const name of ['个人', '办公']) mkdirSync(join(homeRoot, name), { recursive: true });
  const server = await startScriptedModelServer({
    responses: [scriptedText('One.'), scriptedText('Two.'), scriptedText('Three.')],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: sharedKey },
  });
  const { primary, dedicated } = await windowPages(app);
  await expect
    .poll(() =>
      dedicated.evaluate(() => (window as unknown as PageWindow).api.agent.getCurrentSessionFile()),
    )
    .toEqual(expect.any(String));

  await dedicated.evaluate(() => (window as unknown as PageWindow).api.agent.prompt('hello'));
  const path = (await dedicated.evaluate(() =>
    (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
  )) as string;
  const text = readFileSync(path, 'utf8');

  // Window A deletes the session that window B has open and idle.
  await primary.evaluate(
    (cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'),
    join(homeRoot, '个人'),
  );
  await primary.evaluate(
    (session) => (window as unknown as PageWindow).api.agent.deleteSession(session),
    path,
  );
  expect(existsSync(path)).toBe(false);
  for (const page of [primary, dedicated]) {
    await expect
      .poll(() => binNotices(page))
      .toEqual([{ deletedSessionPaths: [path], restoredSessionPaths: [] }]);
  }
  const listed = (await primary.evaluate(() =>
    (window as unknown as PageWindow).api.agent.listRecycledSessions(),
  )) as Array<{ id: string; sessionPath: string; space: { name: string } }>;
  expect(listed).toHaveLength(1);
  expect(listed[0]).toMatchObject({ sessionPath: path, space: { name: 'shared' } });

  const restored = await primary.evaluate(
    (id) => (window as unknown as PageWindow).api.agent.restoreRecycledSessions([id]),
    listed[0]!.id,
  );
  expect(restored).toMatchObject({ status: 'completed', restored: [{ sessionPath: path }] });
  // The same file, whose header keeps the name its first message gave it in the list.
  const [header, ...rest] = readFileSync(path, 'utf8').split('\n');
  const [originalHeader, ...originalRest] = text.split('\n');
  expect(rest).toEqual(originalRest);
  expect(JSON.parse(header!)).toEqual({ ...JSON.parse(originalHeader!), name: 'hello' });
  for (const page of [primary, dedicated]) {
    await expect
      .poll(async () => (await binNotices(page)).at(-1))
      .toEqual({ deletedSessionPaths: [], restoredSessionPaths: [path] });
  }

  // A move of a space makes every window list the spaces again.
  const listing = (await primary.evaluate(() =>
    (window as unknown as PageWindow).api.agent.listSpaces(),
  )) as { builtin: Array<{ id: string }> };
  const [first, second] = listing.builtin.map((space) => space.id);
  expect(
    await primary.evaluate(
      ([source, target]) =>
        (window as unknown as PageWindow).api.agent.reorderSpaces(source!, target!, 'before'),
      [second, first],
    ),
  ).toBe(true);
  for (const page of [primary, dedicated]) {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageWindow).__spaces))
      .toBe(1);
  }

  // A prompt on a session of the personal space moves window A into a task folder there.
  const answer = (await primary.evaluate(() =>
    (window as unknown as PageWindow).api.agent.prompt('plan my week'),
  )) as { cwd: string } | undefined;
  expect(answer?.cwd.startsWith(join(homeRoot, '个人'))).toBe(true);
  await expect
    .poll(() => primary.evaluate(() => (window as unknown as PageWindow).__events))
    .toContainEqual(
      expect.objectContaining({ type: 'workspace_active_changed', cwd: answer?.cwd }),
    );
});
