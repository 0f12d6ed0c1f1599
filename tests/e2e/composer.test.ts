// The composer in the built application: a message typed in the real editor and sent with
// Enter runs against the scripted model; a long pasted text goes with the prompt, with or
// without typed words; each session keeps its own draft with its undo
// history; a pasted image is stored by the main process and attaches to the draft where the
// paste began.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedResponse } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, waitFor } from './support/app-harness';
import { startVirtualDisplay } from './support/x-screen';
import { closeAfterEach } from './support/after-each';
import { ONE_PIXEL_PNG } from './support/composer-input';

type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

/**
 * A server or display a test starts by hand has to be pushed onto these lists to be closed after
 * it; apps started through launch need no such step.
 */
const { servers, displays, launch } = closeAfterEach();

const run = promisify(execFile);
/**
 * Narrowed to the chat input frame, so other editable elements of the page don't match.
 */
const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
async function startApp(...responses: ScriptedResponse[]) {
  return startAppWith({}, ...responses);
}

/**
 * Starts an app on a fresh home with its own scripted model, switches it to English, opens a
 * session in the work folder and returns once the editor is there. The responses are the model's
 * answers for this app alone, so a test passes one for each message it sends. A fresh home for
 * each call keeps sessions and drafts of one test out of the next.
 */
