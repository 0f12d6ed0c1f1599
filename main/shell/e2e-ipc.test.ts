import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { e2eContract } from '../../shared/ipc/e2e-contract';
import { createFeatureFlags } from '../feature-flags/feature-flag-client';
import { e2ePageHooksEnabled, registerE2eIpc } from './e2e-ipc';

const hosts: TestDesktopHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.app.exit(0);
});

async function pageWith(
  enabled: boolean,
  env: NodeJS.ProcessEnv,
  refresh: () => Promise<void> = vi.fn(async () => {}),
) {
  const host = createTestDesktopHost({ onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  registerE2eIpc(host.channels, enabled, { env, refreshFeatureFlags: refresh });
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  return { page: host.page(window.webContentsId), refresh };
}

describe('the end-to-end switches', () => {
  it.each([
    [true, true, '1', false],
    [false, false, '1', false],
    [false, true, '', false],
    [false, true, '1', true],
  ])(
    'packaged %s, KESTROVA_E2E %s, without sign-in "%s": the gate is skipped: %s',
    async (packaged, e2e, without, skipped) => {
      const env = { ...(e2e ? { KESTROVA_E2E: '1' } : {}), KESTROVA_E2E_WITHOUT_SIGN_IN: without };
      const { page } = await pageWith(e2ePageHooksEnabled(packaged, env), env);
      expect(await page.invoke(e2eContract.requests.signInGateSkipped.channel)).toBe(skipped);
    },
  );

  it('fetches the rules anew, also while a load that asked before they changed is in flight', async () => {
    const answers: Array<(response: Response) => void> = [];
    const rules = (value: boolean) =>
      new Response(JSON.stringify({ features: { 'flag-a': { defaultValue: value } } }));
    const flags = createFeatureFlags({
      registry: { 'flag-a': { type: 'boolean', defaultValue: false } },
      store: { read: async () => undefined, write: async () => undefined },
      connection: { apiHost: 'https://flags.example', clientKey: 'sdk-abcdefghijklmnop' },
      attributes: {},
      fetch: () => new Promise<Response>((resolve) => answers.push(resolve)),
    });
    // The start's load asks the service now, before the test changes the rules.
    flags.start();
    const { page } = await pageWith(true, {}, () => flags.refresh());
    const refreshed = page.invoke(e2eContract.requests.refreshFeatureFlags.channel);
    answers[0]!(rules(false));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(rules(true));
    await refreshed;
    expect(flags.getSnapshot().values['flag-a']).toBe(true);
    await flags.dispose();
  });

  it('refreshes the feature flags only while the hooks are enabled', async () => {
    const enabled = await pageWith(true, {});
    await enabled.page.invoke(e2eContract.requests.refreshFeatureFlags.channel);
    expect(enabled.refresh).toHaveBeenCalled();
    const disabled = await pageWith(false, {});
    await expect(
      disabled.page.invoke(e2eContract.requests.refreshFeatureFlags.channel),
    ).rejects.toThrow('test hooks are not enabled');
    expect(disabled.refresh).not.toHaveBeenCalled();
  });

  it('opens an agent tab for the asking window only while the hooks are enabled', async () => {
    for (const enabled of [true, false]) {
      const host = createTestDesktopHost({ onExit: () => undefined });
      hosts.push(host);
      await host.app.whenReady();
      const openAgentTab = vi.fn(async () => 'tab-1');
      registerE2eIpc(host.channels, enabled, { openAgentTab });
      const window = await host.windows.create({ url: host.appOrigin.url('/') });
      const asked = host
        .page(window.webContentsId)
        .invoke(e2eContract.requests.openAgentTab.channel, '/s/a.jsonl');
      if (enabled) {
        expect(await asked).toBe('tab-1');
        expect(openAgentTab).toHaveBeenCalledWith(window.webContentsId, '/s/a.jsonl');
      } else {
        await expect(asked).rejects.toThrow('test hooks are not enabled');
        expect(openAgentTab).not.toHaveBeenCalled();
      }
    }
  });
});
