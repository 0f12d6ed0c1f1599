/*
 * Drives the window services, the request handler and a real prompt broker together through a test
 * host with two windows. A prompt goes out as a page event, and its id comes back through the
 * respond request, which settles the waiting promise.
 */
import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import { desktopPermissionContract } from '../../shared/ipc/desktop-permission-contract';
import { summarizeToolInput } from '../permissions/decision';
import type { DesktopPermissionDecision } from '../permissions/decision';
import { createDesktopPermissionPromptBroker } from '../permissions/prompt-broker';
import {
  desktopPermissionWindowServices,
  registerDesktopPermissionIpc,
} from './desktop-permission-ipc';

const { request: REQUEST, cancel: CANCEL } = desktopPermissionContract.events;
const RESPOND = desktopPermissionContract.requests.respond.channel;

const decision: DesktopPermissionDecision = {
  toolName: 'write',
  action: 'tool.write',
  mode: 'ask_each_time',
  effect: 'ask',
  reason: 'workspace-write-approval-required',
  risk: 'medium',
  summary: summarizeToolInput('write', { path: 'a.txt' }, 'a.txt'),
};
const call = (sessionPath: string) => ({
  decision,
  input: { path: 'a.txt' },
  cwd: '/w',
  sessionPath,
});

/**
 * The same broker goes to both the handler and the services. Left out, each would fall back to the
 * process-wide broker, and pending prompts would carry over between tests.
 */
async function setUp() {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const broker = createDesktopPermissionPromptBroker();
  registerDesktopPermissionIpc(host.channels, broker);
  const services = desktopPermissionWindowServices(
    (id) => host.windows.fromWebContentsId(id),
    broker,
  );
  const one = await host.windows.create({ url: host.appOrigin.url('/') });
  const two = await host.windows.create({ url: host.appOrigin.url('/') });
  return { host, broker, services, one, two };
}

/**
 * Ids keep the order in which the events were sent.
 */
function requestIds(events: readonly { channel: string; args: unknown[] }[], channel: string) {
  return events
    .filter((event) => event.channel === channel)
    .map((event) => (event.args[0] as { id: string }).id);
}

describe('permission prompts in the page', () => {
  it('settles a prompt once, only from the page it was shown in, and only with a known answer', async () => {
    const { host, services, one, two } = await setUp();
    const bridge = services(one.webContentsId);
    // Not awaited yet: the promise stays open until the page responds further down.
    const answer = bridge.promptForPermission!(call('/s/a'));
    const page = host.page(one.webContentsId);
    await page.settle();
    const [pushed] = page.events.filter((event) => event.channel === REQUEST.channel);
    const payload = pushed!.args[0] as {
      id: string;
      sessionPath: string;
      prompt: { title: string };
    };
    expect(payload.sessionPath).toBe('/s/a');
    expect(payload.prompt.title).toBe('需要你的确认');

    // The id is right but the sender is the other window, so the answer is refused and the prompt
    // stays open.
    expect(await host.page(two.webContentsId).invoke(RESPOND, payload.id, 'allow_once')).toBe(
      false,
    );
    expect(await page.invoke(RESPOND, payload.id, 'always')).toBe(false);
    expect(await page.invoke(RESPOND, payload.id, 'allow_once')).toBe(true);
    // The id was used up by the answer before, so a repeat is refused.
    expect(await page.invoke(RESPOND, payload.id, 'allow_once')).toBe(false);
    expect(await answer).toBe('allow_once');
  });

  it("withdraws only one bridge's prompts of one session, and a withdrawn prompt is no consent", async () => {
    const { host, broker, services, one } = await setUp();
    // Each call draws its own owner id, so these stand for two bridges in one window.
    const first = services(one.webContentsId);
    const second = services(one.webContentsId);
    const a = first.promptForPermission!(call('/s/a'));
    const b = first.promptForPermission!(call('/s/b'));
    const c = second.promptForPermission!(call('/s/a'));
    // Matches a alone: b belongs to another session and c to another owner, which leaves 3 - 1 = 2
    // pending.
    first.cancelPermissionPrompts('/s/a');
    expect(await a).toBeUndefined();
    expect(broker.pendingCount()).toBe(2);
    const page = host.page(one.webContentsId);
    await page.settle();
    const [withdrawn] = requestIds(page.events, CANCEL.channel);
    expect(await page.invoke(RESPOND, withdrawn, 'allow_once')).toBe(false);
    // Without a session path, whatever the owner still has open is withdrawn, here b.
    first.cancelPermissionPrompts();
    second.cancelPermissionPrompts();
    expect(await b).toBeUndefined();
    expect(await c).toBeUndefined();
    await page.settle();
    // One cancel for each prompt, 1 + 1 + 1: a is not announced again by the second call on its
    // owner.
    expect(requestIds(page.events, CANCEL.channel)).toHaveLength(3);
  });
});
