// The menus of the workbench windows: a new window, a workspace in a new window, the close item.
import type { AgentShell } from '../agent-shell';
import type { DesktopStartupContext } from '../start-desktop';
import { chooseAndOpenWorkspaceWindow } from '../workspace-activation';
import { installDesktopMenu } from './desktop-menu';

export function installWorkbenchMenu(
  shell: AgentShell,
  context: Pick<DesktopStartupContext, 'host' | 'identity' | 'log'>,
): void {
  const { log } = context;
  installDesktopMenu(context.host, {
    appName: context.identity.productName,
    platform: process.platform,
    log,
    actions: {
      // The update check is the updater's; without one the item does nothing.
      checkForUpdates: () => undefined,
      openWorkspaceInNewWindow: () =>
        void chooseAndOpenWorkspaceWindow(shell).catch((error: unknown) =>
          log.warn('[menu] could not open a workspace window:', error),
        ),
      newWindow: () =>
        void shell.windows
          .createWindow({ role: 'dedicated-workspace' })
          .catch((error: unknown) => log.warn('[menu] could not open a window:', error)),
    },
  });
}
