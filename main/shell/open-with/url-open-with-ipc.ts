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
): void {
  serveRequests(channels, htmlPreviewContract, {
    listUrlOpenWithApps: (_sender, url) => listOpenWithAppsForUrl(url, deps),
    getDefaultUrlOpenWithApp: (_sender, url) => getDefaultOpenWithAppForUrl(url, deps),
  });
}
