// The window chrome requests and the interface state shared by all windows, as the desktop
// start-up registers them.
import { desktopUiStateContract } from '../../../shared/ipc/desktop-ui-state-contract';
import { eventMessage } from '../bridge-contracts';
import type { DesktopStartupContext } from '../shell-context';
import { createDesktopUiStateCoordinator } from './desktop-ui-state';
import { registerWindowChromeIpc } from './window-chrome';

export function registerDesktopWindowChrome(
  context: Pick<DesktopStartupContext, 'host' | 'broadcast'>,
): void {
  const { host } = context;
  const desktopUiState = createDesktopUiStateCoordinator({
    push: (snapshot) =>
      context.broadcast(...eventMessage(desktopUiStateContract.events.changed, snapshot)),
  });
  registerWindowChromeIpc(host.channels, {
    windowOf: (pageId) => host.windows.fromWebContentsId(pageId),
    platform: process.platform,
    desktopUiState,
  });
}
