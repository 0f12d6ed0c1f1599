// The prompt road in the built application: "@" and "/" completion in the real composer, a
// message sent during a slow turn waiting in the queue, the stop control, and a session moved to
// the recycle bin that returns through the toast's undo.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type {
  ScriptedModelServer,
  ScriptedResponse,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, openNewTask, waitFor } from './support/app-harness';
import type { LaunchOptions } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Page callbacks cast `window` to this to reach both doors used here: the bridge API and the test
 * hook. Being a type alone, it is gone at runtime, so a callback that is sent to the page may name
 * it.
 */
type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

/**
 * `servers` is filled by hand below. An app that a test closes itself is also taken out of
 * `running` by hand.
 */
const { running, servers, launch } = closeAfterEach();

const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';

/**
 * Streams one text step at a time: the first step carries `text`, the others add " more". With the
 * defaults, 120 steps at 50 ms make a turn of about six seconds, which leaves time to queue a
 * message, cancel it and press stop while the answer is still coming.
 */
function slowAnswer(text: string, deltas = 120, delayMs = 50): ScriptedResponse {
  return {
    kind: 'stream',
    steps: Array.from({ length: deltas }, (_, index) => ({
      type: 'text' as const,
      text: index === 0 ? text : ' more',
    })),
    chunkDelayMs: delayMs,
  };
}

async function startApp(...responses: ScriptedResponse[]) {
  return startAppIn(freshHome(), { responses });
}

/**
 * Brings up the app on `home` and returns once the composer of a selected session is in the page.
 * A first run starts and registers its own model server unless one is given. A restart uses the
 * same home again, passes the earlier server and sets `restart`, so what the second window shows
 * has to come from what the first run left in that home.
 */
async function startAppIn(
  home: string,
  options: {
    responses?: ScriptedResponse[];
    server?: ScriptedModelServer;
    localPrepPolicy?: LaunchOptions['localPrepPolicy'];
    /** A restart: the agent data directory stays as the last run left it. */
    restart?: boolean;
  },
) {
  const work = join(home, 'work');
  // On a restart the folder is already there: `recursive` accepts that, and the two files are
  // written again with the same content.
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  writeFileSync(join(work, 'other.txt'), 'x\n');
  const server =
    options.server ?? (await startScriptedModelServer({ responses: options.responses ?? [] }));
  // Only a server started here is registered; one that was passed in belongs to the caller, who
  // has already put it in the list.
  if (!options.server) servers.push(server);
  const app = await launch({
    home,
    ...(options.restart ? {} : { scriptedModel: server }),
    ...(options.localPrepPolicy ? { localPrepPolicy: options.localPrepPolicy } : {}),
  });
  const page = app.page!;
  // The hook's `task` part may appear after the page itself, and the calls below need it. The
  // `undefined` is the callback's argument: the timeout has to be in the third place to count as
  // an option.
  await page.waitForFunction(
    () => !!(window as unknown as TaskWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  // English comes first because the tests find their controls by English names such as "Cancel",
  // "Undo" and "Settings".
  await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('en'));
  // The order matters: `init` for the work folder comes first, then the path of the session it
  // made current is read, and that path is selected in the window. The folder goes in as an
  // argument because the callback runs in the page and cannot see variables of the test.
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as TaskWindow;
    await w.api.agent.init(cwd, 'en');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, realpathSync(work));
  await page.waitForSelector(EDITOR);
  return { app, page, sessionPath, server, work: realpathSync(work) };
}

/**
 * Just the fields these tests read. The cast in `viewOf` checks nothing at runtime, so callers
 * still use `?.` for a view that is not there yet.
 */
type View = {
  timeline: { message?: { role: string; content: string } }[];
  isStreaming?: boolean;
};
const viewOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TaskWindow).__kestrovaE2E.task!.view(),
  ) as Promise<View>;

