// The session sidebar in the real app: pins shared by two windows, the pinned region reordered by
// dragging, an inline rename, the history search, the recycle-bin section's restore with a
// destination choice and its permanent deletion, and feedback with a screenshot.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  appWindowPage,
  freshHome,
  openSettingsSection,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

/**
 * Drives the sidebar by pointer and keyboard, and uses the page's test hook and agent API to set
 * up state and to check what the backend holds. Tests that need conversations start a scripted
 * model server, send a message, and take the session path straight afterwards; that path then
 * identifies the row in later steps. Interface changes arrive asynchronously, so they are mostly
 * polled, while direct API answers are often compared at once. Servers are registered for cleanup
 * before the app launches, so a failed launch does not leave them out.
 */
const SHOTS = join(REPO_ROOT, 'test-results');
type SidebarWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const { servers, launch } = closeAfterEach();

/**
 * Returns window a, opened on the project folder, and window b, the primary one, both in English
 * because the tests find controls by their English names. The replies form one script on one
 * server, so a test lists them in the order in which its messages are sent. A test that sends
 * nothing can pass an empty list.
 */
async function twoWindows(responses: ReturnType<typeof scriptedText>[]) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const workspace = realpathSync(folder);
  const server: ScriptedModelServer = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  const a = await workspaceWindowReady(app);
  const b = await appWindowPage(app, false);
  await b.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  for (const page of [a, b]) {
    await page.evaluate(() => (window as unknown as SidebarWindow).__kestrovaE2E.setLanguage('en'));
  }
  // The primary window opens a workspace of its own, so that its agent lists sessions too.
  const other = join(home, 'other');
  mkdirSync(other, { recursive: true });
  // The hook exists before its task does. The new-task call asserts that the task is not null, so
  // without this wait it could throw while the window is still starting.
  await b.waitForFunction(() => (window as unknown as SidebarWindow).__kestrovaE2E.task !== null);
  await newTask(b, realpathSync(other));
  await b.getByTestId('workspace').waitFor({ timeout: 20_000 });
  return { app, a, b, workspace };
}

/**
 * The callback runs inside the page and cannot see the test's variables, so the text is passed as
 * an argument. Callers recognise a failed send by a result starting with "failed", so a test that
 * needs the message to go through must check the result.
 */
const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as SidebarWindow).__kestrovaE2E.task!.send(message),
    text,
  );
/**
 * Without a folder the options object is empty and the app decides where the task goes. An empty
 * string counts as no folder too.
 */
const newTask = (page: Page, cwd?: string) =>
  page.evaluate(
    (folder) =>
      (window as unknown as SidebarWindow).__kestrovaE2E.task!.newTask!(
        folder ? { cwd: folder } : {},
      ),
    cwd,
  );
/**
 * The answer follows the window's open session, so tests read it before starting another task. It
 * can be missing, which is why callers assert a value.
 */
const currentPath = (page: Page) =>
  page.evaluate(() => (window as unknown as SidebarWindow).api.agent.getCurrentSessionFile());
/**
 * Taking the first match keeps the locator usable if one session is drawn in more than one row,
 * where a strict locator would throw.
 */
const rowOf = (page: Page, path: string) =>
  page.locator(`[data-slot="session-list"] [data-session-path="${path}"]`).first();
/**
 * Gives the paths in document order, which is the order shown. It reads the page once and does not
 * wait, so callers poll it.
 */
const pinnedPaths = (page: Page) =>
  page
    .locator('[data-pinned-region] [data-session-path]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-path')));

/**
 * The pointer moves onto the row first, so that a button shown only under the pointer can be
 * clicked.
 */
async function clickRowAction(page: Page, path: string, action: string) {
  const row = rowOf(page, path);
  await row.hover();
  await row.locator(`[data-session-action="${action}"]`).click();
}

