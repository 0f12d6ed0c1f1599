// Growth tasks end to end: a new user signs in at the account stand-in, the window confirms the
// account, reports itself ready with a context, is shown the experience prompt, answers
// "newbie" and is then offered the forced input-area guidance; its facts reach the state file,
// and a new task in a space of the sidebar completes the workspace task through the page's own
// workspace fact.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { validReport } from '../../shared/growth-tasks/testing/record-cases';
import { startAccountServer } from '../../devservices/account-server';
import { closeAfterEach } from './support/after-each';
import { launchSignedIn } from './support/account-sign-in';
import { freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { userDataOf } from './support/crash-office-writers';
import {
  heldAccountConfirmations,
  holdAccountConfirmation,
  releaseAccountConfirmation,
} from './support/unconfirmed-window';

type GrowthWindow = Window & {
  api: KestrovaApi;
  __guidance: Array<{ itemCode: string }>;
};

const each = closeAfterEach();

const stateOf = (home: string) => {
  try {
    return JSON.parse(
      readFileSync(join(userDataOf(home), 'growth-tasks', 'state.json'), 'utf8'),
    ) as {
      accounts: Record<string, { processedFactIds: string[]; tasks: Record<string, unknown> }>;
    };
  } catch {
    return undefined;
  }
};

/** A request fact of a new task, as the composer publishes it. */
const requestFact = (factId: string, taskId: string) => ({
  factId,
  type: 'desktop.task-request-submitted',
  occurredAt: new Date().toISOString(),
  taskId,
  runId: `run-of-${taskId}`,
  requestSource: 'composer',
  requestKind: 'user_new',
  hadPriorEffectiveWork: false,
  inputSources: [],
});

/** The fact of a run whose answer showed file cards. */
const artifactsFact = (factId: string) => ({
  factId,
  type: 'desktop.final-artifacts-presented',
  occurredAt: new Date().toISOString(),
  taskId: 'session-with-files',
  runId: 'run-with-files',
  artifactCount: 1,
  artifactKinds: ['docx'],
});

const publish = (page: Page, fact: object) =>
  page.evaluate(
    (record) => (window as unknown as GrowthWindow).api.growthTasks.publishFact(record),
    fact,
  );

/** The state file's account that has processed the fact, once there is one. */
const accountHolding = (home: string, factId: string) =>
  Object.values(stateOf(home)?.accounts ?? {}).find((entry) =>
    entry.processedFactIds.includes(factId),
  );

describe('growth tasks of a new user', () => {
  it('shows the experience prompt, forces the input guidance for a newbie and keeps facts', async () => {
    // The main window: its sidebar lists the spaces, and its own guidance host reports its
    // context too, so the test's reports take revisions above the host's.
    const home = freshHome();
    const service = await startAccountServer({ firstDesktopLogins: true });
    each.servers.push(service);
    const { app, page } = await launchSignedIn(each, { home, account: service });
    await page.evaluate(
      ({ report }) => {
        const w = window as unknown as GrowthWindow;
        w.__guidance = [];
        w.api.growthTasks.onGuidanceRequest((request) => void w.__guidance.push(request));
        w.api.growthTasks.reportGuidanceContext(report);
      },
      { report: { ...validReport(), revision: 1_000_000, anchors: ['composer_input'] } },
    );
    // The page reports its entry ready (the user has a nickname) and shows the prompt it is
    // presented; the user answers "newbie".
    await page.bringToFront();
    const prompt = page.locator('[data-onboarding-experience-prompt]');
    await prompt.waitFor({ timeout: 30_000 });
    await prompt.locator('[data-experience-level="newbie"]').click();
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => service.experienceLevel('user-1')).toBe('newbie');
    // The next report offers the forced guidance of the composer at once.
    await page.evaluate(
      ({ report }) =>
        (window as unknown as GrowthWindow).api.growthTasks.reportGuidanceContext(report),
      { report: { ...validReport(), revision: 1_000_001, anchors: ['composer_input'] } },
    );
    const offered = await page.waitForFunction(
      () => (window as unknown as GrowthWindow).__guidance[0]?.itemCode,
    );
    expect(await offered.jsonValue()).toBe('first_message');

    const factId = crypto.randomUUID();
    await page.evaluate(
      (fact) => (window as unknown as GrowthWindow).api.growthTasks.publishFact(fact),
      {
        factId,
        type: 'desktop.task-request-submitted',
        occurredAt: new Date().toISOString(),
        taskId: 'session-1',
        runId: 'run-1',
        requestSource: 'composer',
        requestKind: 'user_new',
        hadPriorEffectiveWork: false,
        inputSources: [],
      },
    );
    const account = await waitFor(
      () =>
        Object.values(stateOf(app.home)?.accounts ?? {}).find((entry) =>
          entry.processedFactIds.includes(factId),
        ),
      'the fact in the state file',
    );
    expect(account.tasks.first_message).toMatchObject({ taskStatus: 'completed' });

    // A new task in a space of the sidebar enters its workspace: the page's workspace fact, sent
    // with the workspace's digest and no path, completes the workspace task.
    const space = (await page.evaluate(() =>
      (window as unknown as GrowthWindow).api.agent.createSpace('Reports'),
    )) as { ok: boolean; id: string };
    expect(space.ok).toBe(true);
    const spaceRow = page.locator(`[data-space-id="${space.id}"]`);
    await spaceRow.waitFor({ timeout: 20_000 });
    // The row draws its buttons once it is hovered.
    await spaceRow.hover();
    await spaceRow.locator('[data-space-action="new-session"]').click();
    const entered = await waitFor(
      () =>
        Object.values(stateOf(app.home)?.accounts ?? {}).find(
          (entry) =>
            (entry.tasks.add_workspace as { taskStatus?: string } | undefined)?.taskStatus ===
            'completed',
        ),
      'the workspace task completed in the state file',
    );
    expect(entered.processedFactIds).toHaveLength(2);
    expect(entered.processedFactIds[0]).toBe(factId);
  });

  it('drops the facts of a window that has not confirmed the account, and counts them once it does', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    let second: Page | undefined;
    const { app, page } = await launchSignedIn(each, {
      home,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
      // The workspace window is told of the sign-in like every window, adopts the session, and
      // its confirmation stays in the page.
      beforeSignIn: async (launched) => {
        second = await workspaceWindowReady(launched);
        await holdAccountConfirmation(second);
      },
    });
    const unconfirmed = second!;
    // The window is signed in as every window is: it adopted the notified session and tried to
    // confirm it.
    await expect
      .poll(() =>
        unconfirmed.evaluate(() =>
          (
            window as unknown as GrowthWindow & {
              api: { auth: { getSession(): Promise<unknown> } };
            }
          ).api.auth
            .getSession()
            .then((session) => !!session),
        ),
      )
      .toBe(true);
    await expect.poll(() => heldAccountConfirmations(unconfirmed)).toBeGreaterThan(0);

    // Its request fact, which would complete the first-message task, is dropped. An answered
    // request after it shows the backend has read the fact (a page's messages are read in the
    // order it sent them) before the confirmed window's fact is sent and written.
    const dropped = crypto.randomUUID();
    await publish(unconfirmed, requestFact(dropped, 'session-unconfirmed'));
    await unconfirmed.evaluate(() =>
      (window as unknown as GrowthWindow).api.growthTasks.needsHistoricalArtifactScan(),
    );
    const kept = crypto.randomUUID();
    await publish(page, artifactsFact(kept));
    const afterKept = await waitFor(
      () => accountHolding(app.home, kept),
      "the confirmed window's fact in the state file",
    );
    expect(afterKept.processedFactIds).toEqual([kept]);
    expect(afterKept.tasks.first_message).not.toMatchObject({ taskStatus: 'completed' });

    // Confirmed at last (it was notified at this account's epoch), the same window's next request
    // fact completes the task; the one sent before stays dropped.
    await releaseAccountConfirmation(unconfirmed);
    const later = crypto.randomUUID();
    await publish(unconfirmed, requestFact(later, 'session-later'));
    const afterLater = await waitFor(
      () => accountHolding(app.home, later),
      "the window's fact after its confirmation",
    );
    expect(afterLater.processedFactIds).toEqual([kept, later]);
    expect(afterLater.tasks.first_message).toMatchObject({ taskStatus: 'completed' });
  });
});