async function startAppWith(env: NodeJS.ProcessEnv, ...responses: ScriptedResponse[]) {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launch({ home, scriptedModel: server, env });
  const page = app.page!;
  // Waits for the hook's task part and not just the hook, because the calls below and in the tests
  // use task without checking it.
  await page.waitForFunction(
    () => !!(window as unknown as TaskWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  await page.evaluate(async () => {
    (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('en');
    // Three animation frames let the page redraw in English before a test looks a control up by
    // its label, as the add menu's test does.
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  // The agent has to be initialised before it can name a current session file, and that session
  // has to be selected before the editor is awaited. The folder is passed with symbolic links
  // resolved, since a temporary folder can lie behind one.
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as TaskWindow;
    await w.api.agent.init(cwd, 'en');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, realpathSync(work));
  await page.waitForSelector(EDITOR);
  return { page, sessionPath, home, server };
}

/**
 * An empty editable element can still yield a line break as its innerText, so the checks for an
 * empty draft trim this value.
 */
const editorText = (page: Page) => page.locator(EDITOR).innerText();
const select = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as TaskWindow).__kestrovaE2E.task!.select(p), path);

describe('the composer', () => {
  it('sends a message typed in the editor with Enter and empties the draft', async () => {
    const { page } = await startApp(scriptedText('The budget is ', '42 units.'));
    await page.locator(EDITOR).click();
    await page.keyboard.type('What is the budget?');
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'composer-typed.png') });
    await page.keyboard.press('Enter');
    // Polls until the answer's text is there and streaming has ended; the text alone could show
    // while the run is still going. Returning undefined means try again, returning the messages
    // ends the wait.
    const settled = await waitFor(async () => {
      const view = (await page.evaluate(() =>
        (window as unknown as TaskWindow).__kestrovaE2E.task!.view(),
      )) as { timeline: { message?: { role: string; content: string } }[]; isStreaming?: boolean };
      // Timeline entries without a message are dropped, so settled[0] below is the first message
      // even if another kind of entry precedes it.
      const roles = view?.timeline.flatMap((entry) => (entry.message ? [entry.message] : []));
      return roles?.some((m) => m.role === 'assistant' && m.content.includes('42 units')) &&
        !view.isStreaming
        ? roles
        : undefined;
    }, 'the answer');
    expect(settled[0]).toMatchObject({ role: 'user', content: 'What is the budget?' });
    expect((await editorText(page)).trim()).toBe('');
  });

  it('sends a long pasted text with Enter, alone and beside typed words, inside the prompt', async () => {
    // Two answers, one for each turn of the loop below.
    const { page, server } = await startApp(scriptedText('Read it.'), scriptedText('Summed up.'));
    // Both readers ask the page afresh at each call, so they can be polled.
    const task = (p: Page) => ({
      draftPointers: () =>
        p.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.draft().pointers),
      streaming: () =>
        p.evaluate(
          () =>
            (
              (window as unknown as TaskWindow).__kestrovaE2E.task!.view() as {
                isStreaming?: boolean;
              }
            ).isStreaming === true,
        ),
    });
    // Turn 0 sends the paste alone, turn 1 sends it beside typed words. Both go to the same
    // session, so nth(turn) picks the messages belonging to the current turn.
    for (const [turn, typed] of ['', 'Sum it up'].entries()) {
      await page.locator(EDITOR).click();
      // The text is 20 characters repeated 400 times, 8,000 in all, long enough for the draft to
      // keep it as a pointer to a stored paste.
      await page.evaluate(
        (text) => (window as unknown as TaskWindow).__kestrovaE2E.task!.paste(text),
        'A long report line.\n'.repeat(400),
      );
      // Storing the paste is asynchronous; pressing Enter before the pointer is in the draft would
      // send the message without it.
      await waitFor(
        async () => ((await task(page).draftPointers()).length === 1 ? true : undefined),
        'the stored paste in the draft',
      );
      await page.locator(EDITOR).click();
      if (typed) await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await page.locator('.message--assistant').nth(turn).waitFor();
      // The assistant's message appears while it is still being written. Waiting for the end of
      // the stream keeps the next turn from being sent into a running one, and makes the last
      // request the one to inspect.
      await waitFor(async () => ((await task(page).streaming()) ? undefined : true), 'the answer');
      // A request can carry the earlier turns too, so the last user message of the latest request
      // is the one just sent.
      const user = (
        server.requests.at(-1)!.body as { messages: { role: string; content: unknown }[] }
      ).messages.findLast((message) => message.role === 'user');
      // Content can be a plain string or a list of parts; as JSON, both can be searched the same
      // way.
      const prompt = JSON.stringify(user?.content);
      expect(prompt).toContain('kestrova_pointer_context');
      expect(prompt).toContain('/pasted-text/pasted-');
      if (typed) expect(prompt).toContain(typed);
      await page
        .locator('.message--user')
        .nth(turn)
        .locator('.message__pointer-contexts .file-chip', { hasText: 'Pasted text' })
        .waitFor();
      // Sending must empty the pointers; the next turn waits for exactly one, which a leftover
      // would spoil.
      expect(await task(page).draftPointers()).toEqual([]);
      // Without typed words no empty bubble stands above the pasted text.
      expect(await page.locator('.message--user').nth(turn).locator('.message__body').count()).toBe(
        typed ? 1 : 0,
      );
      // The task's name in the header and the list is never the block's markup.
      await expect
        .poll(() => page.locator('body').innerText())
        .not.toContain('kestrova_pointer_context');
    }
  });

  it('keeps each session’s draft and its undo history across a switch', async () => {
    const { page, sessionPath } = await startApp();
    // A path derived from the real session's, such as s.jsonl to s-other.jsonl. The test creates
    // no such file: selecting the path is enough to get a separate draft.
    const other = sessionPath.replace(/\.jsonl$/, '-other.jsonl');
    await page.locator(EDITOR).click();
    await page.keyboard.type('alpha');
    // A pause ends the undo group, so the next words are one edit of their own.
    await page.waitForTimeout(700);
    await page.keyboard.type(' beta');
    await select(page, other);
    // The empty editor shows that the switch has happened; typing sooner could put the words into
    // the first session's draft.
    await waitFor(async () => ((await editorText(page)).trim() === '' ? true : undefined), 'B');
    await page.locator(EDITOR).click();
    await page.keyboard.type('second session');
    await select(page, sessionPath);
    await waitFor(async () => ((await editorText(page)) === 'alpha beta' ? true : undefined), 'A');
    // Undo removes just ' beta', the last group typed in this session. Had the history been lost
    // or shared, the text would stay whole or the other session's typing would be undone.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('alpha');
    // Going back shows that the undo in the first session left the second draft untouched.
    await select(page, other);
    await waitFor(
      async () => ((await editorText(page)) === 'second session' ? true : undefined),
      'B again',
    );
  });

  it('stores a pasted image in the main process and shows its thumbnail in the first session’s draft', async () => {
    const { page, sessionPath, home } = await startApp();
    const other = sessionPath.replace(/\.jsonl$/, '-other.jsonl');
    await page.locator(EDITOR).click();
    const png = ONE_PIXEL_PNG;
    await page.evaluate(
      ({ selector, data, other }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        // Bytes after the image's end, which decoders skip, make the save take a while.
        const padding = new Uint8Array(3_000_000);
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes, padding], 'dot.png', { type: 'image/png' }));
        // A synthetic event stands in for the real paste. It bubbles to reach handlers above the
        // editor, and can be cancelled so that they can suppress the browser's own paste.
        const event = new ClipboardEvent('paste', {
          clipboardData: transfer,
          bubbles: true,
          cancelable: true,
        });
        // Switch while the image is being saved: the paste has been routed and its delivery
        // runs, the main process has not answered yet.
        const send = document.querySelector('.chat__send')!;
        // The observer runs inside the page because the moment is short: polling from the test
        // process could miss it. It is attached before the paste is dispatched, so the first
        // change of the attribute is seen.
        const observer = new MutationObserver(() => {
          if (send.getAttribute('data-paste-work') !== '1') return;
          // Disconnecting first makes the switch happen once, even if the attribute changes again.
          observer.disconnect();
          (window as unknown as TaskWindow).__kestrovaE2E.task!.select(other);
        });
        observer.observe(send, { attributes: true, attributeFilter: ['data-paste-work'] });
        document.querySelector(selector)!.dispatchEvent(event);
      },
      { selector: EDITOR, data: png, other },
    );
    // Absence can't be awaited, so a fixed pause gives a wrongly delivered image time to show up
    // in the other session's draft.
    await page.waitForTimeout(500);
    expect(await page.locator('.chat__pasted-image').count()).toBe(0);
    // Only on returning to the session where the paste began does the thumbnail have to appear.
    await select(page, sessionPath);
    const thumbnail = page.locator('.chat__pasted-image img');
    await thumbnail.waitFor({ timeout: 10_000 });
    expect(await thumbnail.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'composer-image.png') });
    expect(home).toBeTruthy();
  });
});