describe('the session sidebar', () => {
  it('shares pins between windows, reorders them by dragging, renames inline, drops a session into the composer and marks search matches', async () => {
    const { a, b } = await twoWindows([scriptedText('Noted.'), scriptedText('Sure.')]);
    expect(await send(a, 'Budget plan for March')).not.toMatch(/^failed/);
    // Read before the next task starts, since from then on the window would report the new
    // session.
    const first = (await currentPath(a))!;
    await newTask(a);
    expect(await send(a, 'Travel notes')).not.toMatch(/^failed/);
    const second = (await currentPath(a))!;
    await rowOf(a, first).waitFor();
    await rowOf(a, second).waitFor();

    await clickRowAction(a, first, 'pin');
    await expect.poll(() => pinnedPaths(a)).toEqual([first]);
    await expect.poll(() => pinnedPaths(b)).toEqual([first]);
    // A new pin goes to the front: with the first session already pinned, pinning the second gives
    // second, first. The drag below starts from that order.
    await clickRowAction(a, second, 'pin');
    await expect.poll(() => pinnedPaths(a)).toEqual([second, first]);
    await expect.poll(() => pinnedPaths(b)).toEqual([second, first]);

    // Dragging the newest pin below the other reorders the region in both windows.
    const source = a.locator(`[data-pinned-region] [data-session-path="${second}"]`);
    const target = a.locator(`[data-pinned-region] [data-session-path="${first}"]`);
    // The drop point is three pixels above the target's lower edge, for example y 37 in a row 40
    // pixels high. That puts it in the lower half, so the dragged row lands after the target and
    // not before it.
    const box = (await target.boundingBox())!;
    await source.dragTo(target, { targetPosition: { x: 20, y: box.height - 3 } });
    await expect.poll(() => pinnedPaths(a)).toEqual([first, second]);
    await expect.poll(() => pinnedPaths(b)).toEqual([first, second]);

    // An inline rename shows at once and is what the backend lists.
    await clickRowAction(a, first, 'menu');
    await a.getByRole('menuitem', { name: 'Rename' }).click();
    const field = a.getByRole('textbox', { name: 'Task name' });
    await field.fill('Quarterly budget');
    await field.press('Enter');
    await expect.poll(() => rowOf(a, first).textContent()).toContain('Quarterly budget');
    // Asked through the other window, so the new name must have reached the backend; the text
    // window a draws for itself would not be enough.
    await expect
      .poll(() =>
        b.evaluate(
          async (path) =>
            (
              (await (window as unknown as SidebarWindow).api.agent.listAllSessions()) as Array<{
                path: string;
                name?: string;
              }>
            ).find((item) => item.path === path)?.name,
          first,
        ),
      )
      .toBe('Quarterly budget');

    // A session that is not the open one, dropped into the composer, becomes a reference.
    await rowOf(a, first).dragTo(a.getByTestId('chat-input-frame'));
    // The reference carries the name given in the rename step, so this check depends on that step
    // having finished.
    await expect
      .poll(() => a.getByTestId('chat-input-frame').textContent())
      .toContain('Quarterly budget');

    await a.locator('[data-sidebar-search-toggle]').click();
    // Typed in capitals to show that case is ignored. The mark holds the title's own spelling, so
    // the expected text is "budget".
    await a.locator('[data-sidebar-search]').fill('BUDGET');
    await expect
      .poll(() => a.locator('[data-session-tree] mark[data-search-match]').allTextContents())
      .toContain('budget');
    mkdirSync(SHOTS, { recursive: true });
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-search-en.png') });
    await a.locator('[data-sidebar-search]').press('Escape');
    await expect.poll(() => a.locator('[data-sidebar-search]').count()).toBe(0);
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-pinned-en.png') });
    await a.evaluate(() => (window as unknown as SidebarWindow).__kestrovaE2E.setLanguage('zh-CN'));
    // The button's Chinese name shows that the language switch has been drawn, so the screenshot
    // does not catch the English page.
    await a.getByRole('button', { name: '新建任务' }).waitFor();
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-pinned-zh.png') });
  });

  it('restores a session whose space was removed to a chosen destination, and empties the bin for good', async () => {
    const { a } = await twoWindows([scriptedText('Drafted.'), scriptedText('Kept.')]);
    const space = (await a.evaluate(() =>
      (window as unknown as SidebarWindow).api.agent.createSpace('Reports'),
    )) as { ok: boolean; id: string; path: string };
    expect(space.ok).toBe(true);
    // The sidebar must have drawn the new space before a task is started in its folder.
    await a.locator(`[data-space-id="${space.id}"]`).waitFor();
    await newTask(a, space.path);
    expect(await send(a, 'Report draft')).not.toMatch(/^failed/);
    const inSpace = (await currentPath(a))!;
    await newTask(a);
    expect(await send(a, 'Scratch')).not.toMatch(/^failed/);
    const scratch = (await currentPath(a))!;
    // Deletes through the page's own task hook and not the agent API, so the deletion takes the
    // window's route. The hook answers true on success.
    const remove = (path: string) =>
      a.evaluate(
        (p) => (window as unknown as SidebarWindow).__kestrovaE2E.task!.deleteSession!(p),
        path,
      );
    // The order matters: the session goes to the bin while its space still exists, and the space
    // is removed afterwards. The bin entry then points to a place that is gone, which is the case
    // where restoring has to ask for a destination.
    expect(await remove(inSpace)).toBe(true);
    expect(
      await a.evaluate(
        (id) => (window as unknown as SidebarWindow).api.agent.removeSpace(id),
        space.id,
      ),
    ).toMatchObject({ ok: true });

    await openSettingsSection(a, 'recycle-bin');
    const entries = a.locator('[data-settings-section="recycle-bin"] [data-recycle-entry]');
    await expect.poll(() => entries.count()).toBe(1);
    await entries.first().locator('[data-recycle-action="restore"]').click();
    const chooser = a.locator('[data-restore-destination-dialog]');
    await chooser.waitFor();
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-restore-destination-en.png') });
    // Any destination will do here, so the first one offered is taken. The test checks that the
    // entry leaves the bin, not where the session ends up.
    await chooser.getByRole('option').first().click();
    await chooser.getByRole('button', { name: 'Restore here' }).click();
    await expect.poll(() => chooser.count()).toBe(0);
    await expect.poll(() => entries.count()).toBe(0);

    // The recycle-bin section is still open from the restore, so this also shows that its list
    // picks up a new entry without being opened again.
    expect(await remove(scratch)).toBe(true);
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await a.locator('[data-recycle-action="delete-all"]').click();
    // The confirmation's own button: each listed entry has one of the same name behind it.
    await a.getByRole('alertdialog').getByRole('button', { name: 'Permanently delete' }).click();
    await a.locator('[data-recycle-empty]').waitFor();
    // The empty notice is only what the page draws; the backend's own list confirms that nothing
    // is left.
    expect(
      await a.evaluate(() => (window as unknown as SidebarWindow).api.agent.listRecycledSessions()),
    ).toEqual([]);
  });
});