describe('the prompt road', () => {
  it('"@no" lists notes.md, Tab inserts it, "/" lists skills, Enter sends and the turn streams', async () => {
    const { page, server } = await startApp(scriptedText('Read ', 'it.'));
    await page.locator(EDITOR).click();
    await page.keyboard.type('Summarise @no');
    const row = page.locator('[data-testid="file-search"] [cmdk-item]');
    await row.first().waitFor();
    // Comparing with an array of one entry checks two things: notes.md is offered, and nothing
    // else is.
    expect(await row.allInnerTexts()).toEqual([expect.stringContaining('notes.md')]);
    await page.keyboard.press('Tab');
    await page.locator('[data-testid="file-search"]').waitFor({ state: 'detached' });
    await page.keyboard.type(' /');
    await page.locator('[data-testid="slash-search"] [cmdk-item]').first().waitFor();
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'prompt-road-slash.png') });
    // Escape leaves the slash list without choosing, and Backspace takes the typed "/" out again,
    // so Enter sends the sentence with the file mention and no skill.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    // The answer comes in two pieces, "Read " and "it.", so the wait asks for the second piece and
    // for the end of streaming before it hands back the messages.
    const roles = await waitFor(async () => {
      const view = await viewOf(page);
      const messages = view?.timeline.flatMap((entry) => (entry.message ? [entry.message] : []));
      return messages?.some((m) => m.role === 'assistant' && m.content.includes('it.')) &&
        !view.isStreaming
        ? messages
        : undefined;
    }, 'the answer');
    // The first message is the user's own: the mention inserted by Tab is kept there as a Markdown
    // link. The next check looks for the file name in the request that reached the model.
    expect(roles[0]?.content).toContain('[notes.md](notes.md)');
    expect(JSON.stringify(server.requests.at(-1))).toContain('notes.md');
  });

  it('a message during a slow turn waits in the queue, cancel removes it, stop ends the run', async () => {
    const { page } = await startApp(slowAnswer('Long answer'));
    await page.locator(EDITOR).click();
    await page.keyboard.type('Start');
    await page.keyboard.press('Enter');
    // The stop control shows that the first turn is running; the second message must be sent after
    // this point to be queued.
    await page.locator('.chat__stop').waitFor();
    await page.locator(EDITOR).click();
    await page.keyboard.type('Then this');
    await page.keyboard.press('Enter');
    const queued = page.locator('.chat__follow-up-row');
    await queued.first().waitFor();
    expect(await queued.first().innerText()).toContain('Then this');
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'prompt-road-queue.png') });
    await queued.first().getByRole('button', { name: 'Cancel' }).click();
    await queued.first().waitFor({ state: 'detached' });
    await page.locator('.chat__stop').click();
    // Strictly `false`: a missing view or a missing flag does not count as stopped here, unlike
    // the `!view.isStreaming` checks in the other tests.
    await waitFor(
      async () => ((await viewOf(page))?.isStreaming === false ? true : undefined),
      'stopped',
    );
    await page.locator('.chat__stop').waitFor({ state: 'detached' });
  });

  it('a session moved to the recycle bin returns on "Undo"', async () => {
    const { page, sessionPath } = await startApp(scriptedText('Done.'));
    await page.evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task!.send('Keep me'),
    );
    await waitFor(async () => {
      const view = await viewOf(page);
      return view?.timeline.some((entry) => entry.message?.role === 'assistant') &&
        !view.isStreaming
        ? true
        : undefined;
    }, 'the first turn');
    // Asks the bridge afresh on each call, so the same question can be put before the deletion,
    // after it and after the undo.
    const listed = () =>
      page.evaluate(async () =>
        (
          (await (window as unknown as TaskWindow).api.agent.listAllSessions()) as {
            path: string;
          }[]
        ).map((item) => item.path),
      );
    // Without this check, the absence after the deletion would prove nothing.
    expect(await listed()).toContain(sessionPath);
    const deleted = await page.evaluate(
      (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.deleteSession!(path),
      sessionPath,
    );
    expect(deleted).toBe(true);
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await page.getByText('Session moved to recycle bin').count()).toBeGreaterThan(0);
    expect(await listed()).not.toContain(sessionPath);
    await undo.click();
    await waitFor(
      async () => ((await listed()).includes(sessionPath) ? true : undefined),
      'restored',
    );
  });
});

