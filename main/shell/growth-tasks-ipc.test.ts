import { randomUUID } from 'node:crypto';
import { readFile, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { newcomerGuidanceTaskDefinitions } from '../../shared/growth-tasks/definitions';
import { GUIDANCE_ANCHORS } from '../../shared/growth-tasks/sets';
import { validReport } from '../../shared/growth-tasks/testing/record-cases';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { requestSubmitted as submitted, until } from '../growth/tasks/testing/module-harness';
import { createDesktopGrowthTasks } from './growth-tasks-ipc';

const session = (id: string, first = false) =>
  ({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id },
    ...(first ? { loginMetadata: { isFirstDesktopLogin: true } } : {}),
  }) as unknown as DesktopAuthSession;

const requestSubmitted = () => submitted({ occurredAt: new Date().toISOString() });
const workspaceActivated = () => ({
  factId: randomUUID(),
  type: 'desktop.workspace-activated',
  occurredAt: new Date().toISOString(),
  workspaceKind: 'custom',
  action: 'selected',
  workspaceId: `workspace:${'a'.repeat(64)}`,
});

let host: TestDesktopHost | undefined;
afterEach(async () => {
  if (!host) return;
  await rm(host.app.getPath('userData'), { recursive: true, force: true });
  host = undefined;
});

async function setup() {
  host = createTestDesktopHost();
  const diagnostics: string[] = [];
  const growth = createDesktopGrowthTasks({
    host,
    environment: async () => 'test',
    currentAccountId: () => null,
    reportDiagnostic: ({ code }) => void diagnostics.push(code),
  });
  growth.registerIpc();
  await host.app.whenReady();
  const first = await host.windows.create();
  const second = await host.windows.create();
  const statePath = join(host.app.getPath('userData'), 'growth-tasks', 'state.json');
  const readState = async () =>
    JSON.parse(await readFile(statePath, 'utf8')) as {
      accounts: Record<string, { processedFactIds: string[]; tasks: Record<string, unknown> }>;
    };
  const stateBytes = () => readFile(statePath);
  const stateFolder = () => readdir(dirname(statePath));
  const factIds = async () =>
    Object.values((await readState()).accounts).flatMap((account) => account.processedFactIds);
  return {
    host,
    growth,
    first,
    second,
    diagnostics,
    readState,
    factIds,
    stateBytes,
    stateFolder,
  };
}

/** A window's page says that its account is confirmed and its experience prompt can show. */
function sendPromptReady(page: ReturnType<TestDesktopHost['page']>) {
  page.send('growth-task:account-ready');
  page.send('onboarding-experience:ready');
  page.send('onboarding-experience:entry-ready');
}

