// End-to-end runs of an unpackaged build may open a dedicated workspace window at start-up, the
// way the "open workspace in new window" menu item does, so that cross-window rules can be
// exercised through real pages.
import { openWorkspaceInDedicatedWindow } from './workspace-activation';
import type { ActivationShell } from './workspace-activation';

export const E2E_WORKSPACE_WINDOW_ENV = 'KESTROVA_E2E_OPEN_WORKSPACE_WINDOW';

export function openE2eWorkspaceWindow(
  shell: ActivationShell,
  env: NodeJS.ProcessEnv,
  isDevelopment: boolean,
): void {
  const folder = env[E2E_WORKSPACE_WINDOW_ENV]?.trim();
  if (!folder || !isDevelopment || env.KESTROVA_E2E !== '1') return;
  shell.log.info(`[kestrova-e2e] opening a workspace window from ${E2E_WORKSPACE_WINDOW_ENV}`);
  openWorkspaceInDedicatedWindow(shell, folder, 'system').catch((error: unknown) =>
    shell.log.error('[kestrova-e2e] could not open the workspace window:', error),
  );
}

/** End-to-end runs keep the primary window on the home screen unless a test clears this. */
export const E2E_STAY_HOME_ENV = 'KESTROVA_E2E_STAY_HOME';

export function e2ePrimaryWindowStaysHome(env: NodeJS.ProcessEnv, isDevelopment: boolean): boolean {
  return isDevelopment && env.KESTROVA_E2E === '1' && env[E2E_STAY_HOME_ENV] === '1';
}
