// A session picked from the sidebar's lists: opened through the task navigation with the list's
// entry point ("list", or "search" while the history search is active) and the user's choice of
// its workspace; a preset case that was shown for the account that clicked is told as a growth
// fact.
import { publishPresetCaseOpened } from '../account-experience/growth/window-growth';
import type { TaskNavigation } from './workbench/task-navigation';

export interface ListedSessionOpen {
  sessionPath: string;
  cwd: string;
  entryPoint: 'list' | 'search';
  presetCase?: true;
}

export async function openListedSession(
  navigation: Pick<TaskNavigation, 'open'>,
  request: ListedSessionOpen,
  accountId: () => string | null,
  presetCaseOpened: () => void = publishPresetCaseOpened,
): Promise<void> {
  const accountAtClick = accountId();
  const activation = await navigation.open({
    sessionPath: request.sessionPath,
    ...(request.cwd ? { cwd: request.cwd } : {}),
    entryPoint: request.entryPoint,
    workspaceActivation: 'selected',
  });
  const accountNow = accountId();
  const sameAccount = accountNow !== null && accountNow === accountAtClick;
  if (request.presetCase && activation.kind === 'activated' && sameAccount) presetCaseOpened();
}
