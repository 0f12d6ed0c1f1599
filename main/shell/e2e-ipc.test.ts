import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { e2eContract } from '../../shared/ipc/e2e-contract';
import { e2ePageHooksEnabled, registerE2eIpc } from './e2e-ipc';

const hosts: TestDesktopHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.app.exit(0);
});

async function pageWith(enabled: boolean, env: NodeJS.ProcessEnv, refresh = vi.fn(async () => {})) {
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

  it('refreshes the feature flags only while the hooks are enabled', async () => {
    const enabled = await pageWith(true, {});
    await enabled.page.invoke(e2eContract.requests.refreshFeatureFlags.channel);
    expect(enabled.refresh).toHaveBeenCalledOnce();
    const disabled = await pageWith(false, {});
    await expect(
      disabled.page.invoke(e2eContract.requests.refreshFeatureFlags.channel),
    ).rejects.toThrow('test hooks are not enabled');
    expect(disabled.refresh).not.toHaveBeenCalled();
  });
});
