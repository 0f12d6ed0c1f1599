// The page's task controller in the built application: sends under the session's lock with a
// client request id, a stop during a stalled stream, a rebuild from the session file after a
// reload, and what the page does with refused or bad input.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedResponse } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * The page's globals as the evaluated functions see them. `__frames` is not the app's: the first
 * test creates it in the page, so it has to be read before the reload discards it.
 */
type TaskWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __frames: { status: string; requestId?: string; locked: boolean }[];
};

/**
 * The parts of a task view that these tests read. Views are cast to it, so a field renamed in the
 * controller can turn up here as undefined at run time instead of as a type error.
 */
interface ViewRead {
  timeline: {
    kind: string;
    message?: { role: string; content: string; stopReason?: string; isStreaming: boolean };
  }[];
  statusText?: string;
  isStreaming?: boolean;
  historyLoadFailed?: boolean;
  runState?: { status: string };
}

const { servers, launch } = closeAfterEach();

/**
 * The two-minute stall keeps the run open after its first text, so a stop or a follow-up meets a
 * run in progress. The last step is a tripwire: if it arrived, the exact check for 'Working on it'
 * would fail.
 */
const STALLED_ANSWER: ScriptedResponse = {
  kind: 'stream',
  steps: [
    { type: 'text', text: 'Working on it' },
    { type: 'stall', ms: 120_000 },
    { type: 'text', text: ' never sent' },
  ],
};

/** The app with a workspace activated and its session selected in the task controller. */
async function startApp(...responses: ScriptedResponse[]) {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  const server = await startScriptedModelServer({ responses });
  // Registered before the launch, so the server is already on the clean-up list if the launch
  // throws.
  servers.push(server);
  const app = await launch({ home, scriptedModel: server });
  const page = app.page!;
  // The resolved path is used, so a symlink above the home does not give the folder a second name.
  const sessionPath = await activate(page, realpathSync(work));
  return { app, page, home, server, sessionPath, work: realpathSync(work) };
}

/**
 * Needed after each page load, because a reload throws away the hook and a call made too early
 * would find no task controller.
 */
