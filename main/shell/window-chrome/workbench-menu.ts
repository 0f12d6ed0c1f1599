// The menus of the workbench windows: a new window, a workspace in a new window, the close item;
// the application menu that a page's menu button asks for is served here too.
import { applicationMenuContract } from '../../../shared/ipc/application-menu-contract';
import { serveRequests } from '../bridge-contracts';
import type { DesktopStartupContext } from '../shell-context';
import type { UpdateChecks } from '../update-ipc';
import { chooseAndOpenWorkspaceWindow } from '../workspace-activation';
import type { ActivationShell } from '../workspace-activation';
import { installDesktopMenu } from './desktop-menu';

export function installWorkbenchMenu(
  shell: ActivationShell,
  context: Pick<DesktopStartupContext, 'host' | 'identity' | 'log'>,
  updates?: UpdateChecks,
): void {
  const { log, host } = context;
  const menu = installDesktopMenu(host, {
    appName: context.identity.productName,
    platform: process.platform,
    log,
    actions: {
      // A manual check, told to the window the item was chosen in; without an updater, none.
      checkForUpdates: (window) =>
        void updates
          ?.checkForUpdates(window)
          .catch((error: unknown) => log.warn('[menu] the update check failed:', error)),
      // The chooser belongs to the window the item was chosen in.
      openWorkspaceInNewWindow: (window) =>
        void chooseAndOpenWorkspaceWindow(shell, window).catch((error: unknown) =>
          log.warn('[menu] could not open a workspace window:', error),
        ),
      newWindow: () =>
        void shell.windows
          .createWindow({ role: 'dedicated-workspace' })
          .catch((error: unknown) => log.warn('[menu] could not open a window:', error)),
      quit: () => host.app.quit(),
    },
  });
  serveRequests(host.channels, applicationMenuContract, {
    popup: async (sender, at) => {
      const window = host.windows.fromWebContentsId(sender.senderId);
      if (window && !window.isDestroyed()) await menu.popup(window, at);
    },
  });
}
