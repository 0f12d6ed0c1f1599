// The shape of one language's interface text table. The timeline's areas are declared with the
// timeline (both processes word agent output with them) and joined here unchanged.
import type { StoreResetSubject } from '../../../shared/storage/store-resets';
import type { TimelineTextTable } from '../../../shared/timeline/texts';
import type { ErrorTextTable } from '../../timeline/texts';
import type { ComposerTextTable } from '../../composer/texts';
import type { ContentTextTable } from '../../content/texts';
import type { AccountTextTable } from '../../account/texts';
import type { AccountExperienceTextTable } from '../../account-experience/texts';
import type { AgentWorkTextTable } from '../../conversation/agent-work-texts';
import type { FilePreviewTextTable } from '../../preview/texts';
import type { SidebarTextTable } from '../../sidebar/texts';
import type { FileBrowserTextTable } from '../../sidebar/file-manager/texts';

/** Why a task's folder cannot be used. */
export interface WorkspaceUnavailableReason {
  badge: string;
  reason: string;
}

/** An activation outcome words its whole notice. */
export interface WorkspaceUnavailableOutcome extends WorkspaceUnavailableReason {
  title: string;
  description: string;
}

/** The notice of a task whose folder cannot be used. */
export interface WorkspaceUnavailableTexts {
  title: string;
  description: (reason: string) => string;
  action: string;
  deleteAction: string;
  composerHint: string;
  originalPathLabel: string;
  activationPathLabel: string;
  missing: WorkspaceUnavailableReason;
  denied: WorkspaceUnavailableReason;
  unmounted: WorkspaceUnavailableReason;
  unavailable: WorkspaceUnavailableReason;
  'focused-elsewhere': WorkspaceUnavailableOutcome;
  'activation-failed': WorkspaceUnavailableOutcome;
}

/** The areas that the page shell words itself. */
export interface ShellTextAreas {
  app: {
    appNotice: { dismiss: string };
    agentStatus: { stopping: string; stopRequested: string };
    confirm: { leaveWithRunningAgents: (running: number) => string };
    recycleBin: {
      moved: string;
      view: string;
      undo: string;
      retryFailed: string;
      dismiss: string;
      restoreFailed: string;
    };
    newTask: { createFailed: string };
    session: {
      loading: string;
      loadingFailed: (error: string) => string;
      renamed: (name: string) => string;
      exportedTo: (path: string) => string;
    };
  };
  chatHeader: {
    collapseLeftSidebar: string;
    expandLeftSidebar: string;
    renameSessionPrompt: string;
  };
  chatInput: { pastedTextFileName: string; textAttachmentLimit: string };
  composerReferences: { fileUnavailable: string; pointerLimit: string; sessionUnavailable: string };
  globalNotice: {
    label: string;
    dismiss: string;
    progress: string;
    preparing: string;
    prepared: string;
    failed: string;
    retry: string;
    /** The failure, and the time of day (as the page words it) of the automatic retry. */
    retryScheduled: (time: string) => string;
    /**
     * Stored settings that could not be read and were reset, and the names the damaged files were
     * kept under (empty when none was kept); both lists joined with `listSeparator`.
     */
    storesReset: (subjects: string, kept: string) => string;
    listSeparator: string;
    storeSubjects: Readonly<Record<StoreResetSubject, string>>;
  };
  mainPage: {
    resizePreviewAndChat: string;
    settingsAria: string;
    sessionRail: {
      relativeTime: {
        justNow: string;
        minutes: (count: number) => string;
        hours: (count: number) => string;
        days: (count: number) => string;
      };
      spacePersonal: string;
      spaceFamily: string;
      spaceWork: string;
      spaceDefault: string;
      spaceDirectoryMissingToast: string;
      spaceSessionDeletion: {
        title: string;
        confirm: (spaceName: string, sessionCount: number) => string;
        confirmLabel: string;
        running: (running: number) => string;
        empty: string;
        completed: (deleted: number) => string;
        partial: (deleted: number, failed: number) => string;
      };
    };
    resizeSidebar: string;
    workspaceUnavailable: WorkspaceUnavailableTexts;
    workbench: {
      newTask: string;
      sessions: string;
      noSessions: string;
      settings: string;
      backToTasks: string;
      messageCount: (count: number) => string;
      noSession: string;
      untitled: string;
      preview: string;
      workspacePicker: string;
      /** The workspace picker's item that chooses a folder and opens it in this window. */
      openFolder: string;
      sessionInfo: string;
      togglePreview: string;
      meetings: string;
      scheduledTasks: string;
      materials: string;
      cancel: string;
      confirm: string;
    };
  };
  networkNotice: {
    label: string;
    reconnecting: string;
    failed: string;
    reconnect: string;
    close: string;
  };
  rootErrorBoundary: { title: string; description: string; reload: string };
  turnStatus: { resumePrompt: string; resumeRejected: string };
  remotePage: {
    label: string;
    loading: string;
    failed: string;
    retry: string;
    close: string;
  };
  updateNotification: {
    update: string;
    label: string;
    hide: string;
    checking: string;
    available: (version: string) => string;
    downloading: (percent: number) => string;
    downloaded: (version: string) => string;
    noUpdate: string;
    error: (message: string) => string;
    releaseAnnouncementTitle: string;
    installTitle: string;
    installDescription: (version: string) => string;
    installNow: string;
    installing: string;
    installFailed: string;
    retryInstall: string;
    later: string;
  };
  windowTitlebar: { label: string; applicationMenu: string };
  permissionPrompt: { label: string; risk: string; expired: string };
  settings: {
    /** One label per settings section of the navigation. */
    nav: Record<
      | 'account'
      | 'general'
      | 'personalization'
      | 'plugins'
      | 'providers'
      | 'recycle-bin'
      | 'about'
      | 'shell',
      string
    >;
    eyebrow: string;
    back: string;
    backToApp: string;
    general: {
      title: string;
      subtitle: string;
      interface: string;
      language: string;
      languageDescription: string;
      environment: string;
      apiEndpoint: string;
      defaultOutputHtml: string;
      defaultOutputHtmlOn: string;
      defaultOutputHtmlOff: string;
      about: string;
      version: string;
      checkForUpdates: string;
      workspace: string;
      loading: string;
      unavailable: string;
    };
  };
}

/** One language's whole table: the shell's areas with the timeline's joined in. */
export type UiMessageTable = Omit<ShellTextAreas, 'app' | 'chatInput' | 'settings'> &
  Omit<AccountExperienceTextTable, 'settings'> &
  ContentTextTable &
  AccountTextTable &
  AgentWorkTextTable &
  SidebarTextTable &
  FileBrowserTextTable &
  Omit<ComposerTextTable, 'chatInput'> &
  Omit<TimelineTextTable, 'fileRenderTargets'> &
  Omit<ErrorTextTable, 'app' | 'fileRenderTargets' | 'filePreview'> & {
    filePreview: FilePreviewTextTable['filePreview'] & ErrorTextTable['filePreview'];
    app: ShellTextAreas['app'] & ErrorTextTable['app'];
    settings: ShellTextAreas['settings'] & AccountExperienceTextTable['settings'];
    chatInput: ShellTextAreas['chatInput'] & ComposerTextTable['chatInput'];
    fileRenderTargets: TimelineTextTable['fileRenderTargets'] & ErrorTextTable['fileRenderTargets'];
  };