describe('the desktop growth tasks', () => {
  it('credits facts only to windows that confirmed the current account', async () => {
    const { host, growth, first, second, factIds } = await setup();
    await growth.sessionChanged(session('user-1'), true);
    growth.gate.arm(first.webContentsId);
    const page = host.page(first.webContentsId);
    page.send('growth-task:product-fact', requestSubmitted());
    page.send('growth-task:account-ready');
    // Facts that change no task leave no trace; the first request completes a task.
    const accepted = requestSubmitted();
    page.send('growth-task:product-fact', accepted);
    host.page(second.webContentsId).send('growth-task:account-ready');
    host.page(second.webContentsId).send('growth-task:product-fact', workspaceActivated());
    await growth.runtime()!.whenIdle();
    expect(await factIds()).toEqual([accepted.factId]);

    // A token refresh of the same account keeps the confirmation; a switch drops it.
    await growth.sessionChanged(session('user-1'), false);
    growth.gate.arm(first.webContentsId);
    const refreshed = workspaceActivated();
    page.send('growth-task:product-fact', refreshed);
    await growth.runtime()!.whenIdle();
    expect(await factIds()).toEqual([accepted.factId, refreshed.factId]);
    const runtime = growth.runtime();
    await growth.sessionChanged(session('user-2'), true);
    expect(growth.runtime()).toBe(runtime);
    page.send('growth-task:product-fact', requestSubmitted());
    await growth.runtime()!.whenIdle();
    expect(await factIds()).toEqual([accepted.factId, refreshed.factId]);
  });

  it('presents the experience prompt on a first login and forces the input guidance for a newbie', async () => {
    const { host, growth, first, second } = await setup();
    await growth.sessionChanged(session('user-1', true), true);
    for (const window of [first, second]) growth.gate.arm(window.webContentsId);
    const page = host.page(first.webContentsId);
    sendPromptReady(page);
    page.send('growth-task:guidance-context', validReport());
    await page.settle();
    expect(page.events.map((event) => event.channel)).toContain('onboarding-experience:present');
    // Unconfirmed and oversized answers are refused.
    await expect(
      host.page(second.webContentsId).invoke('onboarding-experience:resolve', 'newbie'),
    ).resolves.toBe(false);
    await expect(page.invoke('onboarding-experience:resolve', 'x'.repeat(65))).resolves.toBe(false);
    await expect(page.invoke('onboarding-experience:resolve', 'newbie')).resolves.toBe(true);
    await expect(page.invoke('onboarding-experience:abandon')).resolves.toBe(false);
    // Guidance resumes with the input-area task, forced past its stability wait.
    page.send('growth-task:guidance-context', { ...validReport(), revision: 4 });
    await until(() =>
      page.events.some((event) => event.channel === 'growth-task:guidance-present'),
    );
    const request = page.events.find((event) => event.channel === 'growth-task:guidance-present');
    expect(request!.args[0]).toMatchObject({ itemCode: 'first_message', targetWindowId: 1 });
  });

  it('asks a confirmed window of a signed-in account to scan for earlier artifacts while their task is open', async () => {
    const { host, growth, first, second } = await setup();
    const scanNeeded = (id: number) =>
      host.page(id).invoke('growth-task:historical-artifact-scan-needed');
    await expect(scanNeeded(first.webContentsId)).resolves.toBe(false);
    await growth.sessionChanged(session('user-1'), true);
    for (const window of [first, second]) growth.gate.arm(window.webContentsId);
    const page = host.page(first.webContentsId);
    page.send('growth-task:account-ready');
    await page.settle();
    await expect(scanNeeded(second.webContentsId)).resolves.toBe(false);
    await expect(scanNeeded(first.webContentsId)).resolves.toBe(true);
    await growth.sessionChanged(null, true);
    await expect(scanNeeded(first.webContentsId)).resolves.toBe(false);
  });

  it('suppresses the guidance of every newcomer task for any answer but "newbie"', async () => {
    const { host, growth, first, readState } = await setup();
    await growth.sessionChanged(session('user-1', true), true);
    growth.gate.arm(first.webContentsId);
    const page = host.page(first.webContentsId);
    sendPromptReady(page);
    page.send('growth-task:guidance-context', validReport());
    await page.settle();
    await expect(page.invoke('onboarding-experience:resolve', 'expert')).resolves.toBe(true);
    await growth.runtime()!.whenIdle();
    const [account] = Object.values((await readState()).accounts);
    const guided = newcomerGuidanceTaskDefinitions.filter((task) => task.guidance);
    expect(guided.length).toBeGreaterThan(1);
    for (const task of guided) {
      expect(account!.tasks[task.taskCode]).toMatchObject({
        guidanceStatus: 'suppressed',
        guidanceStepId: 'onboarding_experience',
      });
    }
    // Guidance resumed, but nothing is left to offer.
    page.send('growth-task:guidance-context', { ...validReport(), revision: 4 });
    await growth.runtime()!.whenIdle();
    expect(page.events.map((event) => event.channel)).not.toContain('growth-task:guidance-present');
  });

  it('keeps guidance paused when the prompt’s window closes before the answer', async () => {
    const { host, growth, first, second } = await setup();
    await growth.sessionChanged(session('user-1', true), true);
    for (const window of [first, second]) growth.gate.arm(window.webContentsId);
    const owner = host.page(first.webContentsId);
    const other = host.page(second.webContentsId);
    for (const page of [owner, other]) {
      sendPromptReady(page);
    }
    owner.send('growth-task:guidance-context', validReport());
    await owner.settle();
    expect(owner.events.map((event) => event.channel)).toContain('onboarding-experience:present');
    host.closeByUser(first.webContentsId);
    other.send('growth-task:guidance-context', validReport());
    await growth.runtime()!.whenIdle();
    await other.settle();
    expect(other.events.map((event) => event.channel)).toEqual([]);
    // The closed window's confirmation went with it.
    expect(growth.gate.accepts(first.webContentsId)).toBe(false);
    expect(growth.gate.accepts(second.webContentsId)).toBe(true);
  });

  it('sends no guidance to an unfocused window and disposes the runtime at sign-out', async () => {
    const { host, growth, first } = await setup();
    await growth.sessionChanged(session('user-1'), true);
    growth.gate.arm(first.webContentsId);
    const page = host.page(first.webContentsId);
    page.send('growth-task:account-ready');
    (first as unknown as { focused: boolean }).focused = false;
    page.send('growth-task:guidance-context', validReport());
    await growth.runtime()!.whenIdle();
    expect(page.events.map((event) => event.channel)).not.toContain('growth-task:guidance-present');
    const runtime = growth.runtime()!;
    await growth.sessionChanged(null, true);
    expect(growth.runtime()).toBeUndefined();
    expect(runtime.list()).toEqual([]);
    expect(growth.startDisposal()).toBeUndefined();
  });

  it('drops oversized and malformed input from a confirmed window and leaves the state file as it was', async () => {
    const { host, growth, first, diagnostics, stateBytes, stateFolder } = await setup();
    await growth.sessionChanged(session('user-1', true), true);
    growth.gate.arm(first.webContentsId);
    const page = host.page(first.webContentsId);
    sendPromptReady(page);
    page.send('growth-task:guidance-context', validReport());
    await page.settle();
    expect(page.events.map((event) => event.channel)).toContain('onboarding-experience:present');
    page.send('growth-task:product-fact', requestSubmitted());
    await growth.runtime()!.whenIdle();
    const before = await stateBytes();

    // Either workspace fact, were it taken, would complete the workspace task.
    page.send('growth-task:product-fact', {
      ...workspaceActivated(),
      action: 'x'.repeat(10_000_000),
    });
    page.send('growth-task:product-fact', { ...workspaceActivated(), action: { nested: 'x' } });
    page.send('growth-task:guidance-context', {
      ...validReport(),
      revision: 10,
      anchors: GUIDANCE_ANCHORS.slice(0, 17),
    });
    await expect(page.invoke('onboarding-experience:resolve', 'x'.repeat(2_000))).resolves.toBe(
      false,
    );
    await growth.runtime()!.whenIdle();
    await until(() => diagnostics.filter((code) => code === 'fact_dropped').length === 2);
    expect((await stateBytes()).equals(before)).toBe(true);
    expect(await stateFolder()).toEqual(['state.json']);
    // The refused answer left the prompt open: the owner's real answer still counts.
    await expect(page.invoke('onboarding-experience:resolve', 'newbie')).resolves.toBe(true);
  });
});
