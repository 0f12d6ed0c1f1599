// The menus of the workbench windows: a new window, a workspace in a new window, the close item;
// the application menu that a page's menu button asks for is served here too.
import { applicationMenuContract } from '../../../shared/ipc/application-menu-contract';
import type { AgentShell } from '../agent-shell';
import { serveRequests } from '../bridge-contracts';
import type { DesktopStartupContext } from '../start-desktop';
import { chooseAndOpenWorkspaceWindow } from '../workspace-activation';
import { installDesktopMenu } from './desktop-menu';

export function installWorkbenchMenu(
  shell: AgentShell,
  context: Pick<DesktopStartupContext, 'host' | 'identity' | 'log'>,
): void {
  const { log, host } = context;
  const menu = installDesktopMenu(host, {
    appName: context.identity.productName,
    platform: process.platform,
    log,
    actions: {
      // The update check is the updater's; without one the item does nothing.
      checkForUpdates: () => undefined,
      // The chooser belongs to the window the item was chosen in.
      openWorkspaceInNewWindow: (window) =>
        void chooseAndOpenWorkspaceWindow(shell, window).catch((error: unknown) =>
          log.warn('[menu] could not open a workspace window:', error),
        ),
      newWindow: () =>
        void shell.windows
          .createWindow({ role: 'dedicated-workspace' })
          .catch((error: unknown) => log.warn('[menu] could not open a window:', error)),
    },
  });
  serveRequests(host.channels, applicationMenuContract, {
    popup: async (sender, at) => {
      const window = host.windows.fromWebContentsId(sender.senderId);
      if (window && !window.isDestroyed()) await menu.popup(window, at);
    },
  });
}