describe('a new task whose first send fails', () => {
  it('leaves neither a row in the sidebar nor its text as the title', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    // No model is set up: the first run fails before its message is stored.
    const app = await launch({
      home,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const a = await workspaceWindowReady(app);
    // The result is deliberately not checked, because this send is expected to fail. A session
    // path is still available afterwards and is used to look for a leftover row.
    await send(a, 'Budget plan for March');
    const path = (await currentPath(a))!;
    // Waits until the run has ended in an error. Checking for a missing row sooner could pass
    // simply because the failure had not been handled yet.
    await expect
      .poll(() =>
        a.evaluate(
          () =>
            ((window as unknown as SidebarWindow).__kestrovaE2E.task!.run() as { status?: string })
              ?.status,
        ),
      )
      .toBe('error');
    await expect.poll(() => rowOf(a, path).count()).toBe(0);
    await expect
      .poll(() => a.locator('.chat__header-session-title').first().textContent())
      .not.toContain('Budget plan for March');
  });
});

describe('spaces in the sidebar', () => {
  it('pins a space from its menu, moves one by dragging, and the model menu names its groups', async () => {
    const { a } = await twoWindows([]);
    const create = (name: string) =>
      a.evaluate(
        (spaceName) => (window as unknown as SidebarWindow).api.agent.createSpace(spaceName),
        name,
      ) as Promise<{ ok: boolean; id: string }>;
    const alpha = await create('Alpha');
    const beta = await create('Beta');
    const gamma = await create('Gamma');
    const ours = [alpha.id, beta.id, gamma.id];
    // The order of the test's spaces; a fresh home workspace has its builtin spaces too.
    const order = () =>
      a
        .locator('[data-space-row]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-space-id')))
        .then((ids) => ids.filter((id): id is string => id !== null && ours.includes(id)));
    // Only the presence of the three spaces is checked here, in whatever order; their positions
    // are compared after the pin.
    await expect.poll(order).toEqual(expect.arrayContaining(ours));
    const head = (id: string) => a.locator(`[data-space-id="${id}"] [data-space-head]`);

    await head(alpha.id).hover();
    await head(alpha.id).locator('[data-space-action="menu"]').click();
    await a.getByRole('menuitem', { name: 'Pin space' }).click();
    // A pinned space heads every other, builtin ones included.
    await expect
      .poll(() => a.locator('[data-space-row]').first().getAttribute('data-space-id'))
      .toBe(alpha.id);
    await a.locator(`[data-space-id="${alpha.id}"][data-space-pinned]`).waitFor();

    // Gamma, the newest custom space, leads the unpinned ones; dropped below Beta, it follows it.
    expect((await order()).slice(1)).toEqual([gamma.id, beta.id]);
    // As with sessions, a drop just above the lower edge means "after this one": gamma, beta
    // becomes beta, gamma, while the pinned alpha stays in front.
    const box = (await head(beta.id).boundingBox())!;
    await head(gamma.id).dragTo(head(beta.id), { targetPosition: { x: 20, y: box.height - 3 } });
    await expect.poll(order).toEqual([alpha.id, beta.id, gamma.id]);
    const listed = (await a.evaluate(() =>
      (window as unknown as SidebarWindow).api.agent.listSpaces(),
    )) as { custom: Array<{ id: string; pinnedRank?: number }> };
    // Ranks count from 0, so the single pinned space has rank 0. Code that tests the rank for
    // truth would take it for unpinned; a missing rank is the different case.
    expect(listed.custom.find((space) => space.id === alpha.id)?.pinnedRank).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-spaces-en.png') });

    await a.locator('.chat__model-control').click();
    const headings = a.locator('.chat__model-menu [cmdk-group-heading]');
    // The expected heading is polled first, so the check for the unwanted one reads a menu that
    // has been drawn and not an empty one.
    await expect.poll(() => headings.allTextContents()).toContain('Automatic');
    expect(await headings.allTextContents()).not.toContain('kestrova');
    await a.keyboard.press('Escape');
    await a.evaluate(() => (window as unknown as SidebarWindow).__kestrovaE2E.setLanguage('zh-CN'));
    // Names match by substring unless told otherwise, so the exact match leaves out buttons whose
    // longer names contain these words.
    await a.getByRole('button', { name: '新建任务', exact: true }).first().waitFor();
    await a.screenshot({ path: join(SHOTS, 'session-sidebar-spaces-zh.png') });
  });
});

