// Usage events end to end: the built app, signed in at the local account stand-in with a
// workspace window open, sends its session events to the stand-in's collector under the
// installation's device id, with the workspace and session as hashed ids
// and no byte of their paths in any body; an agent run that writes a file reports its run under
// one run id, without the workspace path, the prompt or the written text.
import { mkdirSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANALYTICS_CONTROL } from '../../devservices/analytics-services';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, waitFor } from './support/app-harness';
import { send } from './support/conversation-window';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

const each = closeAfterEach();

interface Payload {
  event_name: string;
  device_id?: string;
  user_id?: string;
  attributes: Record<string, unknown>;
}

describe('usage events', () => {
  it('reach the collector with hashed ids and the device id, and no path', async () => {
    const home = freshHome();
    const folder = join(home, 'work', '客户资料');
    mkdirSync(folder, { recursive: true });
    const { account } = await launchSignedIn(each, { home, workspace: realpathSync(folder) });
    const payloads = async (): Promise<Payload[]> =>
      (await (await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/events`)).json()) as Payload[];
    // Batches leave every 2 s: the events are waited for, not a guessed delay.
    const received = await waitFor(
      async () => {
        const all = await payloads();
        return all.some((payload) => payload.event_name === 'session_started') ? all : undefined;
      },
      'a session start at the collector',
      30_000,
    );
    const started = received.find((payload) => payload.event_name === 'session_started')!;
    expect(started.attributes).toMatchObject({
      workspace_id: expect.stringMatching(/^workspace_[0-9a-z]+$/),
      agent_session_id: expect.stringMatching(/^agent_session_[0-9a-z]+$/),
    });
    // The window opens its session before the sign-in: only the signed-in user ever appears.
    expect(received.every((payload) => [undefined, 'user-1'].includes(payload.user_id))).toBe(true);
    // The installation's record, wherever under the home the user data lives.
    const recordPath = (readdirSync(join(home, '.config'), { recursive: true }) as string[]).find(
      (name) => name.endsWith('device-identity.json'),
    );
    expect(recordPath).toBeDefined();
    const record = JSON.parse(readFileSync(join(home, '.config', recordPath!), 'utf8')) as {
      deviceId: string;
    };
    expect(started.device_id).toBe(record.deviceId);
    const bodies = JSON.stringify(received);
    expect(bodies).not.toContain(home);
    expect(bodies).not.toContain('客户资料');
  });
});

describe('the analytics of an agent run', () => {
  it('reach the collector under one run id, with no path, prompt or written text', async () => {
    const home = freshHome();
    const folder = join(home, 'work', '季度汇报');
    mkdirSync(folder, { recursive: true });
    const prompt = '请写一份机密的预算说明';
    const written = '预算总额保密内容';
    const model = await startScriptedModelServer({
      responses: [
        scriptedToolCall('workspace_write_text_file', {
          outputPath: 'budget.md',
          content: written,
        }),
        scriptedText('The note is written.'),
      ],
    });
    each.servers.push(model);
    const { account, page } = await launchSignedIn(each, {
      home,
      workspace: realpathSync(folder),
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
    });
    // The page's membership request gives the backend the account's balance for the run.
    expect(
      await page.evaluate(async () => {
        const bridge = (window as unknown as { api: { membership: { getMe(): Promise<unknown> } } })
          .api;
        return bridge.membership.getMe();
      }),
    ).toMatchObject({ credits: { total: 100 } });
    await send(page, prompt);
    const payloads = async (): Promise<Payload[]> =>
      (await (await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/events`)).json()) as Payload[];
    const received = await waitFor(
      async () => {
        const all = await payloads();
        return all.some((payload) => payload.event_name === 'run_completed') ? all : undefined;
      },
      'a completed run at the collector',
      40_000,
    );
    const names = received.map((payload) => payload.event_name);
    for (const name of [
      'message_sent',
      'run_started',
      'execution_started',
      'model_request_started',
      'tool_started',
      'tool_completed',
      'file_generated',
      'run_completed',
    ]) {
      expect(names).toContain(name);
    }
    const runIds = new Set(
      received
        .filter((payload) => typeof payload.attributes.run_id === 'string')
        .map((payload) => payload.attributes.run_id),
    );
    expect(runIds.size).toBe(1);
    const completed = received.find((payload) => payload.event_name === 'run_completed')!;
    expect(completed.attributes.workspace_id).toMatch(/^workspace_[0-9a-z]+$/);
    expect(completed.device_id).toBeTruthy();
    expect(completed.attributes.remaining_credits).toBe(100);
    const bodies = JSON.stringify(received);
    for (const secret of [home, '季度汇报', prompt, written]) expect(bodies).not.toContain(secret);
  });
});
