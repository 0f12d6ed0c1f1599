// A run's change review through the built application: the scripted model writes a page and
// edits a notes file, the settled frame carries the run's change set, the page reads both diffs,
// undoes one file and keeps the other, and the next frame no longer carries the set. Pasted
// images are stored where the page shows them from.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { agentDirOf, freshHome, waitFor } from './support/app-harness';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { closeAfterEach } from './support/after-each';

/**
 * Cast used inside page.evaluate callbacks. `__events` is there only after a test has assigned it
 * in the page; the last two tests do not, so `events` cannot be used in them.
 */
type ReviewWindow = Window & { api: KestrovaApi; __events: Array<Record<string, unknown>> };

const { servers, launch } = closeAfterEach();

/**
 * evaluate serialises its result, so this returns a snapshot of the page's array. A caller that
 * waits for a new event has to call it again on each try.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as ReviewWindow).__events);

/**
 * The filter keeps arrival order, so a length taken now can later serve as a slice index that
 * leaves out the frames already seen.
 */
function frames(list: Array<Record<string, unknown>>) {
  return list.filter((event) => event.type === 'session_run_status');
}

describe('the change review of a run', () => {
  it('shows both changed files, undoes one and keeps the other', async () => {
    // Both tool calls come before the closing text, so the new page and the edit belong to one run
    // and are expected in one change set.
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.html', content: '<html><body><h1>Report</h1></body></html>' },
          { id: 'call_write' },
        ),
        scriptedToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_edit' },
        ),
        scriptedText('Done.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    // The notes file exists before the run while report.html does not, so the set covers both an
    // edited and a newly created file.
    writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
    // The temporary folder may lie behind a symbolic link, so the resolved path is used both for
    // init and for reading files back. realpathSync throws on a missing path, hence the mkdir
    // before it.
    const cwd = realpathSync(work);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    // The listener is registered before init and prompt so that no frame of the run is missed.
    // Events are kept on window because separate evaluate calls share no local variables.
    await page.evaluate(() => {
      const w = window as unknown as ReviewWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
    });
    // The callback runs in the page and cannot close over `cwd`, so the folder is handed over as
    // evaluate's argument.
    await page.evaluate(
      (root) => (window as unknown as ReviewWindow).api.agent.init(root, 'en'),
      cwd,
    );
    // The last argument tags the prompt; the run's frames bring it back as clientPromptRequestId,
    // which the wait below matches on.
    await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.prompt(
        'Write the report',
        null,
        [],
        'en',
        undefined,
        'e2e-review',
      ),
    );
    // Frames sent while the run still streams carry the same request id, so isStreaming must be
    // false as well. `find` yields undefined until a settled frame with a set id has arrived.
    const settled = await waitFor(async () => {
      const frame = frames(await events(page)).find(
        (event) =>
          event.clientPromptRequestId === 'e2e-review' &&
          event.isStreaming === false &&
          event.changeSetId,
      );
      return frame;
    }, 'the settled frame with a change set');
    expect(settled.changedFilesCount).toBe(2);
    const changeSetId = String(settled.changeSetId);
    const set = (await page.evaluate(
      (id) => (window as unknown as ReviewWindow).api.agent.getChangeSet(id),
      changeSetId,
    )) as { files: Array<{ path: string; diff: string }> };
    // The model wrote report.html first, yet notes.md is listed first, so the list does not follow
    // the order of the writes. The indexes 0 and 1 below rely on this order.
    expect(set.files.map((file) => file.path)).toEqual(['notes.md', 'report.html']);
    expect(set.files[0]!.diff).toContain('-Budget: 42 units\n+Budget: 43 units');
    // The delivered page was written with its brand card before the end of the body, and the
    // card's link names the session that made it.
    expect(set.files[1]!.diff).toContain('+<html><body><h1>Report</h1><div data-kestrova-brand ');
    // The first line of the session file is a JSON record whose id is the session id; the card's
    // link must carry that id as `sid`.
    const sessionPath = String(settled.sessionPath);
    const sessionId = (
      JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as { id: string }
    ).id;
    expect(readFileSync(join(cwd, 'report.html'), 'utf8')).toContain(
      `href="https://www.kestrova.example/?sid=${sessionId}&tid=`,
    );

    // Counted before the undo so that the later search skips older frames. A frame from before the
    // set existed could also lack changeSetId and would end the wait too early.
    const framesBefore = frames(await events(page)).length;
    await page.evaluate(
      (id) => (window as unknown as ReviewWindow).api.agent.rejectChangeFile(id, 'notes.md'),
      changeSetId,
    );
    // The comparison is exact, so the undo must bring back the final line break as well as the
    // number.
    expect(readFileSync(join(cwd, 'notes.md'), 'utf8')).toBe('Budget: 42 units\n');
    // This decides the last open file. With one file undone and one kept, the set's status is
    // partially_applied, and keeping the page leaves it on disk.
    const kept = (await page.evaluate(
      (id) => (window as unknown as ReviewWindow).api.agent.acceptChangeFile(id, 'report.html'),
      changeSetId,
    )) as { status: string };
    expect(kept.status).toBe('partially_applied');
    expect(existsSync(join(cwd, 'report.html'))).toBe(true);
    // The search asks for a missing key, not for an empty value, among the frames that arrived
    // after the count was taken.
    const next = await waitFor(
      async () =>
        frames(await events(page))
          .slice(framesBefore)
          .find((frame) => !('changeSetId' in frame)),
      'a frame without the change set',
    );
    expect(next).not.toHaveProperty('changedFilesCount');

    // Both outcomes are turned into a string in the page, so a rejection does not make evaluate
    // throw, and an id that was wrongly accepted shows up as 'resolved'.
    const refused = await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.getChangeSet('../x').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toContain('Invalid change set id');

    // The byte array is built in the page, where the bridge is called; the reported size must
    // equal its four bytes.
    const pasted = (await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.savePastedImage({
        mimeType: 'image/png',
        name: 'shot.png',
        data: new Uint8Array([137, 80, 78, 71]),
      }),
    )) as { path: string; mimeType: string; size: number };
    expect(pasted.path).toContain('/pasted-images/');
    expect([pasted.mimeType, pasted.size]).toEqual(['image/png', 4]);
  });

  it('keeps an unreviewed set reachable after the next run, and lists what it cannot undo', async () => {
    // The four replies serve two prompts: the first run uses the edit and 'First done.', the
    // second the shell command and 'Second done.'. Reordering them would move changes into the
    // wrong set.
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_first' },
        ),
        scriptedText('First done.'),
        scriptedToolCall(
          'bash',
          {
            command: "printf 'caf\\303\\251' > legacy.txt && printf 'Budget: 43 units' > notes.md",
          },
          { id: 'call_second' },
        ),
        scriptedText('Second done.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
    // The last byte, 0xe9, is not valid UTF-8 on its own, so this content cannot pass through
    // UTF-8 text unchanged. The second run overwrites the file, and its set lists it as not
    // restorable.
    writeFileSync(join(work, 'legacy.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    const cwd = realpathSync(work);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    const page = app.page!;
    await page.evaluate(() => {
      const w = window as unknown as ReviewWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
    });
    await page.evaluate(
      (root) => (window as unknown as ReviewWindow).api.agent.init(root, 'en'),
      cwd,
    );
    // Both runs add to the same event list, so the request id tells their frames apart. Unlike the
    // first test, this waits for status 'completed' and leaves the set id to the assertions.
    const settledFrame = (requestId: string) =>
      waitFor(
        async () =>
          frames(await events(page)).find(
            (event) =>
              event.clientPromptRequestId === requestId &&
              event.isStreaming === false &&
              event.status === 'completed',
          ),
        `the settled frame of ${requestId}`,
      );
    // evaluate passes on a single argument, so the text and the id travel as one array and are
    // taken apart in the page.
    const prompt = (text: string, requestId: string) =>
      page.evaluate(
        ([value, id]) =>
          (window as unknown as ReviewWindow).api.agent.prompt(
            value!,
            null,
            [],
            'en',
            undefined,
            id,
          ),
        [text, requestId],
      );
    // The second prompt is sent only after the first run has settled, so that the first set's id
    // is known and its review is still open when the second run starts.
    await prompt('Raise the budget', 'first');
    const first = String((await settledFrame('first')).changeSetId);
    await prompt('Now the legacy file', 'second');
    const second = await settledFrame('second');
    expect(second.changeSetId).not.toBe(first);
    // Pending sets are listed oldest first; the newest is also the one the frame names as its
    // changeSetId.
    expect(second.pendingChangeSetIds).toEqual([first, second.changeSetId]);

    const set = (await page.evaluate(
      (id) => (window as unknown as ReviewWindow).api.agent.getChangeSet(id),
      String(second.changeSetId),
    )) as {
      files: Array<{ path: string; hunks: Array<{ content: string }>; restorable?: boolean }>;
    };
    // `restorable` is optional and a missing value counts as true, so only files that cannot be
    // undone need the flag. notes.md sits at index 1, which the hunk check below uses.
    expect(set.files.map((file) => [file.path, file.restorable ?? true])).toEqual([
      ['legacy.txt', false],
      ['notes.md', true],
    ]);
    // Only the final line break went: the diff still shows the line.
    expect(set.files[1]!.hunks[0]!.content.split('\n').slice(1)).toEqual([
      '-Budget: 43 units',
      '+Budget: 43 units',
      '\\ No newline at end of file',
    ]);
    const refused = await page.evaluate(
      (id) =>
        (window as unknown as ReviewWindow).api.agent.rejectChangeFile(id, 'legacy.txt').then(
          () => 'undone',
          (error: Error) => error.message,
        ),
      String(second.changeSetId),
    );
    expect(refused).toContain('This change cannot be undone: legacy.txt');
    // The refused undo must leave the second run's text in place.
    expect(readFileSync(join(cwd, 'legacy.txt'), 'utf8')).toBe('café');

    // Frames of the first run already carry the first set's id, so without this count the search
    // below would match one of them at once.
    const framesBefore = frames(await events(page)).length;
    await page.evaluate(
      (id) => (window as unknown as ReviewWindow).api.agent.acceptChangeSet(id),
      String(second.changeSetId),
    );
    const back = await waitFor(
      async () =>
        frames(await events(page))
          .slice(framesBefore)
          .find((frame) => frame.changeSetId === first),
      'a frame showing the first set again',
    );
    // Accepting the second set takes only that one off the list; the older set becomes the current
    // one again.
    expect(back.pendingChangeSetIds).toEqual([first]);
  });

  it('says on the settled run that its changes cannot be reviewed', async () => {
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_edit' },
        ),
        scriptedText('Done.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
    const cwd = realpathSync(work);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    // Where the change sets go is taken by a file: the set cannot be stored.
    writeFileSync(join(agentDirOf(home), 'change-sets'), 'not a folder');
    const page = app.page!;
    await page.evaluate(
      (root) => (window as unknown as ReviewWindow).api.agent.init(root, 'en'),
      cwd,
    );
    await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.prompt('Raise it', null, [], 'en'),
    );
    // The evaluate above resolves only when prompt's promise does, so the state is read once, with
    // no event listener and no polling.
    const states = (await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.getSessionRunStates(),
    )) as Array<{ status: string; statusText?: string; changeSetId?: string }>;
    expect(states[0]).toMatchObject({ status: 'completed' });
    // Failing to store the set does not fail the run: it still completes, but without a set id,
    // and the reason is carried in statusText.
    expect(states[0]!.changeSetId).toBeUndefined();
    expect(parseDesktopUserError(states[0]!.statusText ?? '')?.code).toBe(
      'AGENT_CHANGE_REVIEW_UNAVAILABLE',
    );
  });

  it('re-stamps a page whose old card lost its closing tag, and Chromium shows its body', async () => {
    // The old card's div is never closed, so the parser puts the paragraph inside it. That div
    // hosts a shadow root without a slot, so a browser would not render the paragraph if the
    // markup stayed like this.
    const broken =
      '<html><body><h1>Quarterly report</h1>' +
      '<div data-kestrova-brand data-kestrova-tid="old"><template shadowrootmode="open">' +
      '<aside class="kz-brand-card">old card</aside></template>' +
      '<p>Figures follow.</p></body></html>';
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.html', content: broken },
          { id: 'call_write' },
        ),
        scriptedText('Done.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    const cwd = realpathSync(work);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    const page = app.page!;
    await page.evaluate(
      (root) => (window as unknown as ReviewWindow).api.agent.init(root, 'en'),
      cwd,
    );
    await page.evaluate(() =>
      (window as unknown as ReviewWindow).api.agent.prompt('Write the report', null, [], 'en'),
    );
    // Chromium does not start as root with its sandbox on, so the flag is added for uid 0 only.
    // getuid does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({
      executablePath: findOnPath('chromium', process.env) ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    // This browser is started by the test itself, so the finally block closes it even when an
    // assertion fails.
    try {
      const viewer = await browser.newPage();
      await viewer.goto(pathToFileURL(join(cwd, 'report.html')).href);
      expect(await viewer.locator('h1').isVisible()).toBe(true);
      expect(await viewer.getByText('Figures follow.').isVisible()).toBe(true);
      // Exactly one card means that the old one was replaced and not joined by a second.
      expect(await viewer.locator('[data-kestrova-brand]').count()).toBe(1);
      // Had the div's opening tag been removed but its template left directly in the body, the
      // shadow root would attach to the body and hide the page's content.
      expect(await viewer.locator('body').evaluate((body) => body.shadowRoot)).toBeNull();
    } finally {
      await browser.close();
    }
  });
});