describe('a window opened with Ctrl+N', () => {
  it('lists every session and starts a task from its composer', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const server = await startScriptedModelServer({
      responses: [scriptedText('Noted.'), scriptedText('On it.')],
    });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const a = await workspaceWindowReady(app);
    expect(await send(a, 'Budget plan for March')).not.toMatch(/^failed/);
    const first = (await currentPath(a))!;
    // The pages open before the shortcut are remembered, and the new window is the page that is
    // not among them. This needs no knowledge of its title or address, but the set must be taken
    // before the key press.
    const before = new Set(app.browser!.contexts().flatMap((context) => context.pages()));
    await a.keyboard.press('Control+n');
    const fresh = await waitFor(
      () =>
        app
          .browser!.contexts()
          .flatMap((context) => context.pages())
          .find((page) => !before.has(page)),
      'the new window',
    );
    await fresh.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    // A window without a workspace lists the sessions of every workspace.
    const listed = () =>
      fresh.evaluate(async () =>
        (
          (await (window as unknown as SidebarWindow).api.agent.listAllSessions()) as Array<{
            path: string;
          }>
        ).map((item) => item.path),
      );
    await expect.poll(listed).toContain(first);
    // Its composer starts a task in the home workspace.
    const frame = fresh.getByTestId('chat-input-frame');
    await frame.waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });
    await fresh.screenshot({ path: join(SHOTS, 'new-window-zh.png') });
    // Key presses go to whatever has the focus, so the editable area is clicked before typing.
    await frame.locator('[contenteditable="true"]').click();
    await fresh.keyboard.type('Travel notes');
    await fresh.keyboard.press('Enter');
    // This is the second scripted reply; the first was used up by the message in window a. Seeing
    // it shows that the new window's message reached the model.
    await fresh.getByText('On it.').waitFor({ timeout: 20_000 });
    const started = (await currentPath(fresh))!;
    expect(started).not.toBe(first);
    await rowOf(fresh, started).waitFor();
    await fresh.evaluate(() =>
      (window as unknown as SidebarWindow).__kestrovaE2E.setLanguage('en'),
    );
    await fresh.getByRole('button', { name: 'New task' }).first().waitFor();
    await fresh.screenshot({ path: join(SHOTS, 'new-window-task-en.png') });
  });
});

