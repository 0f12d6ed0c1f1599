// What a build lets the maker's pages do: developer tools, loopback pages and the settings file's
// extra origins belong to an unpackaged development build alone.
import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import { createTestWebContainerHost } from '../../platform/desktop/testing/test-web-containers';
import { resolveVelkSettings } from '../../shared/identity/settings';
import { createRemotePageWiring } from './remote-page-wiring';

const EXTRA = 'https://preview.kestrova.example';

async function managerOf(build: { development: boolean; developmentBuild: boolean }) {
  const host = createTestDesktopHost({ onExit: () => undefined });
  await host.app.whenReady();
  const containers = createTestWebContainerHost();
  const manager = createRemotePageWiring(
    { windows: host.windows, webContainers: containers, channels: host.channels },
    {
      appVersion: '1.2.3',
      ...build,
      loadSettings: async () =>
        resolveVelkSettings({ environment: 'dev', remotePageAllowedOrigins: [EXTRA] }),
      deviceId: async () => undefined,
      authClient: () => ({ request: async () => ({}) as never }),
      accountId: () => null,
    },
  )!;
  const win = await host.windows.create({ url: 'https://app.kestrova.invalid/' });
  const open = (url: string) => host.page(win.id).invoke('remote-page:open', { url });
  return { manager, open, containers };
}

describe('the remote pages of a build', () => {
  it.each([
    ['an unpackaged development build', true, { development: true, developmentBuild: true }],
    [
      'a packaged build of the development channel',
      false,
      { development: true, developmentBuild: false },
    ],
    ['a packaged build', false, { development: false, developmentBuild: false }],
  ])('%s: developer tools, loopback pages and extra origins %s', async (_build, allowed, build) => {
    const { manager, containers } = await managerOf(build);
    expect(manager.options).toMatchObject({
      isDevToolsEnabled: allowed,
      allowLocalhostInDev: allowed,
      appEnvironment: build.development ? 'dev' : 'prod',
    });
    expect((await manager.options.getAllowedOrigins()).includes(EXTRA)).toBe(allowed);
    expect(containers.created).toHaveLength(0);
  });

  it('refuses a loopback page to a packaged build of the development channel', async () => {
    const packaged = await managerOf({ development: true, developmentBuild: false });
    await expect(packaged.open('http://127.0.0.1:1/')).rejects.toThrow('REMOTE_PAGE_INVALID_URL');
    const unpackaged = await managerOf({ development: true, developmentBuild: true });
    await expect(unpackaged.open('http://127.0.0.1:1/')).resolves.toMatchObject({
      containerId: expect.any(String),
    });
  });
});