async function taskReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!(window as unknown as TaskWindow).__kestrovaE2E?.task,
    undefined,
    { timeout: 20_000 },
  );
  // The page renders in English once the language change went through a render or two.
  await page.evaluate(async () => {
    (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('en');
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * Initialises the agent for the folder, then asks for its session file, then selects that path:
 * the later `view()` and `send()` calls name no session and depend on this selection. The `!`
 * checks nothing at run time, so a null path would go straight to `select`.
 */
async function activate(page: Page, work: string): Promise<string> {
  await taskReady(page);
  return page.evaluate(async (cwd) => {
    const w = window as unknown as TaskWindow;
    await w.api.agent.init(cwd, 'en');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, work);
}

const view = (page: Page) =>
  page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.view() as ViewRead);

/**
 * Reduces a view to role and content pairs, such as ['user', 'What is the budget?']. Timeline
 * entries without a message drop out, so other kinds of entry do not disturb the comparisons.
 */
const messages = (read: ViewRead) =>
  read.timeline.flatMap((entry) =>
    entry.message ? [[entry.message.role, entry.message.content]] : [],
  );

/**
 * Waits for an end status and for streaming to be over, since either alone could be seen while the
 * other still lags. It cannot tell one run from the next: an earlier run's 'completed' satisfies
 * it too, so await a new send before calling it.
 */
async function settledView(page: Page, what: string): Promise<ViewRead> {
  return waitFor(async () => {
    const read = await view(page);
    const status = read?.runState?.status;
    return (status === 'completed' || status === 'error') && !read.isStreaming ? read : undefined;
  }, what);
}

describe('the task controller in the page', () => {
  it('locks a send until the running frame carries its request id, and rebuilds the same view after a reload', async () => {
    const { page, sessionPath } = await startApp(scriptedText('The budget is ', '42 units.'));
    // Listener, send and first reads share one evaluate call. The listener is in place before any
    // frame of this run, and the lock is read in the same turn as the send, before a frame can be
    // handled.
    const { lockedAtStart, requestId } = await page.evaluate((path) => {
      const w = window as unknown as TaskWindow;
      const task = w.__kestrovaE2E.task!;
      w.__frames = [];
      w.api.agent.onEvent((event) => {
        if (event.type !== 'session_run_status') return;
        // The lock is sampled while the frame is being delivered. The check on the accepted frame
        // therefore also needs the controller to have released the lock before this listener runs.
        w.__frames.push({
          status: String(event.status),
          requestId: event.clientPromptRequestId as string | undefined,
          locked: task.locked().includes(path),
        });
      });
      // Not awaited, because the lock has to be read while the send is still under way.
      void task.send('What is the budget?');
      return { lockedAtStart: task.locked().includes(path), requestId: task.latestRequestId() };
    }, sessionPath);
    expect(lockedAtStart).toBe(true);
    const settled = await settledView(page, 'the settled answer');
    expect(messages(settled)).toEqual([
      ['user', 'What is the budget?'],
      ['assistant', 'The budget is 42 units.'],
    ]);
    expect(settled.runState?.status).toBe('completed');
    const frames = await page.evaluate(() => (window as unknown as TaskWindow).__frames);
    // Finds the first running frame with this send's own id. If the matching frame is at index 2,
    // frames 0 and 1 must be locked and frame 2 free. At index 0 there is nothing before it and
    // the `every` check passes on an empty list.
    const accepted = frames.findIndex(
      (frame) => frame.status === 'running' && frame.requestId === requestId,
    );
    expect(accepted).toBeGreaterThanOrEqual(0);
    expect(frames[accepted]!.locked).toBe(false);
    expect(frames.slice(0, accepted).every((frame) => frame.locked)).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.errors()),
    ).toEqual([]);

    await page.reload();
    await taskReady(page);
    // The reloaded page has no session selected by the test, so both the load and the view name
    // the path.
    await page.evaluate(
      (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.loadSessionView(path),
      sessionPath,
    );
    const rebuilt = await page.evaluate(
      (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.view(path) as ViewRead,
      sessionPath,
    );
    expect(messages(rebuilt)).toEqual(messages(settled));
  });

  it('shows "stopping" at once on a stop during a stalled stream, keeps what was shown and can send again', async () => {
    const { page } = await startApp(STALLED_ANSWER, scriptedText('Second answer'));
    // `void` makes the function return undefined, so evaluate comes back without waiting for the
    // send's outcome.
    await page.evaluate(
      () => void (window as unknown as TaskWindow).__kestrovaE2E.task!.send('Start and stall'),
    );
    await waitFor(async () => {
      const read = await view(page);
      return JSON.stringify(read ?? {}).includes('Working on it') ? true : undefined;
    }, 'the first streamed text');
    // The status is read in the same turn as the unawaited abort, so the text must change at once
    // and not after the backend's reply.
    const statusAtOnce = await page.evaluate(() => {
      const task = (window as unknown as TaskWindow).__kestrovaE2E.task!;
      void task.abort();
      return (task.view() as ViewRead).statusText;
    });
    expect(statusAtOnce).toBe('Stopping…');
    const stopped = await settledView(page, 'the stopped run');
    const answer = stopped.timeline.find((entry) => entry.message?.role === 'assistant')!.message!;
    expect(answer).toMatchObject({
      content: 'Working on it',
      stopReason: 'aborted',
      isStreaming: false,
    });
    // A settled view does not prove that the lock is free, so the lock is polled separately before
    // the next send.
    await waitFor(
      async () =>
        (await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.locked()))
          .length === 0
          ? true
          : undefined,
      'the lock to be free',
    );
    const again = await page.evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task!.send('Once more'),
    );
    expect(again).toBe('sent');
    const second = await settledView(page, 'the second answer');
    expect(messages(second).at(-1)).toEqual(['assistant', 'Second answer']);
  });

  it('handles bad and refused input: a path outside the sessions root, a refused follow-up, a refused paste', async () => {
    const { page, home } = await startApp(STALLED_ANSWER);
    // The file exists, so the load cannot fail merely for want of a file.
    const outside = join(home, 'elsewhere.jsonl');
    writeFileSync(outside, '{"type":"session"}\n');
    const loaded = await page.evaluate(async (path) => {
      const task = (window as unknown as TaskWindow).__kestrovaE2E.task!;
      await task.loadSessionView(path);
      return task.view(path) as ViewRead;
    }, outside);
    expect(loaded.historyLoadFailed).toBe(true);
    expect(loaded.statusText).toMatch(/^The session could not be loaded: /);

    await page.evaluate(
      () => void (window as unknown as TaskWindow).__kestrovaE2E.task!.send('Start and stall'),
    );
    // The next send counts as a follow-up only once the run is under way.
    await waitFor(
      async () => ((await view(page))?.runState?.status === 'running' ? true : undefined),
      'the run',
    );
    // The backend refuses a follow-up over the prompt's length limit.
    const tooLong = 'x'.repeat(200_001);
    // All four values are read right after the send resolves. The refusal must leave one error, no
    // lock and the whole text back in the draft, so the user loses nothing.
    const followUp = await page.evaluate(async (text) => {
      const task = (window as unknown as TaskWindow).__kestrovaE2E.task!;
      const outcome = await task.send(text);
      return { outcome, errors: task.errors(), locked: task.locked(), draft: task.draft().text };
    }, tooLong);
    expect(followUp.outcome).toBe('failed');
    expect(followUp.errors).toHaveLength(1);
    expect(followUp.errors[0]).toContain('Prompt text is too long');
    expect(followUp.locked).toEqual([]);
    expect(followUp.draft).toBe(tooLong);

    // The backend stores no empty pasted text.
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.paste(''));
    const failed = await waitFor(async () => {
      const items = await page.evaluate(() =>
        (window as unknown as TaskWindow).__kestrovaE2E.task!.pastedTexts(),
      );
      return items[0]?.status === 'failed' ? items : undefined;
    }, 'the refused paste');
    expect(failed[0]!.reason).toContain('Pasted text must be a non-empty string');
    // The order matters: the stalled run is stopped first, the send is tried while the failed
    // paste is still listed, and only then is the paste removed.
    const blocked = await page.evaluate(async (id) => {
      const task = (window as unknown as TaskWindow).__kestrovaE2E.task!;
      await task.abort();
      const outcome = await task.send('Blocked?');
      task.removePastedText(id);
      return { outcome, pointers: task.draft().pointers };
    }, failed[0]!.id);
    expect(blocked).toEqual({ outcome: 'blocked', pointers: [] });
    const pastedTexts = () =>
      page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.pastedTexts());
    await waitFor(
      async () => ((await pastedTexts()).length === 0 ? true : undefined),
      'the removed paste to go',
    );

    // A stored paste becomes a file pointer of the draft.
    await page.evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task!.paste('a long pasted text'),
    );
    // The draft had no pointers after the blocked send, so a single one here must come from this
    // paste.
    const pointers = await waitFor(async () => {
      const draft = await page.evaluate(() =>
        (window as unknown as TaskWindow).__kestrovaE2E.task!.draft(),
      );
      return draft.pointers.length === 1 ? draft.pointers : undefined;
    }, 'the stored paste to join the draft');
    expect(JSON.stringify(pointers)).toContain('/pasted-text/pasted-');
  });
});