/**
 * The account server starts first because its port is handed to the app at launch, and the account
 * environment is prepared for the same home before that. No model is scripted, since sending
 * feedback needs no answer from one.
 */
async function signedInApp(): Promise<{ page: Page; account: AccountServer }> {
  const account = await startAccountServer();
  servers.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  const app = await launch({
    home,
    env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(account.port) },
    recordExternalOpens: true,
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await signInThroughBrowser(app, page);
  return { page, account };
}

describe('feedback from the sidebar', () => {
  it('submits the text with one screenshot', async () => {
    const { page, account } = await signedInApp();
    await page.locator('[data-slot="feedback-entry"]').click();
    const dialog = page.locator('[data-feedback-dialog]');
    await dialog.waitFor();
    await dialog.getByRole('textbox').fill('The sidebar is great');
    // Eight leading bytes are set and the other 4088 stay zero, so the file has the start of a PNG
    // but no picture data. The test therefore relies on an upload that does not need to decode the
    // image.
    const png = Buffer.alloc(4096);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await dialog
      .locator('[data-feedback-file]')
      .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
    // Submitting waits for the upload to be marked done, so that the attachment's key is there to
    // be sent with the text.
    await dialog.locator('[data-feedback-image="done"]').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'session-sidebar-feedback.png') });
    await dialog.locator('[data-feedback-submit]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    const feedback = (await fetch(`${account.baseUrl}/__devservices/growth/feedback`).then((r) =>
      r.json(),
    )) as Array<{ body: { content: string; attachmentKeys: string[] } }>;
    // Comparing the whole list also catches a second submission of the same text.
    expect(feedback.map((entry) => entry.body.content)).toEqual(['The sidebar is great']);
    expect(feedback[0]!.body.attachmentKeys).toHaveLength(1);
  });
});