describe('the prompt road with the menus, settings and drops', () => {
  it('a provider added in settings is chosen in the model menu and answers the next prompt with its key', async () => {
    const second = await startScriptedModelServer({
      modelId: 'second-model',
      responses: [scriptedText('From the ', 'second service.')],
    });
    servers.push(second);
    const home = freshHome();
    // The app's own server gets no scripted answers, since the prompt is meant to go to the second
    // service; the test ends its first run by checking that this server saw no request.
    const { app, page, server } = await startAppIn(home, {});
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Model providers' }).click();
    await page.getByRole('button', { name: 'Add a service' }).click();
    const dialog = page.locator('.provider-dialog');
    await dialog.locator('input[name="providerName"]').fill('Second service');
    await dialog.locator('input[name="baseUrl"]').fill(second.baseUrl);
    await dialog.locator('input[name="apiKey"]').fill('sk-second-7');
    // Two models, the one chosen listed second: a window that took the first listed model
    // instead of the agent's own selection would show the other after the restart.
    await dialog.locator('input[name="modelId-0"]').fill('first-model');
    await dialog.locator('input[name="modelName-0"]').fill('First model');
    await dialog.getByRole('button', { name: 'Add a model' }).click();
    await dialog.locator('input[name="modelId-1"]').fill('second-model');
    await dialog.locator('input[name="modelName-1"]').fill('Second model');
    await page.getByTestId('provider-save').click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.provider-row__status--configured').first().waitFor();
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'prompt-road-providers.png') });

    await openNewTask(page);
    await page.locator('.chat__model-control').click();
    const menu = page.locator('.chat__model-menu');
    await menu.getByText('Second model').click();
    await menu.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('.chat__model-control').innerText())
      .toContain('Second model');
    await page.locator(EDITOR).click();
    await page.keyboard.type('Which service?');
    await page.keyboard.press('Enter');
    await waitFor(async () => {
      const view = await viewOf(page);
      return view?.timeline.some((entry) => entry.message?.content?.includes('second service.'))
        ? true
        : undefined;
    }, 'the answer of the second service');
    // The key typed into the dialog has to arrive as the bearer token of the latest request.
    expect(second.requests.at(-1)?.headers.authorization).toBe('Bearer sk-second-7');
    expect(server.requests).toHaveLength(0);

    await app.close();
    // The app must still be in the list at this point: for an absent one `indexOf` gives -1, and
    // `splice(-1, 1)` would drop the last entry instead.
    running.splice(running.indexOf(app), 1);
    const again = await startAppIn(home, { server, restart: true });
    await expect
      .poll(() => again.page.locator('.chat__model-control').innerText())
      .toContain('Second model');
    // The other model is still on offer, so "Second model" on the control is a selection kept
    // among two and not the only choice left.
    await again.page.locator('.chat__model-control').click();
    await again.page.locator('.chat__model-menu').getByText('First model').waitFor();
  });

  it('"always_allow" chosen in the access menu holds after a restart', async () => {
    const home = freshHome();
    // Starts from the opposite policy, so that "Always allow" can only come from the click in the
    // menu.
    const first = await startAppIn(home, { localPrepPolicy: 'ask_each_time' });
    const control = first.page.locator('.chat__access-control');
    await expect.poll(() => control.getAttribute('aria-label')).toContain('Ask each time');
    await control.click();
    await first.page.locator('.chat__access-menu-item').nth(1).click();
    await expect.poll(() => control.getAttribute('aria-label')).toContain('Always allow');
    await first.app.close();
    running.splice(running.indexOf(first.app), 1);

    // No `localPrepPolicy` this time: passing one would set the policy at launch and hide whether
    // the choice was kept.
    const again = await startAppIn(home, { server: first.server, restart: true });
    const restarted = again.page.locator('.chat__access-control');
    await expect.poll(() => restarted.getAttribute('aria-label')).toContain('Always allow');
    await restarted.click();
    // A failed read counts as empty text, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        again.page
          .locator('.chat__access-menu-item--selected')
          .innerText()
          .catch(() => ''),
      )
      .toContain('Always allow');
    await again.page.screenshot({
      path: join(REPO_ROOT, 'test-results', 'prompt-road-access.png'),
    });
  });

  it('a file from outside the workspace dropped onto the composer becomes a pointer', async () => {
    const home = freshHome();
    const outside = join(home, 'elsewhere');
    mkdirSync(outside, { recursive: true });
    const report = join(outside, 'report.csv');
    writeFileSync(report, 'a,b\n1,2\n');
    const { page } = await startAppIn(home, {});
    // The drag goes through the browser's own input channel, which takes file paths, so the page
    // receives a file with a real place on disk.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('[data-testid="chat-input-frame"]').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const data = { items: [], files: [report], dragOperationsMask: 1 };
    // One drag in its natural order, all three events at the middle of the composer frame.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    }
    const chip = page.locator('.chat__pointer-token--file');
    await chip.waitFor();
    expect(await chip.innerText()).toContain('report.csv');
    const pointers = (await page.evaluate(
      () => (window as unknown as TaskWindow).__kestrovaE2E.task!.draft().pointers,
    )) as { targetPath: string }[];
    // Compared with the resolved path, because the home folder may itself be reached through a
    // symbolic link.
    expect(pointers.map((pointer) => pointer.targetPath)).toEqual([realpathSync(report)]);
  });

  it('a new task asked for while an empty task holds typed text keeps that task and its text', async () => {
    // No answers are scripted, because nothing is sent in this test: the text stays a draft.
    const { page, sessionPath } = await startApp();
    await page.locator(EDITOR).click();
    await page.keyboard.type('Half a thought');
    await page.getByRole('button', { name: 'New task' }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as TaskWindow).__kestrovaE2E.task!.currentSessionPath(),
        ),
      )
      .toBe(sessionPath);
    expect(await page.locator(EDITOR).innerText()).toContain('Half a thought');
    // The sessions listed beside the home workspace's preset sessions.
    const listed = await page.evaluate(
      async () =>
        (
          (await (window as unknown as TaskWindow).api.agent.listAllSessions()) as {
            path: string;
          }[]
        ).filter((session) => !session.path.includes('_preset-')).length,
    );
    // None is accepted as well as one, since the kept task has no messages yet; a second session
    // would mean that the button had made a new task.
    expect(listed).toBeLessThanOrEqual(1);
  });
});