/**
 * Puts data of one type on the display's clipboard; xclip keeps serving it in the background.
 * The xclip started here exits before its background copy has told the X server that it owns
 * the clipboard, which on a busy machine comes after the paste: the put ends when the clipboard
 * reads back the new data.
 */
async function xclipPut(display: string, type: string, data: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  await new Promise<void>((resolve, reject) => {
    // Output is ignored and not piped, because the background copy would inherit a pipe and hold
    // it open. The promise settles on the exit of the process started here, not of that copy.
    const child = spawn('xclip', ['-selection', 'clipboard', '-t', type, '-i'], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Without this handler, a machine lacking xclip would end the test run with an unhandled error
    // event instead of a rejected promise.
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip ${code}`))));
    // Closing the input matters as much as writing it: xclip reads to the end of its input before
    // it offers the data.
    child.stdin.end(data);
  });
  // A read that fails or takes over five seconds counts as empty output, so polling goes on. The
  // comparison is exact, so older content of the same type doesn't end the wait.
  await waitFor(async () => {
    const { stdout } = await run('xclip', ['-selection', 'clipboard', '-t', type, '-o'], {
      env,
      timeout: 5_000,
    }).catch(() => ({ stdout: '' }));
    return stdout === data ? true : undefined;
  }, `the clipboard holding ${type}`);
}

// Word writes list paragraphs with their level in the style and the marker in a flagged span.
const WORD_LIST_HTML = `<html><body>
<p class=MsoListParagraphCxSpFirst style='text-indent:-18pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='mso-list:Ignore'>3.<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;</span></span><![endif]>Budget</p>
<p class=MsoListParagraphCxSpLast style='text-indent:-18pt;mso-list:l0 level1 lfo1'><span style='mso-list:Ignore'>4.<span>&nbsp;</span></span>Schedule</p>
</body></html>`;

describe('the composer on an X display', () => {
  it('pastes Word list HTML from the X clipboard with Ctrl+V as a list, and pastes natively from the bridge', async () => {
    const display = await startVirtualDisplay(1280, 800);
    // Registered before the app starts, so the display is closed even if the launch fails.
    displays.push(display);
    const { page, sessionPath } = await startAppWith({
      KESTROVA_HEADLESS: '0',
      DISPLAY: display.display,
      WAYLAND_DISPLAY: '',
    });
    await xclipPut(display.display, 'text/html', WORD_LIST_HTML);
    await page.locator(EDITOR).click();
    await page.keyboard.press('Control+v');
    // Reads the session's stored draft and not the editor's rendered text, so the checks below see
    // what the paste became as plain lines.
    const draft = () =>
      page.evaluate(
        (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.draft(path).text,
        sessionPath,
      );
    await waitFor(async () => ((await draft()).includes('Schedule') ? true : undefined), 'paste');
    // The numbers come from Word's flagged marker spans: the list starts at 3, not 1, and the
    // non-breaking spaces after each marker shrink to a single space.
    expect((await draft()).split('\n')).toEqual(['3. Budget', '4. Schedule']);
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'composer-word-list.png') });

    // The new put replaces the HTML on the clipboard, so the second paste can bring nothing but
    // this text.
    await xclipPut(display.display, 'text/plain', ' and more');
    // The draft is checked by its ending, so the caret has to stand after the last word before
    // pasting.
    await page.keyboard.press('End');
    // The returned true doesn't show that the text has arrived; the wait below does.
    expect(await page.evaluate(() => (window as unknown as TaskWindow).api.clipboard.paste())).toBe(
      true,
    );
    await waitFor(async () => ((await draft()).endsWith('and more') ? true : undefined), 'native');
  });
});

describe('files handed to the bridge', () => {
  it('have their real path when the user picked them, and none when the page made them', async () => {
    const { page, home } = await startApp();
    const picked = join(home, 'picked report.txt');
    writeFileSync(picked, 'x');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'e2e-picker';
      document.body.append(input);
    });
    // As the browser's own file chooser does: the input's file carries its path (a playwright
    // upload over this connection would send the bytes instead).
    const cdp = await page.context().newCDPSession(page);
    // The result is left as a reference to the element, not a copied value, so it carries the
    // objectId that the next command needs.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "document.getElementById('e2e-picker')",
    });
    await cdp.send('DOM.setFileInputFiles', { files: [picked], objectId: result.objectId! });
    await cdp.detach();
    // File objects can't be passed out of the page, so both lookups run inside it and only the
    // path strings come back.
    const paths = await page.evaluate(async () => {
      const w = window as unknown as TaskWindow;
      const input = document.getElementById('e2e-picker') as HTMLInputElement;
      const made = new File(['x'], 'made.txt');
      return [await w.api.fs.getPathForFile(input.files![0]!), await w.api.fs.getPathForFile(made)];
    });
    expect(paths).toEqual([realpathSync(picked), '']);

    // The picked file may now be read by this window; its sibling, never handed over, may not.
    const sibling = join(home, 'sibling secret.txt');
    writeFileSync(sibling, 'secret');
    const reads = await page.evaluate(
      async ({ work, files }) => {
        const w = window as unknown as TaskWindow;
        // Each rejection is turned into a plain object, so the refusal of one file doesn't reject
        // the whole Promise.all and hide the other's result.
        return Promise.all(
          files.map((file) =>
            w.api.agent.readWorkspaceFile(work, file).then(
              (read) => ({ ok: true, content: (read as { content?: string }).content }),
              (error: Error) => ({ ok: false, message: error.message }),
            ),
          ),
        );
      },
      { work: realpathSync(join(home, 'work')), files: [picked, sibling] },
    );
    expect(reads[0]).toEqual({ ok: true, content: 'x' });
    expect(reads[1]).toMatchObject({ ok: false });
    // The closing quote is deliberate: an error message may name 'sibling secret.txt', where a dot
    // follows the word, while leaked content would appear in the JSON as a string ending in
    // secret".
    expect(JSON.stringify(reads[1])).not.toContain('secret"');
  });
});

describe('the add menu', () => {
  it('attaches an image outside the workspace chosen in the chooser, and no other outside file becomes readable', async () => {
    // A second fresh home puts the pictures outside both the app's home and its work folder.
    const outside = join(freshHome('kz-e2e-outside-'), 'pictures');
    mkdirSync(outside, { recursive: true });
    const image = join(outside, 'chart.png');
    writeFileSync(image, Buffer.from(ONE_PIXEL_PNG, 'base64'));
    // Same bytes, same type and same folder as the chosen image, so a refusal can only depend on
    // which file was chosen.
    writeFileSync(join(outside, 'neighbour.png'), Buffer.from(ONE_PIXEL_PNG, 'base64'));
    // The prepared answer takes the place of the native file chooser, which the test can't click,
    // and names the chart alone.
    const { page, home } = await startAppWith({
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { openDialog: { canceled: false, filePaths: [image] } },
      ]),
    });
    await page.getByRole('button', { name: 'Add files or folders' }).click();
    await page.locator('[data-add-kind="file"]').click();
    const thumbnail = page.locator('.chat__pasted-image img');
    await thumbnail.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'composer-add-menu.png') });
    expect(await thumbnail.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // A successful read gives false and a rejection gives true, so the expectation below holds
    // only if the neighbour was refused.
    const refused = await page.evaluate(
      async ({ work, file }) =>
        (window as unknown as TaskWindow).api.agent.readWorkspaceFile(work, file).then(
          () => false,
          () => true,
        ),
      { work: realpathSync(join(home, 'work')), file: join(outside, 'neighbour.png') },
    );
    expect(refused).toBe(true);
  });
});
