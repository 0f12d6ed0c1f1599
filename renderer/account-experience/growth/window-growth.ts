// The window's growth task members as the page shell uses them: the account-ready confirmation
// after a session is adopted, and the task navigation fact of each navigation (the task named by
// its session id).
import { desktopApi } from '../../api';
import { sessionIdFromPath } from '../../timeline/session-list-helpers';
import { publishTaskNavigationFact } from './product-facts';
import type { PublishGrowthFact } from './product-facts';

/** The window's fact sender, or nothing outside the application. */
export function windowGrowthFactPublisher(): PublishGrowthFact {
  const growthTasks = desktopApi()?.growthTasks;
  return growthTasks ? (fact) => growthTasks.publishFact(fact) : undefined;
}

/** The page adopted the session it was told: its growth messages count for that account. */
export function confirmGrowthAccountReady(): void {
  try {
    desktopApi()?.growthTasks?.confirmAccountReady();
  } catch {
    // Outside the application there is nobody to tell.
  }
}

export function publishNavigatedTask(
  path: string,
  action: 'opened' | 'created',
  source: 'restore' | 'system' | 'user',
  entryPoint: string,
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): void {
  try {
    publishTaskNavigationFact(publishFact, {
      taskId: sessionIdFromPath(path),
      action,
      source,
      entryPoint,
    });
  } catch {
    // A fact that cannot be built is not worth a failed navigation.
  }
}
