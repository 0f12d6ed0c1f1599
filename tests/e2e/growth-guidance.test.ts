// Growth guidance in the window: a newcomer who answered "newbie" is shown the input guide on
// the composer — the pet beside it carrying the guide's card, the halo around the composer — and
// the start button types the sample prompt into the composer and the ready card follows; sending
// it hands the guide's message to the model, attributed to the guide, with the request's and the
// answer's growth facts, the request's completing the first-message task in the account's state.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedText } from '../../devservices/scripted-model-server';
import { newcomerInputGuideTexts } from '../../renderer/account-experience/guidance/input-guide-texts';
import { ANALYTICS_CONTROL } from '../../devservices/analytics-services';
import { parseGrowthTaskProductFact } from '../../shared/growth-tasks/product-facts';
import { startAccountServer } from '../../devservices/account-server';
import { closeAfterEach } from './support/after-each';
import { launchSignedIn } from './support/account-sign-in';
import { freshHome, waitFor } from './support/app-harness';
import { userDataOf } from './support/crash-office-writers';
import { crashWriterSession } from './support/crash-writer-files';

const each = closeAfterEach();
const SHOTS = join(process.cwd(), 'test-results');
const guide = newcomerInputGuideTexts('zh-CN');

interface Payload {
  event_name: string;
  attributes: Record<string, unknown>;
}

const growthStateOf = (home: string) => {
  try {
    return JSON.parse(
      readFileSync(join(userDataOf(home), 'growth-tasks', 'state.json'), 'utf8'),
    ) as {
      accounts: Record<string, { tasks: Record<string, unknown>; processedFactIds?: string[] }>;
    };
  } catch {
    return undefined;
  }
};

