// The root's growth guidance: the guidance host around the main page, enabled while the page's
// growth-ready account is the signed-in user, with the window's scene and current task.
import { useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { GuidanceScene } from '../../shared/growth-tasks/sets';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { desktopApi } from '../api';
import {
  readGrowthReadyAccount,
  subscribeGrowthReadyAccount,
} from '../account-experience/growth/window-growth';
import { GrowthGuidanceHost } from '../account-experience/guidance/GrowthGuidanceHost';
import { NEWCOMER_GROWTH_PRESENTATION_MODE } from '../account-experience/guidance/presentation';
import { sessionIdFromPath } from '../timeline/session-list-helpers';
import type { WorkbenchSection } from './workbench/MainPage';

const SCENES: Readonly<Record<WorkbenchSection, GuidanceScene>> = {
  tasks: 'task',
  settings: 'settings',
  meetings: 'other',
  'scheduled-tasks': 'scheduled_tasks',
  materials: 'materials',
};

export function guidanceSceneOf(
  section: WorkbenchSection,
  sessionPath: string | null,
): GuidanceScene {
  if (section === 'tasks') return sessionPath ? 'task' : 'home';
  return SCENES[section];
}

export function AppGrowthGuidance({
  accountId,
  displayName,
  language,
  section,
  sessionPath,
  modalOpen,
  children,
}: {
  accountId: string | null;
  displayName?: string;
  language: DisplayLanguage;
  section: WorkbenchSection;
  sessionPath: string | null;
  modalOpen: boolean;
  children: ReactNode;
}) {
  const growthReady = useSyncExternalStore(subscribeGrowthReadyAccount, readGrowthReadyAccount);
  const bridge = desktopApi()?.growthTasks;
  const scene = guidanceSceneOf(section, sessionPath);
  const context = useMemo(
    () => ({
      scene,
      currentTaskId: sessionPath ? sessionIdFromPath(sessionPath) : null,
    }),
    [scene, sessionPath],
  );
  const signals = useMemo(() => ({ modalOpen, presentationOpen: false }), [modalOpen]);
  return (
    <GrowthGuidanceHost
      accountId={accountId ?? ''}
      displayName={displayName}
      bridge={bridge}
      enabled={accountId !== null && growthReady === accountId}
      mode={NEWCOMER_GROWTH_PRESENTATION_MODE}
      signals={signals}
      context={context}
      language={language}
    >
      {children}
    </GrowthGuidanceHost>
  );
}
