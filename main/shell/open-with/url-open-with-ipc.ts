// The preview's requests for the browsers that can open a web address and the default one.
import type { PageChannels } from '../../../platform/desktop/types';
import { htmlPreviewContract } from '../../../shared/ipc/html-preview-contract';
import { serveRequests } from '../bridge-contracts';
import {
  getDefaultOpenWithAppForUrl,
  listOpenWithAppsForUrl,
  type OpenWithDeps,
} from './open-with-apps';
import { openWithExecFile } from './open-with-ipc';

export function registerUrlOpenWithIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: OpenWithDeps = { execFile: openWithExecFile },
  /** Told of each window's answer: only an application it offered may be started for it. */
  onListed?: (senderId: number, paths: string[]) => void,
): void {
  serveRequests(channels, htmlPreviewContract, {
    listUrlOpenWithApps: async (sender, url) => {
      const apps = await listOpenWithAppsForUrl(url, deps);
      onListed?.(
        sender.senderId,
        apps.map((app) => app.path),
      );
      return apps;
    },
    getDefaultUrlOpenWithApp: (_sender, url) => getDefaultOpenWithAppForUrl(url, deps),
  });
}