describe('growth guidance in the window', () => {
  it("shows the input guide on the composer, types its prompt and sends it as the guide's message", async () => {
    const home = freshHome();
    const account = await startAccountServer({ firstDesktopLogins: true });
    each.servers.push(account);
    const { page } = await launchSignedIn(each, { home, account });
    // Side requests (the title, next steps) are answered apart from the turn's own answer.
    await fetch(`${account.baseUrl}/__devservices/gateway/side-answers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ titles: [], suggestions: [] }),
    });
    await fetch(`${account.baseUrl}/__devservices/gateway/responses`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ responses: [scriptedText('好的，这是提纲。')] }),
    });
    await page.bringToFront();
    // The first desktop login asks how experienced the user is; a newbie gets the input guide.
    const prompt = page.locator('[data-onboarding-experience-prompt]');
    await prompt.waitFor({ timeout: 30_000 });
    await prompt.locator('[data-experience-level="newbie"]').click();
    // The window's own context report names the composer; the newcomer's first-message
    // guidance comes to it.
    const card = page.getByRole('region', { name: guide.regionLabel });
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-pet-host]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-growth-guidance-halo]').count()).toBe(1);
    const halo = await page.locator('[data-growth-guidance-halo]').boundingBox();
    const composer = await page.locator('.growth-guidance-highlight').boundingBox();
    expect(halo).toEqual(composer);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'growth-guidance-welcome-zh.png') });

    await card.getByRole('button', { name: guide.start }).click();
    const editor = page.locator('.chat__composer-editor');
    await expect.poll(() => editor.innerText(), { timeout: 30_000 }).toBe(guide.draft);
    await card.getByText(guide.readyTitle).waitFor();
    await page.screenshot({ path: join(SHOTS, 'growth-guidance-ready-zh.png') });

    // The ready draft is the user's to send: the send button is live for it.
    await expect.poll(() => page.locator('.chat__send').isEnabled()).toBe(true);
    await page.locator('.chat__send').click();
    // The automatic model answers through the account's gateway.
    const gatewayRequests = async () =>
      JSON.stringify(
        await (await fetch(`${account.baseUrl}/__devservices/gateway/requests`)).json(),
      );
    await expect.poll(gatewayRequests, { timeout: 30_000 }).toContain(guide.draft);
    await page.getByText('好的，这是提纲。').waitFor({ timeout: 30_000 });
    // The composer's meter shows how much of the model's window the task now takes.
    await expect
      .poll(() => page.getByRole('meter').textContent(), { timeout: 30_000 })
      .toMatch(/^上下文 \d+(\.\d)?K? \/ \d+(\.\d)?[KM]$/);
    // The backend attributes the message to the guide, its prompt unchanged and, since it went
    // through the gateway with nothing else, with the guide's marker.
    const sent = await waitFor(
      async () => {
        const all = (await (
          await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/events`)
        ).json()) as Payload[];
        return all.find((payload) => payload.event_name === 'message_sent');
      },
      'the message at the collector',
      30_000,
    );
    expect(sent.attributes).toMatchObject({
      message_source: 'newcomer_guide',
      newcomer_guide_task_code: 'first_message',
      newcomer_guide_prompt_modified: false,
      gateway_marker_attached: true,
    });
    // The page published the request's facts and, for its answer, the completion fact of the same
    // run.
    const facts = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __kestrovaE2E: { analytics: { growthFacts(): Record<string, unknown>[] } };
          }
        ).__kestrovaE2E.analytics.growthFacts(),
      );
    const ofRun = async () => {
      const all = await facts();
      const request = all.find((fact) => fact.type === 'desktop.task-request-submitted');
      const workspace = all.find(
        (fact) => fact.type === 'desktop.workspace-task-request-submitted',
      );
      const completed = all.find(
        (fact) =>
          fact.type === 'desktop.effective-final-response-completed' &&
          fact.runId === request?.runId,
      );
      return request && workspace && completed ? { request, workspace, completed } : undefined;
    };
    const run = await waitFor(ofRun, 'the facts of the guide’s request', 30_000);
    expect(run.request).toMatchObject({
      requestKind: 'user_new',
      requestSource: 'composer',
      hadPriorEffectiveWork: false,
      inputSources: [],
    });
    expect(run.workspace).toMatchObject({ taskId: run.request.taskId });
    // Each passes the check the backend applies; the request completed the first-message task,
    // which the account's state records with the fact's id (facts that change nothing are not kept).
    for (const fact of Object.values(run)) expect(parseGrowthTaskProductFact(fact)).not.toBeNull();
    await expect
      .poll(
        () =>
          Object.values(growthStateOf(home)?.accounts ?? {}).map((entry) => ({
            ids: entry.processedFactIds,
            source: (entry.tasks.first_message as { completionSource?: string } | undefined)
              ?.completionSource,
          })),
        { timeout: 30_000 },
      )
      .toEqual([
        {
          ids: expect.arrayContaining([run.request.factId]),
          source: 'desktop.task-request-submitted',
        },
      ]);
    // The guidance is on record for the account (its key a digest of the user).
    const guidance = () =>
      Object.values(growthStateOf(home)?.accounts ?? {}).map((entry) => entry.tasks.first_message);
    await expect
      .poll(guidance, { timeout: 30_000 })
      .toEqual([
        expect.objectContaining({ guidanceStatus: 'viewed', lastShownAt: expect.any(String) }),
      ]);
  });

  it('holds the guidance while the window is minimised and brings it once the window is back', async () => {
    const home = freshHome();
    const account = await startAccountServer({ firstDesktopLogins: true });
    each.servers.push(account);
    const { page } = await launchSignedIn(each, { home, account });
    const prompt = page.locator('[data-onboarding-experience-prompt]');
    await prompt.waitFor({ timeout: 30_000 });
    // The test driver holds every page it attaches to as focused; that is undone first.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await waitFor(
      async () => ((await page.evaluate(() => document.hasFocus())) ? undefined : true),
      'the window to lose the focus',
    );
    // The answer is given while the window is away (a click the page receives as it is).
    await prompt.locator('[data-experience-level="newbie"]').dispatchEvent('click');
    await prompt.waitFor({ state: 'detached', timeout: 30_000 });
    const card = page.getByRole('region', { name: guide.regionLabel });
    expect(await card.count()).toBe(0);
    const firstMessage = () =>
      Object.values(growthStateOf(home)?.accounts ?? {}).map(
        (entry) =>
          (entry.tasks.first_message as { guidanceStatus?: string } | undefined)?.guidanceStatus,
      );
    expect(firstMessage()).not.toContain('viewed');

    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.bringToFront();
    await card.waitFor({ timeout: 30_000 });
  });

  it('credits a file that an earlier session of another workspace delivered', async () => {
    const home = freshHome();
    // A session of a workspace this window does not show, which delivered a report before the
    // application started.
    const { cwds, paths } = crashWriterSession(home);
    mkdirSync(cwds[0], { recursive: true });
    mkdirSync(dirname(paths[0]), { recursive: true });
    writeFileSync(join(cwds[0], 'report.pdf'), '%PDF-1.4\n');
    const at = Date.parse('2025-06-14T10:00:00.000Z');
    const entry = (id: string, parentId: string | null, message: object) =>
      JSON.stringify({
        type: 'message',
        id,
        parentId,
        timestamp: new Date(at).toISOString(),
        message,
      });
    writeFileSync(
      paths[0],
      [
        JSON.stringify({
          type: 'session',
          version: 3,
          id: 'earlier',
          timestamp: new Date(at).toISOString(),
          cwd: cwds[0],
        }),
        entry('u', null, {
          role: 'user',
          content: [{ type: 'text', text: 'Write the report' }],
          timestamp: at,
        }),
        entry('t', 'u', {
          role: 'toolResult',
          toolCallId: 'call-1',
          toolName: 'write',
          content: [],
          details: { artifacts: [{ path: 'report.pdf' }] },
          isError: false,
          timestamp: at + 1,
        }),
        entry('a', 't', {
          role: 'assistant',
          content: [{ type: 'text', text: 'The report is ready.' }],
          stopReason: 'stop',
          timestamp: at + 2,
        }),
      ].join('\n') + '\n',
    );
    // The window enters the home workspace by itself, as at a user's start.
    await launchSignedIn(each, { home, env: { KESTROVA_E2E_STAY_HOME: '' } });
    // The window's context tells the backend that the account has a presentable artifact; the
    // delivered-file task takes its completion from the context, not from a fact.
    await expect
      .poll(
        () =>
          Object.values(growthStateOf(home)?.accounts ?? {}).map((entry) => {
            const task = entry.tasks.deliver_file as
              | { completionSource?: string; candidateCompletion?: { completionSource?: string } }
              | undefined;
            return task?.completionSource ?? task?.candidateCompletion?.completionSource;
          }),
        { timeout: 60_000 },
      )
      .toEqual(['guidance_context']);
  });
});
