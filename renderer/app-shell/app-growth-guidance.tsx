// The root's growth guidance: the account experience's guidance around the main page, inside the
// experience's context; enabled while the page's growth-ready account is the signed-in user, with
// the window's scene, its current task and the page's own facts, and the current task's context
// usage for the guidance and the composer.
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { GuidanceScene } from '../../shared/growth-tasks/sets';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ModelCatalog } from '../account/model-catalog';
import type { AccountGuidanceInputs } from '../account-experience/AccountExperienceHost';
import { desktopApi } from '../api';
import {
  readGrowthReadyAccount,
  subscribeGrowthReadyAccount,
} from '../account-experience/growth/window-growth';
import {
  GrowthTaskContextUsageContext,
  useGrowthTaskContextUsage,
} from '../account-experience/guidance/context-usage';
import {
  AccountGrowthExperience,
  GrowthExperienceContext,
} from '../account-experience/presentation/AccountGrowthExperience';
import { NEWCOMER_GROWTH_PRESENTATION_MODE } from '../account-experience/guidance/presentation';
import { sessionIdFromPath } from '../timeline/session-list-helpers';
import { useAccountSessions, useHistoricalPresentableArtifact } from './account-guidance-sources';
import type { AccountSessionSource } from './account-guidance-sources';
import { guidancePageFacts } from './guidance-page-facts';
import type { TaskController } from './task-runtime/use-task-controller';
import type { WorkbenchSection } from './workbench/MainPage';

/**
 * Keyed by the full section type, so a section added to `WorkbenchSection` fails to compile until
 * it is given a scene here.
 */
const SCENES: Readonly<Record<WorkbenchSection, GuidanceScene>> = {
  tasks: 'task',
  settings: 'settings',
  meetings: 'other',
  'scheduled-tasks': 'scheduled_tasks',
  materials: 'materials',
};

/**
 * The tasks section stands for two scenes, told apart by whether a task is open: `('tasks', null)`
 * gives 'home' and `('tasks', '/w/a.jsonl')` gives 'task'. For the other sections the path plays
 * no part, so `('settings', '/w/a.jsonl')` is still 'settings'.
 */
export function guidanceSceneOf(
  section: WorkbenchSection,
  sessionPath: string | null,
): GuidanceScene {
  if (section === 'tasks') return sessionPath ? 'task' : 'home';
  return SCENES[section];
}

/**
 * Kept at module level so that the usage hook gets the same function on each render. The bridge is
 * looked up at each call rather than once at load, and a bridge without `getContextUsage` answers
 * null instead of throwing.
 */
const readUsage = (sessionPath: string): Promise<unknown> => {
  const agent = desktopApi()?.agent as
    { getContextUsage?: (path: string) => Promise<unknown> } | undefined;
  return agent?.getContextUsage ? agent.getContextUsage(sessionPath) : Promise.resolve(null);
};

export function AppGrowthGuidance({
  accountId,
  displayName,
  language,
  section,
  sessionPath,
  modalOpen,
  tasks,
  models,
  workspaceCount,
  experience,
  children,
}: {
  accountId: string | null;
  displayName?: string;
  language: DisplayLanguage;
  section: WorkbenchSection;
  sessionPath: string | null;
  modalOpen: boolean;
  tasks: Pick<TaskController, 'taskRuntime' | 'history'>;
  models: Pick<ModelCatalog, 'store'>;
  workspaceCount: number;
  experience: AccountGuidanceInputs;
  children: ReactNode;
}) {
  const growthReady = useSyncExternalStore(subscribeGrowthReadyAccount, readGrowthReadyAccount);
  const bridge = desktopApi()?.growthTasks;
  const agent = desktopApi()?.agent as AccountSessionSource | undefined;
  // The null check comes first because a signed-out page and a null ready account would otherwise
  // compare as equal and switch the guidance on for nobody.
  const enabled = accountId !== null && growthReady === accountId;
  const scene = guidanceSceneOf(section, sessionPath);
  // The snapshot is the selected key alone, so other changes in the model store do not render this
  // component again; React compares snapshots by identity.
  const modelKey = useSyncExternalStore(
    models.store.subscribe,
    () => models.store.getState().selectedKey,
  );
  const runtime = tasks.taskRuntime.store;
  // Returns the object held in the store, not a copy: a snapshot built anew at each call would
  // differ every time and make React render without end.
  const summaries = useSyncExternalStore(runtime.subscribe, () => runtime.getState().summaries);
  const sessions = tasks.history.sessions;
  // `Date.now` is passed uncalled, as the state's initializer, so the time is taken at mount and
  // stays fixed. The artifact scan uses it as its cutoff and the page facts receive the same
  // value, so both share one boundary between before and after the page opened.
  const [pageOpenedAt] = useState(Date.now);
  // A null account is passed until the guidance is enabled, so the session source is not asked on
  // behalf of an account that is signed in but not yet growth-ready.
  const accountSessions = useAccountSessions(enabled ? accountId : null, agent, sessions);
  const presentableArtifact = useHistoricalPresentableArtifact({
    accountId,
    enabled,
    scanNeeded: bridge?.needsHistoricalArtifactScan,
    source: agent,
    sessions: accountSessions,
    cutoffAt: pageOpenedAt,
  });
  // Enabled for any signed-in account, without waiting for growth readiness as the hooks above do,
  // because the composer reads this usage through the context too. The guidance itself gets only
  // `guidanceUsage`, as a prop.
  const usage = useGrowthTaskContextUsage({
    accountId,
    enabled: accountId !== null,
    modelKey,
    sessionPath,
    read: readUsage,
  });
  // Memoized so the guidance sees a new context only when one of its inputs changes. The page
  // facts are spread last, so a fact with the same name as a field above would replace it; any new
  // input must also join the dependency list or the context goes stale.
  const context = useMemo(
    () => ({
      scene,
      currentTaskId: sessionPath ? sessionIdFromPath(sessionPath) : null,
      accountHasPresentableArtifact: presentableArtifact,
      ...guidancePageFacts({
        sessions,
        accountSessions,
        summaries,
        currentSessionPath: sessionPath,
        workspaceCount,
        pageOpenedAt,
      }),
    }),
    [
      scene,
      sessionPath,
      presentableArtifact,
      sessions,
      accountSessions,
      summaries,
      workspaceCount,
      pageOpenedAt,
    ],
  );
  // Rebuilt only when `modalOpen` changes, which keeps the prop's identity steady across the
  // page's other renders.
  const signals = useMemo(() => ({ modalOpen, presentationOpen: false }), [modalOpen]);
  return (
    <GrowthTaskContextUsageContext.Provider value={usage}>
      <GrowthExperienceContext.Provider value={experience}>
        <AccountGrowthExperience
          accountId={accountId ?? ''}
          displayName={displayName}
          bridge={bridge}
          enabled={enabled}
          mode={NEWCOMER_GROWTH_PRESENTATION_MODE}
          signals={signals}
          context={context}
          guidanceUsage={usage.guidanceUsage}
          language={language}
        >
          {children}
        </AccountGrowthExperience>
      </GrowthExperienceContext.Provider>
    </GrowthTaskContextUsageContext.Provider>
  );
}
