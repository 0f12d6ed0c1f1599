// The window's growth task members as the page shell uses them: the account-ready confirmation
// after a session is adopted, the task navigation fact of each navigation (the task named by
// its session id), the workspace fact of a navigation that entered a workspace (named by its
// kind and digest, never its path), the user's openings of the file tree and the preview, and
// the composer's start of composing and its added inputs, and the opening of a preset case.
import { desktopApi } from '../../api';
import { recordE2eGrowthFact } from '../../app-shell/e2e-analytics';
import { sessionIdFromPath } from '../../timeline/session-list-helpers';
import {
  growthTaskWorkspaceKindForPath,
  localGrowthTaskWorkspaceId,
  newcomerGrowthFactForComposeSource,
  publishNewcomerGrowthFact,
  publishPresetCaseOpenedFact,
  publishTaskInputSourceAddedFact,
  publishTaskNavigationFact,
  publishWorkspaceActivatedFact,
  publishWorkspaceRegionInteractedFact,
} from './product-facts';
import type {
  GrowthTaskWorkspaceRoots,
  PublishGrowthFact,
  WorkspaceRegionAction,
} from './product-facts';

/** The window's fact sender, or nothing outside the application. */
export function windowGrowthFactPublisher(): PublishGrowthFact {
  const growthTasks = desktopApi()?.growthTasks;
  return growthTasks
    ? (fact) => {
        growthTasks.publishFact(fact);
        recordE2eGrowthFact(fact);
      }
    : undefined;
}

let growthReadyAccount: string | null = null;
const growthReadyListeners = new Set<() => void>();

/** The account whose session the page last adopted and confirmed, or none. */
export const readGrowthReadyAccount = (): string | null => growthReadyAccount;

export function subscribeGrowthReadyAccount(listener: () => void): () => void {
  growthReadyListeners.add(listener);
  return () => void growthReadyListeners.delete(listener);
}

/**
 * The page adopted the session it was told: its growth messages count for that account, which
 * becomes the page's growth-ready account.
 */
export function confirmGrowthAccountReady(accountId?: string | null): void {
  const next = accountId ?? null;
  if (next !== growthReadyAccount) {
    growthReadyAccount = next;
    for (const listener of [...growthReadyListeners]) listener();
  }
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

/** A task navigation entered the workspace at `path`; `action` says how ("selected"). */
export async function publishActivatedWorkspace(
  path: string,
  action: string,
  roots: GrowthTaskWorkspaceRoots,
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): Promise<void> {
  if (!publishFact) return;
  try {
    const workspaceKind = growthTaskWorkspaceKindForPath(path, roots);
    const workspaceId = await localGrowthTaskWorkspaceId(path);
    publishWorkspaceActivatedFact(publishFact, { workspaceKind, action, workspaceId });
  } catch {
    // As with the navigation fact: a fact that cannot be built costs the navigation nothing.
  }
}

/** The user opened a part of the workspace region: the file tree or the preview column. */
export function publishWorkspaceRegionOpened(
  action: WorkspaceRegionAction,
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): void {
  publishWorkspaceRegionInteractedFact(publishFact, action);
}

/**
 * The composer reports the start of composing: by text, "desktop.composer-input-started"; from
 * a file reference, the input source "user_file". The options switch either off (an edit of a
 * ready guide draft; completing or starting a file search).
 */
export function publishComposeStarted(
  source: string,
  options: { publishNewcomerGrowthFact?: false; recordFileInputSource?: false } = {},
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): void {
  try {
    const type = newcomerGrowthFactForComposeSource(source);
    if (type && options.publishNewcomerGrowthFact !== false) {
      publishNewcomerGrowthFact(publishFact, type);
    } else if (source === 'file_reference' && options.recordFileInputSource !== false) {
      publishTaskInputSourceAddedFact(publishFact, 'user_file');
    }
  } catch {
    // Composing goes on whatever becomes of its fact.
  }
}

/** Pasted or dropped images were saved and attached to the composer. */
export function publishPastedImagesAttached(
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): void {
  try {
    publishTaskInputSourceAddedFact(publishFact, 'user_pasted_image');
  } catch {
    // As above.
  }
}

/** The user opened a preset-case session from the session list and it was activated. */
export function publishPresetCaseOpened(
  publishFact: PublishGrowthFact = windowGrowthFactPublisher(),
): void {
  publishPresetCaseOpenedFact(publishFact);
}
