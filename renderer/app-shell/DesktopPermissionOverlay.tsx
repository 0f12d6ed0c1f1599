// What wraps every screen of the App, from the outside in: the global notices (the runtime
// dependency notice first, then the reset of damaged stored settings), the settings services, then the window's title bar, the task
// runtime's presentation around the screen's column (with the error notice below it), the
// confirmation dialog while one is asked, and the agent's permission prompts.
import type { ReactNode, RefObject } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { GlobalNoticeProvider } from './notices/GlobalNotices';
import {
  RuntimeDependencyNotice,
  type ShellConfiguration,
} from './notices/RuntimeDependencyNotice';
import { StoreResetNotice, type StoreResetSource } from './notices/StoreResetNotice';
import { SettingsServicesContext, type SettingsServices } from './settings-services';
import {
  TaskRuntimePresentation,
  type TaskRuntimePresentationHandle,
} from './task-runtime/task-presentation';
import type { TaskRuntime } from './task-runtime/task-runtime';

export interface DesktopPermissionOverlayParts {
  shell: ShellConfiguration | null;
  /** Where the resets of damaged stored settings are told; null without a backend. */
  storeResets?: StoreResetSource | null;
  language: DisplayLanguage;
  settingsServices: SettingsServices;
  titlebar: ReactNode;
  runtime: TaskRuntime;
  sessionPath: string | null;
  presentationRef: RefObject<TaskRuntimePresentationHandle | null>;
  confirmDialog: ReactNode;
  /** The agent's permission prompt of the moment, from the page's prompt queue. */
  permissionDialog: ReactNode;
}

export function withDesktopPermissionOverlay(
  parts: DesktopPermissionOverlayParts,
  content: ReactNode,
  errorNotice: ReactNode = null,
) {
  return (
    <GlobalNoticeProvider language={parts.language}>
      {parts.shell && <RuntimeDependencyNotice shell={parts.shell} language={parts.language} />}
      <StoreResetNotice source={parts.storeResets ?? null} language={parts.language} />
      <SettingsServicesContext.Provider value={parts.settingsServices}>
        {parts.titlebar}
        <TaskRuntimePresentation
          runtime={parts.runtime}
          sessionPath={parts.sessionPath}
          handleRef={parts.presentationRef}
        >
          <div className="app-shell__body flex min-h-0 flex-1 flex-col">
            {content}
            {errorNotice && <div className="shrink-0 px-4 py-2">{errorNotice}</div>}
          </div>
        </TaskRuntimePresentation>
        {parts.confirmDialog}
        {parts.permissionDialog}
      </SettingsServicesContext.Provider>
    </GlobalNoticeProvider>
  );
}
