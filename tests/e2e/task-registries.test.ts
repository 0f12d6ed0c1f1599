// Task registries through the built application: a user's legacy .doc outside the workspace,
// named by a link in a message, is edited only through a converted, bound copy inside the
// workspace; and "Branch from here" makes a task branch of a home-tree session that opens with
// its history up to that message and a task folder of its own holding the source's files.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { makeLegacyOfficeFile } from '../../main/workspace-files/testing/legacy-office-fixtures';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Two scenarios drive the application through the window's API and its test hook, then check the
 * outcome on disk as well as in the page. Agent events collect in an array kept on the window,
 * since `page.evaluate` hands back only a serialised copy; the tests fetch it again whenever they
 * need the current state. The listener has to be attached before the prompt or the branching, or
 * the events looked for could be missed. Session files are read directly from the test process,
 * where the header gives the task folder and a branch's link to its source.
 */
type TestWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __events: Array<Record<string, unknown>>;
  __prompt: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__events);
const current = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrovaE2E.task!.currentSessionPath());

/**
 * Only the text before the first newline is parsed, so the later lines of a session can grow
 * freely. An empty file makes `JSON.parse` throw.
 */
function headerOf(sessionPath: string): Record<string, unknown> {
  return JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as Record<string, unknown>;
}

describe('task registries in the app', () => {
  it(
    'edits a linked outside .doc only through its converted, bound copy in the workspace',
    { timeout: 180_000 },
    async () => {
      const home = freshHome();
      const work = join(home, 'work');
      // A sibling of the workspace folder, so the document does not lie below the path given to
      // `init`.
      const outside = join(home, 'outside');
      mkdirSync(work, { recursive: true });
      mkdirSync(outside, { recursive: true });
      const report = await makeLegacyOfficeFile(realpathSync(outside), 'report.doc');
      // The bytes from before the run, compared at the end to show that the original was not
      // rewritten.
      const before = readFileSync(report);
      // The first response asks for an edit copy of the outside path and the second ends the run.
      // The id `call_copy` is what the event search below matches on.
      const server = await startScriptedModelServer({
        responses: [
          scriptedToolCall(
            'officecli_edit_copy_prepare',
            { format: 'docx', sourcePath: report },
            { id: 'call_copy' },
          ),
          scriptedText('done'),
        ],
      });
      servers.push(server);
      const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
      const page = app.page!;
      await page.waitForFunction(() => 'api' in window);
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.__events = [];
        w.api.agent.onEvent((event) => w.__events.push(event));
      });
      // The same resolved string opens the workspace and builds the expected paths, so a symbolic
      // link in the home path does not make them differ.
      const cwd = realpathSync(work);
      await page.evaluate(
        (path) => (window as unknown as TestWindow).api.agent.init(path, 'en'),
        cwd,
      );
      await page.evaluate((path) => {
        const w = window as unknown as TestWindow;
        // The promise is stored, not awaited, so the test can watch events while the run goes on.
        // Both outcomes become strings, so a rejection appears with its message in the later
        // assertion instead of going unhandled.
        w.__prompt = w.api.agent
          .prompt(`Tidy up [report.doc](${path})`, null, [], 'en', undefined, 'e2e-registries')
          .then(
            () => 'resolved',
            (error: Error) => `rejected: ${error.message}`,
          );
      }, report);
      // `find` gives undefined until the tool call has ended, which keeps the wait going. Matching
      // the id as well as the type ignores the end of any other tool.
      const end = await waitFor(
        async () =>
          (await events(page)).find(
            (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_copy',
          ),
        'the edit copy result',
        120_000,
      );
      expect(await page.evaluate(() => (window as unknown as TestWindow).__prompt)).toBe(
        'resolved',
      );
      // Missing details become an empty object, so the failure reads as a mismatch below and not
      // as a property access on undefined.
      const details = (end.result as { details?: Record<string, unknown> }).details ?? {};
      const folder = join(cwd, '.kestrova', 'office-inputs');
      // The name of the copy's folder is not known beforehand, so it is read from disk and then
      // expected in both reported paths.
      const [id] = readdirSync(folder);
      // The converted source and the file to be edited are separate files in one folder. Keys not
      // listed here are ignored by the match.
      expect(details).toMatchObject({
        bindingStatus: 'ready',
        originalUnchanged: true,
        reused: false,
        sourcePath: join(folder, id!, 'report.docx'),
        editedPath: join(folder, id!, 'report-edited.docx'),
        currentRevision: 1,
      });
      // The converted copy is a real DOCX (a ZIP); the user's .doc is as it was.
      expect(
        readFileSync(join(folder, id!, 'report-edited.docx'))
          .subarray(0, 2)
          .toString(),
      ).toBe('PK');
      expect(readFileSync(report).equals(before)).toBe(true);
      expect(existsSync(join(folder, id!, 'report.docx.source.sha256'))).toBe(true);
    },
  );

  it(
    '“Branch from here” opens a branch of a home-tree task with its own folder',
    { timeout: 120_000 },
    async () => {
      const server = await startScriptedModelServer({
        responses: [scriptedText('First answer.'), scriptedText('Second answer.')],
      });
      servers.push(server);
      const home = freshHome();
      const app = await launch({
        home,
        scriptedModel: server,
        env: { KESTROVA_E2E_STAY_HOME: '' },
      });
      const page = app.page!;
      // The optional chaining lets the poll start before the hook or the task exists; it passes
      // once a session path is there. Unlike the first test, no `init` call opens a workspace.
      await page.waitForFunction(
        () => (window as unknown as TestWindow).__kestrovaE2E?.task?.currentSessionPath(),
        undefined,
        { timeout: 20_000 },
      );
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.__events = [];
        w.api.agent.onEvent((event) => w.__events.push(event));
      });
      const send = (text: string) =>
        page.evaluate(
          (message) => (window as unknown as TestWindow).__kestrovaE2E.task!.send(message),
          text,
        );
      await send('first question');
      // Waiting for each answer before going on fixes the history as question, answer, question,
      // answer, which the counts after branching rely on.
      await page.locator('.message--assistant', { hasText: 'First answer.' }).waitFor();
      await send('second question');
      await page.locator('.message--assistant', { hasText: 'Second answer.' }).waitFor();
      const source = (await current(page))!;
      const sourceFolder = String(headerOf(source).taskFolderCwd);
      // Written before the branch is made, so that finding it in the branch's folder shows the
      // source's files were carried over.
      writeFileSync(join(sourceFolder, 'notes.txt'), 'source notes');

      // The array only grows, so slicing from this length later leaves out any `sessions_changed`
      // raised while the source session was being set up.
      const eventsBefore = (await events(page)).length;
      const second = page.locator('.message--user', { hasText: 'second question' });
      await second.hover();
      // The button is found by its Chinese label and this test sets no language, so it depends on
      // the language the application starts in.
      await second.getByRole('button', { name: '从这里分支' }).click();
      // The changed path is the sign that the branch has opened; read any earlier, `current` could
      // still return the source.
      await expect.poll(() => current(page), { timeout: 20_000 }).not.toBe(source);
      const branch = (await current(page))!;
      await page.locator('.message--user', { hasText: 'second question' }).waitFor();
      // `count()` does not wait, so the second question must already be visible. Of the four
      // messages the branch keeps three: both questions and the first answer, cut off right after
      // the message that was branched from.
      expect(await page.locator('.message--user').count()).toBe(2);
      expect(await page.locator('.message--assistant', { hasText: 'Second answer.' }).count()).toBe(
        0,
      );

      const header = headerOf(branch);
      // The branch's session file lies beside its source, while the task folders below must
      // differ.
      expect(dirname(branch)).toBe(dirname(source));
      expect(header.kestrovaTaskBranch).toMatchObject({ sourceSessionPath: source });
      const branchFolder = String(header.taskFolderCwd);
      expect(branchFolder).not.toBe(sourceFolder);
      expect(readFileSync(join(branchFolder, 'notes.txt'), 'utf8')).toBe('source notes');
      // The fork announced a change of the session list, and the branch is in the list.
      expect(
        (await events(page)).slice(eventsBefore).some((event) => event.type === 'sessions_changed'),
      ).toBe(true);
      const listed = await page.evaluate(() =>
        (window as unknown as TestWindow).api.agent.listAllSessions(),
      );
      expect((listed as Array<{ path: string }>).map((item) => item.path)).toContain(branch);
      await page.screenshot({ path: 'test-results/task-branch-zh.png' });
    },
  );
});
